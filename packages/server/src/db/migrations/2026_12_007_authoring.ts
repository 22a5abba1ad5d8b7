import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

// Members publish their own courses. A chapter carries the sharer's promotion ratio in ten-thousandths
// (0 to 3000, so 0.3 at most) and a deleted flag: a deleted chapter leaves every list but its row stays,
// so notes, questions and tips that name it keep their section. A course's price is the sum of its
// approved chapters (buyers see nothing else); it is derived here once for what is stored and kept by
// the code from now on. The commission of an order's section is noted once per order and section.
export default function authoring(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sections')
        .addColumn('rate_bp', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('sections')
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await index(db, 'sections', ['member_id']);
      await index(db, 'purchases', ['section_id']);
      await createTable(db, dialect, 'share_rewards', {
        id: 'id',
        order_id: 'int',
        section_id: 'int',
        member_id: 'int',
        points: 'big',
        addtime: 'big',
      });
      await index(db, 'share_rewards', ['order_id', 'section_id'], true);
      await sql`UPDATE courses SET price_fen = COALESCE((
          SELECT SUM(s.price_fen) FROM sections s WHERE s.course_id = courses.id AND s.status = 1
        ), 0)`.execute(db);
    },
  };
}
