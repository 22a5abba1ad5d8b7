import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn } from './columns.js';

/**
 * The platform's moderation: a course it took off sale (and why, for its author), and questions,
 * answers and notes it hid (and why).
 */
export default function moderation(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await addColumn(db, 'courses', 'offsale_reason', 'text');
      await addColumn(db, 'courses', 'offsale_at', 'big?');
      for (const column of ['hidden', 'answer_hidden'] as const)
        await addColumn(db, 'questions', column, 'int');
      await addColumn(db, 'questions', 'hidden_reason', 'text');
      await addColumn(db, 'notes', 'hidden', 'int');
      await addColumn(db, 'notes', 'hidden_reason', 'text');
    },
  };
}
