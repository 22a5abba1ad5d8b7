import { sql, type Migration } from 'kysely';

// Every published list is read newest first. Each index here leads with the equality filters of one kind
// of list and ends with the id, so that the database walks the list in order and stops after the page
// instead of sorting every matching course. The indexes they replace lacked the status and the id.
const ORDERED = [
  ['courses_status_id_ix', 'status, id'],
  // Recommended courses newest first, and the most recommended course (recommend descending, then id).
  ['courses_status_recommend_id_ix', 'status, recommend DESC, id'],
  ['courses_status_pid_gradeid_subjectid_id_ix', 'status, pid, gradeid, subjectid, id'],
  ['courses_status_pid_schoolid_majorid_id_ix', 'status, pid, schoolid, majorid, id'],
  ['courses_status_pid_industryid_id_ix', 'status, pid, industryid, id'],
  // A teacher's courses newest first (the keyword search's teacher part).
  ['courses_teacher_id_status_id_ix', 'teacher_id, status, id'],
] as const;

const REPLACED = [
  'courses_pid_gradeid_subjectid_ix',
  'courses_pid_schoolid_majorid_ix',
  'courses_pid_industryid_ix',
  'courses_teacher_id_ix',
];

export default function catalogueOrder(): Migration {
  return {
    async up(db) {
      for (const [name, columns] of ORDERED) {
        await sql.raw(`CREATE INDEX ${name} ON courses (${columns})`).execute(db);
      }
      // The home page's pictures in their order.
      await sql.raw('CREATE INDEX home_items_sort_id_ix ON home_items (sort, id)').execute(db);
      for (const name of REPLACED) await db.schema.dropIndex(name).execute();
    },
  };
}
