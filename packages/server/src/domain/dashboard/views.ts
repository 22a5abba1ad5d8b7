/*
 * Turns the dashboard's numbers and the ledger check into the answers for the admin side, working
 * only on what the service's functions resolved to. Two tables drive `dashboardView`: `FIGURES`
 * ties a permission key and a label to a field of the service's sums, and `QUEUES` does the same
 * for the queue counts. `maySee` filters both by role before anything is formatted.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import { maskPhone } from '../accounts/operator.js';
import { maySee, type DashboardFigure } from '../accounts/roles.js';
import { formatTime, yuan } from '../../platform/time.js';
import type { dashboard, Figures, ledgerCheck } from './service.js';

/**
 * Taken from the service's return type, so a field renamed there fails to compile here.
 */
type Dashboard = Awaited<ReturnType<typeof dashboard>>;

/** The dashboard's figures in the order the cards show them, with the field of `Figures` each reads. */
const FIGURES: { key: DashboardFigure; label: string; kind: O.FigureKind; field: keyof Figures }[] = [
  { key: 'paidOrders', label: '支付订单', kind: 'count', field: 'paidOrders' },
  { key: 'revenue', label: '课程收入', kind: 'money', field: 'revenueFen' },
  { key: 'recharges', label: '充值笔数', kind: 'count', field: 'recharges' },
  { key: 'rechargeMoney', label: '充值金额', kind: 'money', field: 'rechargeFen' },
  { key: 'withdrawalsPaid', label: '提现已打款', kind: 'count', field: 'withdrawalsPaid' },
  { key: 'withdrawalsPaidMoney', label: '提现打款金额', kind: 'money', field: 'withdrawalsPaidFen' },
  { key: 'pointsGranted', label: '积分发放', kind: 'points', field: 'pointsGranted' },
  { key: 'pointsSpent', label: '积分消耗', kind: 'points', field: 'pointsSpent' },
  { key: 'newMembers', label: '新增会员', kind: 'count', field: 'newMembers' },
];

/**
 * Each key is used twice: it reads the count from `queues`, and with `queue.` in front it is what
 * `maySee` is asked about.
 */
const QUEUES: { key: keyof Dashboard['queues']; label: string }[] = [
  { key: 'chapters', label: '待审核章节' },
  { key: 'persons', label: '待审核个人认证' },
  { key: 'companies', label: '待审核企业认证' },
  { key: 'withdrawals', label: '待打款提现' },
  { key: 'grants', label: '待复核积分发放' },
  { key: 'promotions', label: '待结算推广' },
];

const shown = (kind: O.FigureKind, value: number) => (kind === 'money' ? yuan(value) : String(value));

/** The dashboard as `role` may see it: figures, charts and queues of other roles are left out. */
export function dashboardView(d: Dashboard, role: string, at: number, timeZone: string): O.DashboardFigures {
  // Filtered once for both cards and series, so a role gets a chart for exactly the figures it has
  // a card for.
  const figures = FIGURES.filter((f) => maySee(role, f.key));
  // `days` and the `values` of each series run in parallel, oldest first: index 0 is the first of
  // the 30 days, index 29 is today.
  return {
    at: formatTime(at, timeZone),
    cards: figures.map((f) => ({
      key: f.key,
      label: f.label,
      kind: f.kind,
      today: shown(f.kind, d.today[f.field]),
      days7: shown(f.kind, d.days7[f.field]),
      days30: shown(f.kind, d.days30[f.field]),
    })),
    days: d.days.map((day) => formatTime(day, timeZone).slice(0, 10)),
    series: figures.map((f) => ({
      key: f.key,
      label: f.label,
      kind: f.kind,
      values: d.series.map((day) => shown(f.kind, day[f.field])),
    })),
    queues: QUEUES.filter((q) => maySee(role, `queue.${q.key}`)).map((q) => ({
      key: q.key,
      label: q.label,
      count: d.queues[q.key],
    })),
    ledger: maySee(role, 'ledger'),
  };
}

type Check = Awaited<ReturnType<typeof ledgerCheck>>;

export function ledgerCheckView(c: Check, at: number, timeZone: string): O.LedgerCheck {
  // Positive when the stored figure is too high: 120 recorded against 100 expected gives 20, and
  // 80 against 100 gives -20.
  const difference = (id: number, recorded: number, expected: number) => ({
    id,
    telephone: maskPhone(c.phones.get(id) ?? ''),
    recorded,
    expected,
    difference: recorded - expected,
  });
  return {
    ok: c.ok,
    at: formatTime(at, timeZone),
    totals: c.totals,
    balances: c.balances.map((b) => difference(b.id, b.balance, b.ledger)),
    frozen: c.frozen.map((f) => difference(f.id, f.frozen, f.vouchers)),
  };
}
