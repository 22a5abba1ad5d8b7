import { afterAll, beforeAll, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled.js';
import { describeEachDatabase, startServer, type TestServer } from './helpers.js';

describeEachDatabase('Queries compiled once', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
    await server.handle.db
      .insertInto('categories')
      .values(['甲', '乙', '丙'].map((name, i) => ({ id: 901 + i, kind: 'grade', name, sort: i })))
      .execute();
  });
  afterAll(() => server.close());

  it('runs with the values of each call, beside the constants of the query', async () => {
    const named = compiledOnce(2, (db, kind: string, name: string) =>
      db
        .selectFrom('categories')
        .select('name')
        .where('sort', '>=', 0)
        .where('kind', '=', kind)
        .where('name', '=', name),
    );
    const { db } = server.handle;
    for (const name of ['乙', '丙', '丁']) {
      expect(await named(db, 'grade', name)).toEqual(name === '丁' ? [] : [{ name }]);
    }
    expect(await named(db, 'top', '乙')).toEqual([]);
  });

  it.each([
    ['unused', compiledOnce<[number], { id: number }>(1, (db) => db.selectFrom('categories').select('id'))],
    [
      'used twice',
      compiledOnce(1, (db, id: number) =>
        db.selectFrom('categories').select('id').where('id', '=', id).where('sort', '=', id),
      ),
    ],
  ])('refuses a value %s', async (_, query) => {
    await expect(query(server.handle.db, 1)).rejects.toThrow(/must appear once/);
  });
});
