/*
 * Shapes the earnings service's rows and results into the contract's answers for members and for
 * the admin side, and builds the bank's batch-transfer file. The functions work on their arguments
 * alone, without reading the database or the clock. Amounts in fen pass through `yuan`, and times
 * through `formatTime` with the caller's zone. Card numbers stay whole in `cardView` and in the
 * bank file, but are masked in the admin rows.
 */
import type {
  BankCard as CardAnswer,
  CashInfo as CashAnswer,
  PointsMove,
  TeamMember,
  TeamTotals,
  WithdrawalRecord,
} from '@kelumo/contract';
import type { AdminAnswers } from '@kelumo/contract';
import type { BankCard, Ledger, Withdrawal } from '../../db/schema.js';
import { csvLine } from '../../platform/csv.js';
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

export function cashView(info: CashInfo, config: { cashBase: number; cashRateFen: number }): CashAnswer {
  const { member, card } = info;
  // `balance1amount` uses the same formula as `submitWithdrawal`: 250 points at 90 fen are 22500
  // fen, multiplied before formatting. `isperfect` is likewise the check made on submission.
  // Without a card the `bank` key is absent altogether.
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

export function historyView(entry: Ledger, timeZone: string): PointsMove {
  // The sign is dropped, so a ledger entry of -300 shows as 300; whether it was a gain or a spend
  // follows from the `type` the history was asked for.
  return {
    id: entry.id,
    remark1: entry.remark1,
    addtime: formatTime(entry.addtime, timeZone),
    amount: Math.abs(entry.amount),
  };
}

/**
 * `balance1` here is the points this withdrawal took, not the member's balance. `amount` was fixed
 * at submission, so a later change of the rate does not alter it.
 */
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

/** The last four digits of a card number, the rest hidden. */
export function maskCardNumber(cardno: string): string {
  // A number ending in 1234 becomes `**** 1234`; one of four characters or fewer is returned as it
  // is.
  return cardno.length <= 4 ? cardno : `**** ${cardno.slice(-4)}`;
}

/**
 * Needs rows joined with their member, for `telephone` and `userreal`. The bank fields are the
 * copy taken at submission, so later edits of the card do not show here.
 */
export function waitingWithdrawalView(
  w: Withdrawal & { telephone: string; userreal: string },
  tz: string,
): AdminAnswers.WithdrawalRow {
  return {
    id: w.id,
    memberid: w.member_id,
    telephone: w.telephone,
    name: w.userreal,
    cardbank: w.cardbank,
    cardno: maskCardNumber(w.cardno),
    carduser: w.carduser,
    points: Number(w.points),
    amount: yuan(Number(w.payout_fen)),
    status: w.status,
    reference: w.reference,
    reasons: w.reasons,
    added: formatTime(Number(w.addtime), tz),
  };
}

/**
 * `bankTransferCsv` fills these columns by position, so a change of order here must be made there
 * too.
 */
export const BANK_CSV_COLUMNS = [
  '序号',
  '收款账号',
  '收款户名',
  '收款银行',
  '开户行地址',
  '金额（元）',
  '用途',
];

/**
 * The waiting withdrawals as the bank's batch-transfer file: one line per payee in the columns banks
 * take (number, account, holder, bank, branch, amount, purpose), UTF-8 with a byte-order mark so that
 * spreadsheet programs read the Chinese, lines ended by CRLF.
 */
export function bankTransferCsv(rows: Withdrawal[]): string {
  // Every field quoted, as the banks' importers read it.
  const lines = [csvLine(BANK_CSV_COLUMNS, true)];
  rows.forEach((w, i) => {
    // The first column counts the lines of this file from 1 and is not the withdrawal's id.
    const fields = [i + 1, w.cardno, w.carduser, w.cardbank, w.cardaddress, yuan(Number(w.payout_fen))];
    // The id goes into the purpose text, so a transfer can be matched to its withdrawal.
    lines.push(csvLine([...fields, `积分提现 ${w.id}`], true));
  });
  // Joined with nothing in between, so each line has to bring its own ending from `csvLine`.
  return `\uFEFF${lines.join('')}`;
}
