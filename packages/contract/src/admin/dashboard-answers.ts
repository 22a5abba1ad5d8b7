/** The dashboard's figures and the ledger check; each role gets only the figures it may see. */

/** A figure of the dashboard: a count, money (yuan text with two decimals) or points. */
export type FigureKind = 'count' | 'money' | 'points';

export interface FigureCard {
  key: string;
  label: string;
  kind: FigureKind;
  /** Today, the last 7 days and the last 30 days (today included), as text: money in yuan ("1234.50"). */
  today: string;
  days7: string;
  days30: string;
}

/** One line of a chart: the figure's value on each day of `DashboardFigures.days`. */
export interface FigureSeries {
  key: string;
  label: string;
  kind: FigureKind;
  values: string[];
}

export interface QueueCount {
  key: string;
  label: string;
  count: number;
}

export interface DashboardFigures {
  /** When the figures were read, local time. */
  at: string;
  cards: FigureCard[];
  /** The last 30 days, oldest first, "YYYY-MM-DD". */
  days: string[];
  series: FigureSeries[];
  queues: QueueCount[];
  /** Whether the role may ask for the ledger check. */
  ledger: boolean;
}

export interface LedgerDifference {
  /** The member (or company) that differs. */
  id: number;
  telephone: string;
  /** What the member's row holds, and what the ledger (or the waiting vouchers) add up to. */
  recorded: number;
  expected: number;
  difference: number;
}

export interface LedgerCheck {
  ok: boolean;
  at: string;
  totals: { balances: number; ledger: number; frozen: number; vouchers: number };
  /** Balances that are not the sum of the member's points entries. */
  balances: LedgerDifference[];
  /** Frozen points that are not the sum of the company's waiting vouchers. */
  frozen: LedgerDifference[];
}
