/*
 * Checks that members.invited_count equals the number of members whose fid points at that member.
 * The first group writes rows on a running server and compares the kept number with a fresh count,
 * then reads it through the API. The last test stands apart: it builds an SQLite file at an older
 * migration, fills it and migrates forward to see existing invitations counted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSqlite } from '../src/db/connect.js';
import { migrateToLatest, migrationsFor } from '../src/db/migrations.js';
import type { NewMember } from '../src/db/schema.js';
import { newMember } from '../src/domain/accounts/new-member.js';
import { describeEachDatabase, expectOk, register, startServer, type TestServer } from './helpers.js';
import { member } from './services/fixture.js';

describeEachDatabase('Invited counts', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  /** Each member's kept count beside the count of the members whose fid names it. */
  async function counts(ids: number[]) {
    const { db } = server.handle;
    const kept = await db
      .selectFrom('members')
      .select(['id', 'invited_count'])
      .where('id', 'in', ids)
      .execute();
    const real = await Promise.all(
      ids.map(async (id) => {
        // A separate count for each id still returns a row with 0 for somebody who invited nobody,
        // where a grouped query would leave that id out.
        const row = await db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('fid', '=', id)
          .executeTakeFirstOrThrow();
        // The type argument on countAll checks nothing at run time; Number turns a string or
        // bigint from the driver into a value toEqual can match.
        return [id, Number(row.n)];
      }),
    );
    // Both results are keyed by id, so the order in which the database returns rows does not
    // matter.
    return {
      kept: Object.fromEntries(kept.map((r) => [r.id, r.invited_count])),
      real: Object.fromEntries(real),
    };
  }

  it('follows the members written with, moved to and removed from an inviter', async () => {
    const { db } = server.handle;
    const [a, b] = [await member(server), await member(server)];
    const c = await member(server, { fid: a.id });
    const d = await member(server, { fid: a.id });
    const e = await member(server, { fid: b.id });
    expect((await counts([a.id, b.id])).kept).toEqual({ [a.id]: 2, [b.id]: 1 });
    // These writes go straight to the table with no service between, so the count has to follow
    // the rows themselves. Starting from a=2, b=1: moving d gives a=1, b=2, and clearing e's
    // inviter gives b=1.
    await db.updateTable('members').set({ fid: b.id }).where('id', '=', d.id).execute();
    await db.updateTable('members').set({ fid: 0 }).where('id', '=', e.id).execute();
    // An update that leaves fid alone must not count c again; otherwise a would not reach 0 after
    // the delete below.
    await db.updateTable('members').set({ nickname: '改名' }).where('id', '=', c.id).execute();
    await db.deleteFrom('members').where('id', '=', c.id).execute();
    const after = await counts([a.id, b.id]);
    expect(after.kept).toEqual({ [a.id]: 0, [b.id]: 1 });
    // The worked numbers and an independent count must agree, so a mistake in the expected figures
    // would show as well.
    expect(after.kept).toEqual(after.real);
  });

  it('shows the count on the member record and the team page', async () => {
    const inviter = await register(server);
    await register(server, undefined, { fid: inviter.id });
    await register(server, undefined, { fid: inviter.id });
    // The inviter is new, so both views must show exactly the two registrations above.
    const record = expectOk(await server.call('Member/memberinfo', { act: 'view' }, inviter.guid)).data;
    expect(record.teamtotal).toBe(2);
    const stats = expectOk(await server.call('Member/myteamstatistics', {}, inviter.guid)).data;
    expect(stats).toMatchObject({ total: 2 });
  });
});

it('counts the invitations made before the count was kept', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-invited-'));
  const { db } = openSqlite(path.join(dir, 'kelumo.sqlite'));
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsFor('sqlite') } });
    // Stops at a named migration so that rows can be inserted while the table still lacks the
    // count.
    const before = await migrator.migrateTo('2026_12_013_title_search');
    // Kysely's migrator returns a failure in its result and does not throw, so it must be checked
    // here.
    expect(before.error).toBeUndefined();
    // Rows as the members table was before it had the count.
    const withoutCount = (row: NewMember) => {
      // Nor the columns that later migrations add.
      const { invited_count: _, disabled_at: _at, disabled_reason: _why, ...rest } = row;
      // The cast hides the removed columns from the type checker; naming them in the insert would
      // fail on the older table.
      return rest as NewMember;
    };
    const inviter = withoutCount(newMember('13500000000', 0));
    const { id } = await db.insertInto('members').values(inviter).returning('id').executeTakeFirstOrThrow();
    for (const phone of ['13500000001', '13500000002']) {
      await db
        .insertInto('members')
        .values(withoutCount(newMember(phone, 0, { fid: id })))
        .execute();
    }
    // Has to run after the inserts: the two invited rows are already there when the count column
    // arrives, so 2 can only come from counting existing rows.
    await migrateToLatest(db, 'sqlite');
    const counted = await db
      .selectFrom('members')
      .select('invited_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(counted.invited_count).toBe(2);
  } finally {
    // The database is closed before its folder is removed, as some systems refuse to delete an
    // open file.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
