/*
 * Turns the record that `memberPage` gathers into the answer the console receives. Nothing here
 * reads the database: the caller passes in the loaded page, the audit rows and the time zone.
 * Times become text in that zone, fen amounts go through `yuan`, and sub-accounts go through
 * `memberRowView`.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import { formatTime, yuan } from '../../platform/time.js';
import type { memberPage } from './operator.js';
import { memberRowView } from './views.js';

/**
 * Derived from what `memberPage` resolves to, so renaming a field there breaks compilation here.
 */
type Page = Awaited<ReturnType<typeof memberPage>>;

/**
 * Only null gives an empty text; a stored 0 would still be formatted as a time.
 */
const timeOr = (ms: number | null, timeZone: string) => (ms === null ? '' : formatTime(Number(ms), timeZone));

/** A member's page as support reads it; the lists keep phones and card numbers masked. */
export function memberPageView(p: Page, history: O.AuditRow[], timeZone: string): O.MemberPage {
  const { profile: m } = p;
  // Card numbers pass through unchanged because `memberPage` has already masked them, and it also
  // sets `locked_until` to null once a lock has run out. A ledger row of the `money` account shows
  // its amount through `yuan` with a blank balance; other accounts show the plain amount and
  // `balance_after`.
  return {
    profile: {
      id: m.id,
      telephone: m.telephone,
      nickname: m.nickname,
      name: m.userreal,
      sex: m.sex,
      region: m.region,
      added: formatTime(Number(m.addtime), timeZone),
      fatherid: m.fatherid,
      fid: m.fid,
      invited: m.invited,
      disabled: m.disabled_at === null ? 0 : 1,
      disabledreason: m.disabled_reason,
      disabledat: timeOr(m.disabled_at, timeZone),
      lockeduntil: timeOr(m.locked_until, timeZone),
    },
    verification: p.verification,
    points: {
      balance: Number(p.points.balance),
      frozen: Number(p.points.frozen),
      quota: Number(p.points.quota),
    },
    company: p.company,
    ledger: p.ledger.map((e) => ({
      id: e.id,
      at: formatTime(Number(e.addtime), timeZone),
      account: e.account,
      amount: e.account === 'money' ? yuan(Number(e.amount)) : String(e.amount),
      balance: e.account === 'money' ? '' : String(e.balance_after),
      reason: e.reason,
      remark: e.remark1,
    })),
    orders: p.orders.map((o) => ({
      id: o.id,
      orderno: o.orderno,
      kind: o.kind,
      total: yuan(Number(o.total_fen)),
      cash: yuan(Number(o.cash_fen)),
      points: Number(o.points_used),
      status: o.status,
      paymethod: o.paymethod,
      added: formatTime(Number(o.addtime), timeZone),
      paid: timeOr(o.paid_at, timeZone),
    })),
    withdrawals: p.withdrawals.map((w) => ({
      id: w.id,
      points: Number(w.points),
      amount: yuan(Number(w.payout_fen)),
      cardbank: w.cardbank,
      cardno: w.cardno,
      status: w.status,
      reasons: w.reasons,
      added: formatTime(Number(w.addtime), timeZone),
    })),
    children: p.children.map((c) => memberRowView(c, timeZone)),
    agreements: p.agreements.map((a) => ({
      article: a.articleId,
      title: a.title,
      version: a.version,
      kind: a.kind,
      isagree: a.isagree,
      at: formatTime(Number(a.at), timeZone),
    })),
    history,
  };
}
