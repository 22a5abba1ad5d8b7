import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

// A payment that arrived for an order that could no longer take it goes back to the payer: one row per
// payment (provider and order), with our own refund number that makes a repeated request the same
// refund at the provider.
export default function refunds(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'refunds', {
        id: 'id',
        provider: 'text',
        orderno: 'text',
        out_refund_no: 'text',
        paid_fen: 'big',
        refund_fen: 'big',
        state: 'text',
        why: 'text',
        provider_reason: 'text',
        attempts: 'int',
        addtime: 'big',
        updated_at: 'big',
      });
      await index(db, 'refunds', ['provider', 'orderno'], true);
      await index(db, 'refunds', ['out_refund_no'], true);
      await index(db, 'refunds', ['state']);
    },
  };
}
