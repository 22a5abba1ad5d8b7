/*
 * Maps settlement, paid-order and refund data to the shapes the API contract declares. The
 * functions run no queries of their own and share no state; callers pass in the origin for picture
 * addresses and the time zone for dates.
 */
import type * as A from '@kelumo/contract';
import type { AdminAnswers as O } from '@kelumo/contract';
import { formatDuration, formatTime, yuan } from '../../platform/time.js';
import { toCard } from '../catalog/views.js';
import { publicUrl } from '../media/views.js';
import type { PaidOrderRow, RefundPageRow } from './repository.js';
import type { Settlement } from './service.js';

/**
 * Points go out twice: `balance1` is the plain count, `balance1amount` their money value,
 * converted from fen like the total.
 */
export function settlementView(s: Settlement, origin: string): A.Settlement {
  return {
    courseinfo: toCard(s.course, origin),
    sectionlist: s.sections.map((x) => ({
      id: x.id,
      sort: x.sort,
      title: x.title,
      duration: formatDuration(x.duration_sec),
      price: yuan(x.price_fen),
    })),
    total: yuan(s.totalFen),
    balance1: s.points,
    balance1amount: yuan(s.pointsFen),
  };
}

/**
 * `addtime` carries the payment time; a null or zero `paid_at` gives an empty string instead of a
 * formatted date.
 */
export function paidOrderView(r: PaidOrderRow, origin: string, timeZone: string): A.OrderRecord {
  return {
    id: r.id,
    orderno: r.orderno,
    courseid: r.course_id,
    indexpic: publicUrl(r.indexpic, origin),
    pid: r.pid,
    pidname: r.pidname ?? '',
    coursetitle: r.title,
    teacher: r.teacher ?? '',
    remark: r.remark,
    total: yuan(r.total_fen),
    payamount: yuan(r.cash_fen),
    balance1: r.points_used,
    addtime: r.paid_at ? formatTime(r.paid_at, timeZone) : '',
  };
}

/**
 * The `state` cast is compile-time only, so a stored value outside the contract's union reaches
 * the client unchanged. A null member becomes id 0.
 */
export function refundView(r: RefundPageRow, tz: string): O.RefundRow {
  return {
    id: r.id,
    provider: r.provider,
    orderno: r.orderno,
    memberid: r.member_id ?? 0,
    telephone: r.telephone ?? '',
    paid: yuan(Number(r.paid_fen)),
    amount: yuan(Number(r.refund_fen)),
    state: r.state as O.RefundState,
    why: r.why,
    reason: r.provider_reason,
    attempts: r.attempts,
    added: formatTime(Number(r.addtime), tz),
    updated: formatTime(Number(r.updated_at), tz),
  };
}
