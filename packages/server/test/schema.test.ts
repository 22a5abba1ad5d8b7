import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations.js';
import { TABLES } from '../src/db/schema.js';
import type { Kind } from '../src/db/migrations/columns.js';
import { describeEachDatabase, startServer, type TestServer } from './helpers.js';

const STORED: Record<string, string> = {
  integer: 'int',
  int4: 'int',
  bigint: 'big',
  int8: 'big',
  text: 'text',
  'double precision': 'real',
  float8: 'real',
};

function expected(kind: Kind) {
  const base = kind.replace('?', '');
  return {
    type: base === 'id' ? 'int' : base === 'balance' ? 'big' : base,
    nullable: kind.endsWith('?'),
    generated: base === 'id',
  };
}

it('names every migration after its file, in file order', () => {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_\d{2}_\d{3}_\w+\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort();
  expect(Object.keys(MIGRATIONS)).toEqual(files);
});

describeEachDatabase('Schema types against the migrations', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('describes exactly the tables and columns that a fresh database has', async () => {
    // The job queue on PostgreSQL keeps its tables in a schema of its own. SQLite's full-text tables (the
    // title index) and the tables behind them are SQLite's own.
    const virtual =
      kind === 'sqlite'
        ? (
            await sql<{ name: string }>`SELECT name FROM sqlite_master
              WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'`.execute(server.handle.db)
          ).rows
        : [];
    if (kind === 'sqlite')
      expect(virtual.map((t) => t.name).sort()).toEqual(['course_grams', 'course_titles']);
    const ownedBySqlite = (name: string) =>
      virtual.some((t) => name === t.name || name.startsWith(`${t.name}_`));
    const tables = (await server.handle.db.introspection.getTables()).filter(
      (t) => !t.name.startsWith('kysely_') && !ownedBySqlite(t.name) && (t.schema ?? 'public') === 'public',
    );
    const actual = Object.fromEntries(
      tables.map((t) => [
        t.name,
        Object.fromEntries(
          t.columns.map((c) => [
            c.name,
            {
              type: STORED[c.dataType.toLowerCase()] ?? c.dataType,
              // An INTEGER PRIMARY KEY of SQLite reports itself nullable; a generated key never is.
              nullable: c.isAutoIncrementing ? false : c.isNullable,
              generated: c.isAutoIncrementing,
            },
          ]),
        ),
      ]),
    );
    const described = Object.fromEntries(
      Object.entries(TABLES).map(([table, columns]) => [
        table,
        Object.fromEntries(Object.entries(columns).map(([c, k]) => [c, expected(k as Kind)])),
      ]),
    );
    expect(actual).toEqual(described);
  });
});
