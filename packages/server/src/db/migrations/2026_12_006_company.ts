/*
 * Adds two text columns to members and creates the invoices table; down undoes both.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

// Rejection reasons kept per kind of verification, and the company's invoice details.
export default function company(dialect: Dialect): Migration {
  return {
    async up(db) {
      // The '' default is what lets a NOT NULL column be added while members already holds rows.
      for (const column of ['personreasons', 'firmreasons']) {
        await db.schema
          .alterTable('members')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      await createTable(db, dialect, 'invoices', {
        id: 'id',
        member_id: 'int',
        invoicetype: 'int',
        title: 'text',
        taxno: 'text',
        bankname: 'text',
        bankaccount: 'text',
        address: 'text',
        telephone: 'text',
        updated_at: 'big',
      });
      // One invoice row per member: a second plain insert for the same member_id fails.
      await index(db, 'invoices', ['member_id'], true);
    },
    async down(db) {
      // Dropping the table takes its index along; the stored invoice details and reasons are lost.
      await db.schema.dropTable('invoices').execute();
      for (const column of ['personreasons', 'firmreasons']) {
        await db.schema.alterTable('members').dropColumn(column).execute();
      }
    },
  };
}
