import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn, createTable, index } from './columns.js';

export default function promotion(dialect: Dialect): Migration {
  return {
    async up(db) {
      // Points a company has set aside for vouchers under review: out of its balance, inside its quota.
      await addColumn(db, 'members', 'freezebalance1', 'balance');
      // Points a company pays per ordinary forward; null means the platform's setting.
      await addColumn(db, 'members', 'creditspread', 'int?');

      await createTable(db, dialect, 'promotions', {
        id: 'id',
        kind: 'text',
        member_id: 'int',
        payer_id: 'int',
        firm_id: 'int',
        task_id: 'int',
        isdirectional: 'int',
        tasktitle: 'text',
        taskamount: 'big',
        photos: 'text',
        photos_key: 'text',
        frozen: 'big',
        amount: 'big',
        status: 'int',
        reasons: 'text',
        decided_by: 'int',
        decided_at: 'big?',
        addtime: 'big',
      });
      await index(db, 'promotions', ['payer_id', 'kind', 'status']);
      await index(db, 'promotions', ['member_id', 'kind', 'status']);
      // One pending voucher per promoter, offer and photo set: a second tap cannot freeze twice.
      await db.schema
        .createIndex('promotions_pending_uq')
        .on('promotions')
        .columns(['member_id', 'kind', 'payer_id', 'task_id', 'photos_key'])
        .unique()
        .where(sql.ref('status'), '=', 0)
        .execute();
    },
  };
}
