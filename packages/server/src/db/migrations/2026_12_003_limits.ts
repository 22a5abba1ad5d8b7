import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

// Bounds on guessing and uploading: failed logins per account, upload volume per address and day,
// every upload with the address that sent it (for the sweep of unused ones), the member's current
// poster, and when a token was last used (its idle expiry).
export default function limits(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'login_throttles', {
        account: 'text',
        failures: 'int',
        locked_until: 'big',
        last_at: 'big',
      });
      await index(db, 'login_throttles', ['account'], true);

      await createTable(db, dialect, 'upload_volume', { address: 'text', day: 'text', bytes: 'big' });
      await index(db, 'upload_volume', ['address', 'day'], true);

      await createTable(db, dialect, 'uploads', {
        id: 'id',
        name: 'text',
        bytes: 'big',
        address: 'text',
        created_at: 'big',
      });
      await index(db, 'uploads', ['name'], true);
      await index(db, 'uploads', ['created_at']);

      await createTable(db, dialect, 'posters', { member_id: 'int', name: 'text' });
      await index(db, 'posters', ['member_id'], true);

      await db.schema
        .alterTable('tokens')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Open sessions get a whole idle time from the upgrade on: their past use was not recorded.
      await sql`UPDATE tokens SET last_used_at = ${Date.now()}`.execute(db);
    },
  };
}
