import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Ctx } from '../../context.js';
import type { Conn } from '../../db/connect.js';
import { csvLine } from '../../platform/csv.js';
import { formatTime, yuan } from '../../platform/time.js';
import { audit, type Actor } from '../audit/service.js';
import { maskPhone } from '../accounts/operator.js';
import { fail } from '../refusals.js';

const BATCH = 1000;

export interface Period {
  /** From (ms, included). */
  from: number;
  /** Until (ms, not included). */
  to: number;
}

function checkPeriod(p: Period) {
  if (!Number.isSafeInteger(p.from) || !Number.isSafeInteger(p.to) || p.from < 0 || p.to <= p.from)
    fail('导出时间段有误');
}

/** Writes `text`, waiting while `out` is full; a receiver that went away ends the export. */
async function write(out: Writable, text: string) {
  if (out.destroyed) throw new Error('the export was cut short by its receiver');
  if (out.write(text)) return;
  const drained = new AbortController();
  await Promise.race([
    once(out, 'drain', { signal: drained.signal }),
    once(out, 'close', { signal: drained.signal }).then(() => {
      throw new Error('the export was cut short by its receiver');
    }),
  ]).finally(() => drained.abort());
}

type Table = 'orders' | 'ledger';

/** The rows of a table in the period after the key (time, id), in that order: a range of its index. */
function inPeriodAfter(table: Table, period: Period, after: { addtime: number; id: number } | null) {
  const time = sql.ref(`${table}.addtime`);
  const inPeriod = sql<SqlBool>`${time} >= ${period.from} AND ${time} < ${period.to}`;
  if (!after) return inPeriod;
  return sql<SqlBool>`${inPeriod} AND (${time}, ${sql.ref(`${table}.id`)}) > (${after.addtime}, ${after.id})`;
}

/**
 * Writes a CSV of every row of `table` in the period to `out`, a batch at a time (never the whole file
 * in memory), waiting whenever `out` asks for it; `progress` hears the rows written and the rows in
 * all, first (with none written) before the file's first byte. The export itself is audited, with its
 * period.
 */
async function stream<Row extends { addtime: number; id: number }>(
  ctx: Ctx,
  by: Actor,
  table: Table,
  period: Period,
  out: Writable,
  sheet: {
    header: string[];
    page: (db: Conn, where: Expression<SqlBool>) => Promise<Row[]>;
    fields: (row: Row) => (string | number | null)[];
  },
  progress?: (done: number, total: number) => void,
): Promise<{ rows: number }> {
  checkPeriod(period);
  await audit(
    ctx.db,
    by,
    { action: `${table}.export`, target: { kind: table, id: 0 }, after: period },
    ctx.now(),
  );
  const counted = await sql<{
    n: number | string;
  }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${inPeriodAfter(table, period, null)}`.execute(
    ctx.db,
  );
  const total = Number(counted.rows[0]?.n ?? 0);
  progress?.(0, total);
  // A byte-order mark, so that spreadsheets read the Chinese of the file as UTF-8.
  await write(out, `\uFEFF${csvLine(sheet.header)}`);
  let done = 0;
  let after: { addtime: number; id: number } | null = null;
  for (;;) {
    const rows = await sheet.page(ctx.db, inPeriodAfter(table, period, after));
    if (rows.length === 0) break;
    await write(out, rows.map((r) => csvLine(sheet.fields(r))).join(''));
    done += rows.length;
    progress?.(done, Math.max(total, done));
    const last = rows[rows.length - 1]!;
    after = { addtime: last.addtime, id: last.id };
  }
  return { rows: done };
}

const ORDER_STATUS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消' };

/** Orders placed in the period, oldest first, as CSV on `out`. */
export async function exportOrders(
  ctx: Ctx,
  by: Actor,
  period: Period,
  out: Writable,
  progress?: (done: number, total: number) => void,
) {
  const tz = ctx.config.timeZone;
  const header = [
    '订单号',
    '会员编号',
    '手机号',
    '类型',
    '课程编号',
    '订单金额(元)',
    '积分抵扣',
    '现金(元)',
    '状态',
    '支付方式',
    '下单时间',
    '支付时间',
  ];
  return stream(
    ctx,
    by,
    'orders',
    period,
    out,
    {
      header,
      page: (db, where) =>
        db
          .selectFrom('orders')
          .innerJoin('members', 'members.id', 'orders.member_id')
          .selectAll('orders')
          .select('members.telephone')
          .where(where)
          .orderBy('orders.addtime')
          .orderBy('orders.id')
          .limit(BATCH)
          .execute(),
      fields: (o) => [
        o.orderno,
        o.member_id,
        maskPhone(o.telephone),
        o.kind === 'recharge' ? '充值' : '课程',
        o.course_id || null,
        yuan(o.total_fen),
        o.points_used,
        yuan(o.cash_fen),
        ORDER_STATUS[o.status] ?? String(o.status),
        o.paymethod,
        formatTime(o.addtime, tz),
        o.paid_at === null ? null : formatTime(o.paid_at, tz),
      ],
    },
    progress,
  );
}

/** Ledger entries of the period, oldest first, as CSV on `out`. */
export async function exportLedger(
  ctx: Ctx,
  by: Actor,
  period: Period,
  out: Writable,
  progress?: (done: number, total: number) => void,
) {
  const tz = ctx.config.timeZone;
  return stream(
    ctx,
    by,
    'ledger',
    period,
    out,
    {
      header: ['编号', '会员编号', '账户', '变动', '变动后余额', '原因', '说明', '关联编号', '时间'],
      page: (db, where) =>
        db
          .selectFrom('ledger')
          .selectAll()
          .where(where)
          .orderBy('addtime')
          .orderBy('id')
          .limit(BATCH)
          .execute(),
      fields: (e) => [
        e.id,
        e.member_id,
        e.account === 'money' ? '现金' : '积分',
        e.account === 'money' ? yuan(e.amount) : e.amount,
        e.account === 'money' ? null : e.balance_after,
        e.reason,
        e.remark1,
        e.ref_id || null,
        formatTime(e.addtime, tz),
      ],
    },
    progress,
  );
}
