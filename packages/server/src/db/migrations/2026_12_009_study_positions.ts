import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';

// Where a member stopped in a section they study, kept on the record that marks the section studied,
// so that every device resumes there; `position_at` paces the writes.
export default function studyPositions(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .alterTable('section_views')
        .addColumn('position', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('section_views')
        .addColumn('position_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
