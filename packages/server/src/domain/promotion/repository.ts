import type { Insertable } from 'kysely';
import type { Conn, Trx } from '../../db/connect.js';
import { onPage } from '../../db/paging.js';
import type { PromotionTable } from '../../db/schema.js';

/** What a voucher is for: a company's ordinary promotion, a company's directed task, a personal task. */
export type PromotionKind = 'firm' | 'firmtask' | 'mytask';

export const PENDING = 0;
export const APPROVED = 1;
export const REFUSED = 2;

/** A decided status, or '' for every record. */
export type StatusFilter = '' | 0 | 1 | 2;

/** Companies whose ordinary promotion is open and whose quota and points still cover one forward. */
export function promotableCompanies(db: Conn, defaultSpread: number, page: number) {
  return db
    .selectFrom('members')
    .select((eb) => [
      'id',
      'firmindexpic',
      'firmtitle',
      eb.fn.coalesce('creditspread', eb.val(defaultSpread)).as('creditspread'),
    ])
    .where('fatherid', '=', 0)
    .where('auditstatus', '=', 1)
    .where('firmiscan', '=', 1)
    .where((eb) =>
      eb.and([
        eb(
          eb('maxzebalance1', '-', eb.ref('freezebalance1')),
          '>=',
          eb.fn.coalesce('creditspread', eb.val(defaultSpread)),
        ),
        eb('balance1', '>=', eb.fn.coalesce('creditspread', eb.val(defaultSpread))),
      ]),
    )
    .orderBy('id')
    .$call(onPage(page))
    .execute();
}

/** A main account with approved company verification. */
export function approvedCompany(db: Conn, id: number) {
  return db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', id)
    .where('fatherid', '=', 0)
    .where('auditstatus', '=', 1)
    .executeTakeFirst();
}

/**
 * Sets `amount` of the company's points aside: out of its balance's reach, into its frozen figure, while
 * the quota left and the balance cover it (one conditional UPDATE). Answers whether it applied.
 */
export async function freeze(trx: Trx, companyId: number, amount: number): Promise<boolean> {
  const result = await trx
    .updateTable('members')
    .set((eb) => ({ freezebalance1: eb('freezebalance1', '+', amount) }))
    .where('id', '=', companyId)
    .where((eb) => eb(eb('maxzebalance1', '-', eb.ref('freezebalance1')), '>=', amount))
    .where('balance1', '>=', amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes `amount` out of the frozen figure; a grant also uses up as much of the quota. */
export async function unfreeze(trx: Trx, companyId: number, amount: number, granted: boolean) {
  const result = await trx
    .updateTable('members')
    .set((eb) =>
      granted
        ? {
            freezebalance1: eb('freezebalance1', '-', amount),
            maxzebalance1: eb('maxzebalance1', '-', amount),
          }
        : { freezebalance1: eb('freezebalance1', '-', amount) },
    )
    .where('id', '=', companyId)
    .where('freezebalance1', '>=', amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertPromotion(trx: Trx, row: Insertable<PromotionTable>): Promise<number> {
  const { id } = await trx.insertInto('promotions').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function promotionById(db: Conn, id: number) {
  return db.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a pending record to its decision; answers false when it was no longer pending. */
export async function settle(
  trx: Trx,
  id: number,
  d: { status: 1 | 2; amount: number; reasons: string; by: number; at: number },
): Promise<boolean> {
  const result = await trx
    .updateTable('promotions')
    .set({ status: d.status, amount: d.amount, reasons: d.reasons, decided_by: d.by, decided_at: d.at })
    .where('id', '=', id)
    .where('status', '=', PENDING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** One page of records, newest first, with the promoter's and the company's public fields. */
export function records(
  db: Conn,
  where: { side: 'payer' | 'promoter'; memberId: number; kind: PromotionKind; status: StatusFilter },
  page: number,
) {
  let query = db
    .selectFrom('promotions as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .leftJoin('members as f', 'f.id', 'p.firm_id')
    .select([
      'p.id',
      'p.member_id',
      'p.isdirectional',
      'p.tasktitle',
      'p.taskamount',
      'p.photos',
      'p.amount',
      'p.status',
      'p.reasons',
      'p.addtime',
      'm.nickname',
      'm.telephone',
      'm.headimgurl',
      'f.firmtitle',
      'f.firmindexpic',
    ])
    .where(where.side === 'payer' ? 'p.payer_id' : 'p.member_id', '=', where.memberId)
    .where('p.kind', '=', where.kind);
  if (where.status !== '') query = query.where('p.status', '=', where.status);
  return query.orderBy('p.id', 'desc').$call(onPage(page)).execute();
}

export type RecordRow = Awaited<ReturnType<typeof records>>[number];

/** The per-company reward per ordinary forward; null gives the company the platform's figure again. */
export async function setCreditSpread(db: Conn, companyId: number, points: number | null) {
  const result = await db
    .updateTable('members')
    .set({ creditspread: points })
    .where('id', '=', companyId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
