import type { Insertable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import { onPage } from '../../db/paging.js';
import type { TaskTable } from '../../db/schema.js';

/** A personal task ('mytask') or a company's directed task ('firmtask'). */
export type TaskKind = 'mytask' | 'firmtask';

export function directionalAccounts(db: Conn, firmId: number, page: number) {
  return db
    .selectFrom('directional_accounts as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select(['d.id', 'd.member_id', 'm.telephone'])
    .where('d.firm_id', '=', firmId)
    .orderBy('d.id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** Whether `memberId` is one of the company's directed accounts. */
export async function isDirectionalAccount(db: Conn, firmId: number, memberId: number) {
  const row = await db
    .selectFrom('directional_accounts')
    .select('id')
    .where('firm_id', '=', firmId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The company's own sub-account with that phone, else the main account with it. */
export function accountByPhone(db: Conn, firmId: number, telephone: string) {
  return db
    .selectFrom('members')
    .selectAll()
    .where('telephone', '=', telephone)
    .where((eb) => eb.or([eb('fatherid', '=', firmId), eb('fatherid', '=', 0)]))
    .orderBy('fatherid', 'desc')
    .executeTakeFirst();
}

export async function addDirectionalAccount(db: Conn, firmId: number, memberId: number, at: number) {
  await db
    .insertInto('directional_accounts')
    .values({ firm_id: firmId, member_id: memberId, addtime: at })
    .execute();
}

export async function removeDirectionalAccount(db: Conn, firmId: number, id: number) {
  const result = await db
    .deleteFrom('directional_accounts')
    .where('id', '=', id)
    .where('firm_id', '=', firmId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function insertTask(db: Conn, row: Insertable<TaskTable>) {
  const { id } = await db.insertInto('tasks').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A task that is not deleted, with its publisher's company name and its addressee's phone. */
export function liveTask(db: Conn, kind: TaskKind, id: number) {
  return db
    .selectFrom('tasks as t')
    .innerJoin('members as f', 'f.id', 't.member_id')
    .leftJoin('members as d', 'd.id', 't.directional_member_id')
    .selectAll('t')
    .select(['f.firmtitle', 'd.telephone as directionalusername'])
    .where('t.id', '=', id)
    .where('t.kind', '=', kind)
    .where('t.deleted', '=', 0)
    .executeTakeFirst();
}

export type TaskRow = NonNullable<Awaited<ReturnType<typeof liveTask>>>;

/** One page of live tasks, newest first: those a member published, or those addressed to a member. */
export function tasks(
  db: Conn,
  where: { kind: TaskKind; side: 'publisher' | 'addressee'; memberId: number },
  page: number,
) {
  return db
    .selectFrom('tasks as t')
    .innerJoin('members as f', 'f.id', 't.member_id')
    .leftJoin('members as d', 'd.id', 't.directional_member_id')
    .selectAll('t')
    .select(['f.firmtitle', 'd.telephone as directionalusername'])
    .where(where.side === 'publisher' ? 't.member_id' : 't.directional_member_id', '=', where.memberId)
    .where('t.kind', '=', where.kind)
    .where('t.deleted', '=', 0)
    .orderBy('t.id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** Takes a task off the lists; its records keep their copies of title and points. */
export async function deleteTask(db: Conn, kind: TaskKind, publisherId: number, id: number) {
  const result = await db
    .updateTable('tasks')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('member_id', '=', publisherId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
