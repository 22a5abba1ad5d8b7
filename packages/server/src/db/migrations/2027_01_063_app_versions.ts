/*
 * Creates the app_versions table through the shared column helpers and indexes it by platform.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

/** The app versions published for each platform (the version check's `mobiletype`). */
export default function appVersions(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'app_versions', {
        id: 'id',
        mobiletype: 'int',
        version: 'text',
        notes: 'text',
        linkurl: 'text',
        forced: 'int',
        addtime: 'big',
        operator_id: 'int',
        operator_name: 'text',
      });
      // Not unique, so a platform can have many rows; they lie in id order, and its highest id is
      // found without a sort.
      await index(db, 'app_versions', ['mobiletype', 'id']);
    },
  };
}
