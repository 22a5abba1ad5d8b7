/*
 * Regenerates each table's schemas in memory and compares the text exactly with the file on disk,
 * so even a formatting difference fails; nothing is written.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { answerSchemas, schemasSource, TABLES } from './answer-schemas.ts';

describe('answer schemas', () => {
  it.each(TABLES.map((t) => [t.source, t] as const))(
    'the file written from %s follows the answer types (npm run schemas -w packages/contract)',
    async (_source, table) => {
      const written = fs.readFileSync(table.file, 'utf8');
      expect(written).toBe(await schemasSource(answerSchemas(table), table));
    },
    30_000,
  );
});
