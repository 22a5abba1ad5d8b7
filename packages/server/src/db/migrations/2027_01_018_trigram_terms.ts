import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { pgTermsOf } from './2026_12_011_course_term_counts.js';
import { createTermFunctions } from './2026_12_013_title_search.js';

// On PostgreSQL, course_terms keeps the pieces of three characters of each title again. The trigram
// index holds no order, so a keyword of three or four characters found in many old titles had every
// match sorted (50 ms for one found in 111,111 of 10⁶ titles); the rows of one of its pieces come in id
// order, and a page reads as many of them as it shows. SQLite's trigram index keeps its titles in id
// order already.

async function postgresUp(db: Parameters<Migration['up']>[0]) {
  await createTermFunctions(db, 3);
  await sql.raw(`INSERT INTO course_terms (term, course_id) ${pgTermsOf('courses', 3, 3)}`).execute(db);
  // The search picks a keyword's rarest trigram by these statistics: they list the 1,000 most common
  // terms, where 100 would leave out most trigrams of numbers and words that many titles hold.
  await sql`ALTER TABLE course_terms ALTER COLUMN term SET STATISTICS 1000`.execute(db);
  await sql`ANALYZE course_terms`.execute(db);
}

export default function trigramTerms(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect === 'postgres') await postgresUp(db);
    },
  };
}
