import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn } from './columns.js';

/** A category an operator hid: kept for the courses that name it, offered nowhere. */
export default function categoryHidden(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await addColumn(db, 'categories', 'hidden', 'int');
    },
  };
}
