import type { Util } from '../utils/util.ts';

/** A bank card as the backend answers it. */
export interface BankCard {
  id?: number | string;
  banklogo?: string;
  cardbank?: string;
  cardno?: string;
  carduser?: string;
  cardaddress?: string;
  [field: string]: unknown;
}

/** The withdrawal information of `Member/cash`, read by the points and the withdrawal pages. */
export interface CashInfo {
  balance1?: number | string;
  /** History category key → name; the keys come in ascending order. */
  typename?: Record<string, string>;
  isperfect?: number | string;
  cashbase?: number | string;
  rate?: number | string;
  balance1amount?: number | string;
  /** Withdrawal targets; position 0 is the bank card. */
  typelist?: string[];
  bank?: BankCard;
  [field: string]: unknown;
}

/** Fetches the withdrawal information; the answer's `data`, or nothing when the call failed. */
export async function fetchCashInfo(util: Util): Promise<CashInfo | undefined> {
  const answer = await util.request<CashInfo | null>({ url: 'Member/cash' });
  if (answer.kind !== 'ok') return undefined;
  const data = answer.value.data;
  return data && typeof data === 'object' ? data : {};
}
