import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { answerSchemas, SCHEMAS_FILE, schemasSource } from './answer-schemas.ts';

describe('answer schemas', () => {
  it('the written file follows the answer types (npm run schemas -w packages/contract)', async () => {
    const written = fs.readFileSync(SCHEMAS_FILE, 'utf8');
    expect(written).toBe(await schemasSource(answerSchemas()));
  }, 30_000);
});
