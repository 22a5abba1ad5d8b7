/*
 * Creates bank_cards and withdrawals, with their indexes, through the shared column helpers, which
 * take care of the dialect. Columns whose kind has no "?" are filled with 0 or '' when an insert
 * omits them; decided_at alone can be null.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

export default function earnings(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'bank_cards', {
        id: 'id',
        member_id: 'int',
        bankindex: 'int',
        cardbank: 'text',
        cardno: 'text',
        carduser: 'text',
        cardaddress: 'text',
        isdefault: 'int',
        addtime: 'big',
      });
      await index(db, 'bank_cards', ['member_id', 'id']);

      // A withdrawal keeps its own copy of the card it is paid to, and the rate it was asked at.
      await createTable(db, dialect, 'withdrawals', {
        id: 'id',
        member_id: 'int',
        points: 'big',
        rate_fen: 'int',
        payout_fen: 'big',
        target: 'int',
        card_id: 'int',
        cardbank: 'text',
        cardno: 'text',
        carduser: 'text',
        cardaddress: 'text',
        status: 'int',
        reasons: 'text',
        addtime: 'big',
        decided_at: 'big?',
      });
      // With id after the filter column, one member's withdrawals, or those of one status, can be
      // read in id order without a sort.
      await index(db, 'withdrawals', ['member_id', 'id']);
      await index(db, 'withdrawals', ['status', 'id']);
    },
  };
}
