/*
 * Runs the repository's ESLint configuration over fixtures and over the real routes to show that
 * the import rules between layers hold. Which rules apply depends on the path, so a fixture's text
 * is linted under the path of the layer it poses as.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from `packages/server/test`, so that ESLint works from the top of the
 * repository.
 */
const root = path.resolve(here, '../../..');
const eslint = new ESLint({ cwd: root });

/** Lint messages of the file's text as if it were the file at `asPath` (relative to the repository). */
async function lintAs(file: string, asPath: string) {
  const text = fs.readFileSync(file, 'utf8');
  const [result] = await eslint.lintText(text, { filePath: path.join(root, asPath) });
  return result.messages.map((m) => ({ rule: m.ruleId, line: m.line, message: m.message }));
}

describe('layer fence', () => {
  it('refuses a route that imports kysely, db/*, the file system or touches ctx.db', async () => {
    const messages = await lintAs(
      path.join(here, 'fixtures/route-with-query.ts'),
      'packages/server/src/routes/fixture.ts',
    );
    // These are line numbers inside the fixture: a line added near its top shifts them all.
    expect(messages.filter((m) => m.rule === 'no-restricted-imports').map((m) => m.line)).toEqual([2, 3, 5]);
    expect(messages.filter((m) => m.rule === 'no-restricted-syntax').map((m) => m.line)).toEqual([8, 11]);
    expect(messages.find((m) => m.line === 3)?.message).toMatch(/kysely/);
  });

  it('refuses a service that imports a route', async () => {
    const messages = await lintAs(
      path.join(here, 'fixtures/service-with-route.ts'),
      'packages/server/src/domain/catalog/fixture.ts',
    );
    // The whole list is compared, so a message from another rule fails the test too.
    expect(messages).toEqual([expect.objectContaining({ rule: 'no-restricted-imports', line: 2 })]);
  });

  it('refuses a domain or platform module that imports the HTTP layer', async () => {
    for (const asPath of [
      'packages/server/src/domain/catalog/fixture.ts',
      'packages/server/src/platform/fixture.ts',
    ]) {
      const messages = await lintAs(path.join(here, 'fixtures/service-with-http.ts'), asPath);
      expect(messages, asPath).toEqual([expect.objectContaining({ rule: 'no-restricted-imports', line: 2 })]);
    }
  });

  it('passes the real route files', async () => {
    const dir = path.join(root, 'packages/server/src/routes');
    // Each entry is read as a text file, so a subdirectory here would make the read throw.
    for (const name of fs.readdirSync(dir)) {
      const messages = await lintAs(path.join(dir, name), `packages/server/src/routes/${name}`);
      expect(messages, name).toEqual([]);
    }
  });
});
