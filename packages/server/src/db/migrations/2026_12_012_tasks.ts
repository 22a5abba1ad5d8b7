/*
 * Creates directional_accounts, which pairs a firm_id with a member_id, and tasks, whose rows
 * carry both a member_id and a directional_member_id.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

export default function tasks(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'directional_accounts', {
        id: 'id',
        firm_id: 'int',
        member_id: 'int',
        addtime: 'big',
      });
      // The same pair cannot be stored twice. The name is set by hand; the index helper would
      // derive a longer one from the columns.
      await db.schema
        .createIndex('directional_accounts_uq')
        .on('directional_accounts')
        .columns(['firm_id', 'member_id'])
        .unique()
        .execute();

      await createTable(db, dialect, 'tasks', {
        id: 'id',
        kind: 'text',
        member_id: 'int',
        directional_member_id: 'int',
        title: 'text',
        balance1: 'big',
        content: 'text',
        attachment: 'text',
        deleted: 'int',
        addtime: 'big',
      });
      // Tasks can be looked up from either member column, narrowed by kind and the deleted flag.
      await index(db, 'tasks', ['member_id', 'kind', 'deleted']);
      await index(db, 'tasks', ['directional_member_id', 'kind', 'deleted']);
    },
  };
}
