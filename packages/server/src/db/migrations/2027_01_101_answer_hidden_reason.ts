import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn } from './columns.js';

/** An answer hidden by the platform keeps its own reason beside the question's. */
export default function answerHiddenReason(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await addColumn(db, 'questions', 'answer_hidden_reason', 'text');
      // Until now one reason served both; where only the answer is hidden, it was the answer's.
      await db
        .updateTable('questions')
        .set((eb) => ({ answer_hidden_reason: eb.ref('hidden_reason'), hidden_reason: '' }))
        .where('answer_hidden', '=', 1)
        .where('hidden', '=', 0)
        .execute();
    },
  };
}
