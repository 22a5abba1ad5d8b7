import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { index } from './columns.js';

/**
 * The ledger's index of time carries the account and the amount, so that the dashboard's sums of
 * points by day read the index alone; the exports' walk by (time, id) uses the same index, which
 * takes the place of the one of time and id (one index to keep up on every points move, as before).
 */
export default function ledgerTimeIndex(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await index(db, 'ledger', ['addtime', 'id', 'account', 'amount']);
      await db.schema.dropIndex('ledger_addtime_id_ix').execute();
    },
  };
}
