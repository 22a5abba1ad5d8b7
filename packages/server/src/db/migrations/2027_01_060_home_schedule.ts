import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn } from './columns.js';

/** Home pictures shown from / until a time (null: no bound). */
export default function homeSchedule(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await addColumn(db, 'home_items', 'starts_at', 'big?');
      await addColumn(db, 'home_items', 'ends_at', 'big?');
    },
  };
}
