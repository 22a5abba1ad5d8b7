/*
 * Loads the dashboard's figures and derives the charts, the queue links and the tables of ledger
 * differences from them. `load` fetches the figures first and starts the ledger check only when
 * they call for it. The ledger answer is kept apart from the figures, and the derived values
 * follow whichever of the two changes.
 */
import { computed, ref } from 'vue';
import type { AdminAnswers } from '@kelumo/contract';
import { call, messageOf } from '../../api';
import { useAction } from '../../composables/useAction';
import { mayOpen } from '../../session';

/** The console page that works each queue, and the area it needs. */
const QUEUE_PAGES: Record<string, { path: string; area: string }> = {
  chapters: { path: '/review/sections', area: 'Review' },
  persons: { path: '/review/persons', area: 'Review' },
  companies: { path: '/review/companies', area: 'Review' },
  withdrawals: { path: '/money/withdrawals', area: 'Withdrawal' },
  grants: { path: '/money/grants', area: 'Grant' },
};

/** The charts: one per kind of figure, titled. */
const CHARTS: { kind: AdminAnswers.FigureKind; title: string; unit: string }[] = [
  { kind: 'money', title: '金额走势（近 30 日）', unit: '元' },
  { kind: 'count', title: '笔数与人数走势（近 30 日）', unit: '' },
  { kind: 'points', title: '积分走势（近 30 日）', unit: '积分' },
];

/**
 * The value is already text, so money only gains a prefix and is not rounded or regrouped.
 */
export const shownValue = (kind: AdminAnswers.FigureKind, value: string) =>
  kind === 'money' ? `¥${value}` : value;

export function useDashboard() {
  const figures = ref<AdminAnswers.DashboardFigures | null>(null);
  const ledger = ref<AdminAnswers.LedgerCheck | null>(null);
  const loading = ref(false);
  const error = ref('');

  async function load() {
    loading.value = true;
    error.value = '';
    try {
      figures.value = await call('Dashboard/figures');
    } catch (e) {
      error.value = messageOf(e);
    } finally {
      loading.value = false;
    }
    // Placed after the `finally`, so the page stops showing as loading before the ledger check
    // begins. If a repeated load fails, `figures` still holds the earlier answer and that decides
    // here.
    if (figures.value?.ledger) await check.go();
  }

  const check = useAction(async () => {
    ledger.value = await call('Dashboard/ledger');
  });

  // A kind without series gets no chart, so the list is empty until the figures arrive. The charts
  // share the same `days`.
  const charts = computed(() =>
    CHARTS.map((c) => ({
      ...c,
      days: figures.value?.days ?? [],
      series: (figures.value?.series ?? []).filter((s) => s.kind === c.kind),
    })).filter((c) => c.series.length > 0),
  );

  const queues = computed(() =>
    (figures.value?.queues ?? []).map((q) => {
      // A queue with an unknown key, or one whose area the operator may not open, stays in the
      // list with '' as its link.
      const page = QUEUE_PAGES[q.key];
      return { ...q, link: page && mayOpen(page.area) ? page.path : '' };
    }),
  );

  /** The ledger check's findings, one table for each kind that has any. */
  const differences = computed(() =>
    [
      {
        label: '余额与流水不符的会员',
        recorded: '账户余额',
        expected: '流水合计',
        rows: ledger.value?.balances ?? [],
      },
      {
        label: '冻结积分与待结算不符的会员',
        recorded: '冻结积分',
        expected: '待结算合计',
        rows: ledger.value?.frozen ?? [],
      },
    ].filter((t) => t.rows.length > 0),
  );

  return { figures, ledger, differences, loading, error, load, check, charts, queues };
}
