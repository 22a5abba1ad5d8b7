import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { index } from './columns.js';

/**
 * The dashboard's figures read a time range or a queue through an index each: paid orders by
 * payment time, new members, ledger entries by time, decided withdrawals, and the queues waiting for
 * a review. The exports walk orders and the ledger of a period by time through the same kind.
 */
export default function dashboardIndexes(_dialect: Dialect): Migration {
  return {
    async up(db) {
      // With the money columns, so that the sums of a month read the index alone.
      await index(db, 'orders', ['status', 'kind', 'paid_at', 'cash_fen', 'total_fen']);
      await index(db, 'members', ['addtime']);
      await index(db, 'members', ['personstatus']);
      await index(db, 'members', ['auditstatus']);
      await index(db, 'ledger', ['addtime', 'id']);
      await index(db, 'orders', ['addtime', 'id']);
      await index(db, 'withdrawals', ['status', 'decided_at']);
      await index(db, 'sections', ['status', 'deleted']);
      await index(db, 'promotions', ['status', 'kind']);
    },
  };
}
