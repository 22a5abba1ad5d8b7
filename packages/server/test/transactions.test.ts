import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/connect.js';
import { onCommit, transaction } from '../src/db/transactions.js';
import { describeEachDatabase, startServer, type TestServer } from './helpers.js';

describeEachDatabase('Work after a commit', (kind) => {
  let server: TestServer;
  let db: Db;
  const rows = async () =>
    (await sql<{ n: string }>`SELECT name AS n FROM commit_probe ORDER BY name`.execute(db)).rows.map(
      (r) => r.n,
    );
  const insert = (conn: Db | Parameters<Parameters<typeof transaction>[1]>[0], name: string) =>
    sql`INSERT INTO commit_probe (name) VALUES (${name})`.execute(conn);

  beforeAll(async () => {
    server = await startServer(kind);
    db = server.handle.db;
    await sql`CREATE TABLE commit_probe (name text NOT NULL)`.execute(db);
  });
  afterAll(() => server.close());

  it('runs what a transaction registered once it committed, in order, where the write is seen', async () => {
    const seen: string[][] = [];
    const answer = await transaction(db, async (trx) => {
      await insert(trx, 'a');
      await onCommit(trx, async () => void seen.push(['first', ...(await rows())]));
      await insert(trx, 'b');
      await onCommit(trx, async () => void seen.push(['second', ...(await rows())]));
      expect(seen).toEqual([]);
      return 'done';
    });
    expect(answer).toBe('done');
    // Read on the database, not the transaction: the rows are there for every other reader.
    expect(seen).toEqual([
      ['first', 'a', 'b'],
      ['second', 'a', 'b'],
    ]);
  });

  it('runs nothing of a transaction that rolled back, and hands its failure on', async () => {
    let ran = false;
    await expect(
      transaction(db, async (trx) => {
        await insert(trx, 'c');
        await onCommit(trx, () => void (ran = true));
        throw new Error('refused half-way');
      }),
    ).rejects.toThrow('refused half-way');
    expect(ran).toBe(false);
    expect(await rows()).not.toContain('c');
  });

  it('runs at once outside a transaction, and refuses a transaction it cannot follow', async () => {
    let ran = false;
    await onCommit(db, () => void (ran = true));
    expect(ran).toBe(true);
    await expect(db.transaction().execute((trx) => onCommit(trx, () => undefined))).rejects.toThrow(
      /transaction\(\)/,
    );
  });

  it('runs every hook after the commit even when one fails, then reports the failure', async () => {
    let later = false;
    await expect(
      transaction(db, async (trx) => {
        await insert(trx, 'd');
        await onCommit(trx, () => {
          throw new Error('notify failed');
        });
        await onCommit(trx, () => void (later = true));
      }),
    ).rejects.toThrow('notify failed');
    expect([later, (await rows()).includes('d')]).toEqual([true, true]);
  });
});
