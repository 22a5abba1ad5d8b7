/*
 * Sets up and reads back database rows for the service tests without going through the server's
 * endpoints. The inserting helpers write members, courses and ledger entries straight into the
 * tables, and the reading ones return a balance, a ledger or audit rows for comparison. They work
 * on the database handle of the running test server, whose context ctxOf hands to the service
 * functions under test. Ledger rows added here do not touch the member's balance, so a test that
 * needs the two to agree must see to it itself.
 */
import type { Insertable } from 'kysely';
import type { Ctx } from '../../src/context.js';
import type { Database } from '../../src/db/schema.js';
import { TABLES } from '../../src/db/schema.js';
import { newMember } from '../../src/domain/accounts/new-member.js';
import { freshPhone, type TestServer } from '../helpers.js';

/** A row of the table with every column at its empty value, then the given ones. */
function row<T extends keyof typeof TABLES>(table: T, values: Partial<Insertable<Database[T]>>) {
  const empty: Record<string, unknown> = {};
  for (const [column, kind] of Object.entries(TABLES[table])) {
    // The id is left out so that the database assigns it.
    if (kind === 'id') continue;
    // The nullable check comes first, so a nullable text column gets null and not an empty string.
    empty[column] = kind.endsWith('?') ? null : kind === 'text' ? '' : 0;
  }
  return { ...empty, ...values } as Insertable<Database[T]>;
}

export function ctxOf(server: TestServer): Ctx {
  return server.app.kelumo;
}

export async function member(
  server: TestServer,
  extra: { balance1?: number; fatherid?: number; fid?: number } = {},
) {
  const { db } = server.handle;
  const { id } = await db
    .insertInto('members')
    .values(newMember(freshPhone(), server.clock.now, extra))
    .returning('id')
    .executeTakeFirstOrThrow();
  // Read back from the table, so the caller gets the row as the database stored it, with its id.
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A published course of a new publisher with sections at these prices in fen (0 is a free section). */
export async function course(server: TestServer, prices: number[]) {
  const { db } = server.handle;
  const publisher = await member(server);
  const { id: courseId } = await db
    .insertInto('courses')
    .values(
      row('courses', { member_id: publisher.id, title: '会计基础', status: 1, addtime: server.clock.now }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  const sections: number[] = [];
  // Sections are inserted one at a time, so the returned ids follow the order of the prices. For
  // prices [0, 500], 第1节 is free with sort 1 and 第2节 costs 500 fen with sort 2.
  for (const [n, price] of prices.entries()) {
    const { id } = await db
      .insertInto('sections')
      .values(
        row('sections', {
          course_id: courseId,
          member_id: publisher.id,
          sort: n + 1,
          title: `第${n + 1}节`,
          price_fen: price,
          status: 1,
          addtime: server.clock.now,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    sections.push(id);
  }
  return { courseId, sections, publisher };
}

export async function balance(server: TestServer, memberId: number): Promise<number> {
  const r = await server.handle.db
    .selectFrom('members')
    .select('balance1')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return r.balance1;
}

export function ledgerOf(server: TestServer, memberId: number) {
  return server.handle.db
    .selectFrom('ledger')
    .select(['account', 'amount', 'balance_after', 'reason', 'ref_id'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

/** The audit rows of a target, oldest first: action, operator, and the before and after it recorded. */
export async function auditOf(server: TestServer, kind: string, id: number) {
  const rows = await server.handle.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target_kind', '=', kind)
    .where('target_id', '=', id)
    .orderBy('id')
    .execute();
  // JSON.parse throws on empty text, so that case becomes undefined first.
  const parse = (text: string) => (text === '' ? undefined : (JSON.parse(text) as unknown));
  return rows.map((r) => ({
    action: r.action,
    operator: r.operator_name,
    before: parse(r.before),
    after: parse(r.after),
  }));
}

/** Rejects with the member-facing message of an ApiError. */
export async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // The message of any error is returned, so the caller has to compare the text to know that the
    // refusal was the expected one.
    return (error as Error).message;
  }
  // Reached when the promise resolved. It stands outside the try, so this error is not caught and
  // handed back as if it were a refusal.
  throw new Error('expected a refusal');
}

/** `count` points entries of one point each for the member, a millisecond apart from `from`, in batches. */
export async function ledgerRun(
  server: TestServer,
  memberId: number,
  from: number,
  count: number,
  remark = '',
) {
  const rows = Array.from({ length: count }, (_, i) => ({
    member_id: memberId,
    account: 'points',
    amount: 1,
    balance_after: 0,
    reason: 'grant',
    remark1: remark,
    ref_id: 0,
    addtime: from + i,
  }));
  // Batches of 500 limit the values bound in one statement, which databases cap.
  for (let i = 0; i < rows.length; i += 500)
    await server.handle.db
      .insertInto('ledger')
      .values(rows.slice(i, i + 500))
      .execute();
}
