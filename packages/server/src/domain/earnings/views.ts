/*
 * Maps earnings rows and service results onto the answer shapes of the contract package, without
 * touching the database. Amounts kept in fen pass through yuan, times through formatTime in the
 * caller's time zone, and cashView reuses cardView for the member's bank card.
 */
import type {
  BankCard as CardAnswer,
  CashInfo as CashAnswer,
  PointsMove,
  TeamMember,
  TeamTotals,
  WithdrawalRecord,
} from '@kelumo/contract';
import type { BankCard, Ledger, Withdrawal } from '../../db/schema.js';
import { formatTime, yuan } from '../../platform/time.js';
import { maskPhone } from '../accounts/views.js';
import { publicUrl } from '../media/views.js';
import type { teamPage } from './repository.js';
import { CATEGORIES, isPerfect, TARGETS, type CashInfo } from './service.js';

export function cardView(card: BankCard): CardAnswer {
  return {
    id: card.id,
    banklogo: '',
    cardbank: card.cardbank,
    cardno: card.cardno,
    carduser: card.carduser,
    cardaddress: card.cardaddress,
    cardindex: card.bankindex,
    isdefault: card.isdefault,
  };
}

/**
 * Points are multiplied by the rate while still in fen and converted once: 250 points at 4 fen
 * hand 1000 to yuan. Without a card the bank key is absent, not null.
 */
export function cashView(info: CashInfo, config: { cashBase: number; cashRateFen: number }): CashAnswer {
  const { member, card } = info;
  return {
    balance1: member.balance1,
    typename: Object.fromEntries(CATEGORIES.map((c) => [c.key, c.name])),
    isperfect: isPerfect(member) ? 1 : 0,
    cashbase: config.cashBase,
    rate: yuan(config.cashRateFen),
    balance1amount: yuan(member.balance1 * config.cashRateFen),
    typelist: [...TARGETS],
    ...(card ? { bank: cardView(card) } : {}),
  };
}

/**
 * The sign is dropped, so ledger amounts of -30 and 30 both answer 30.
 */
export function historyView(entry: Ledger, timeZone: string): PointsMove {
  return {
    id: entry.id,
    remark1: entry.remark1,
    addtime: formatTime(entry.addtime, timeZone),
    amount: Math.abs(entry.amount),
  };
}

export function withdrawalView(w: Withdrawal, timeZone: string): WithdrawalRecord {
  return {
    id: w.id,
    remark1: '申请提现',
    addtime: formatTime(w.addtime, timeZone),
    amount: yuan(w.payout_fen),
    balance1: w.points,
    status: w.status,
    reasons: w.reasons,
    cardbank: w.cardbank,
  };
}

/**
 * Derived from the teamPage query, so a column removed there breaks teamMemberView at compile
 * time.
 */
type TeamRow = Awaited<ReturnType<typeof teamPage>>[number];

export function teamMemberView(r: TeamRow, origin: string): TeamMember {
  return {
    id: r.id,
    headimgurl: publicUrl(r.headimgurl, origin),
    nickname: r.nickname,
    username: maskPhone(r.telephone),
    balance1: r.balance1,
  };
}

export function teamTotalsView(t: { fen: number; total: number }): TeamTotals {
  return { consumption: yuan(t.fen), total: t.total };
}
