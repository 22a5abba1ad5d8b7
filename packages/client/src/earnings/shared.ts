import type { BankCard, CashInfo } from '@kelumo/contract';
import type { Util } from '../utils/util.ts';

/** A bank card as the pages hold it: an empty record while none is chosen or loaded. */
export type CardRecord = Partial<BankCard>;

/** The withdrawal information as the pages hold it: empty until it arrives. */
export type CashRecord = Partial<CashInfo>;

/** Fetches the withdrawal information; the answer's `data`, or nothing when the call failed. */
export async function fetchCashInfo(util: Util): Promise<CashRecord | undefined> {
  const answer = await util.request({ url: 'Member/cash' });
  if (answer.kind !== 'ok') return undefined;
  const data: unknown = answer.value.data;
  return data && typeof data === 'object' ? (data as CashRecord) : {};
}
