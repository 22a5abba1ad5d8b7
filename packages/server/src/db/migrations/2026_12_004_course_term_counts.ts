import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';

// How many courses hold each term, kept by triggers on course_terms. A keyword search reads the courses
// of its rarest term; counting the term rows themselves cost more than the search.
export default function courseTermCounts(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect === 'sqlite') {
        await sql`CREATE TABLE course_term_counts (term TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID`.execute(
          db,
        );
        await sql`CREATE TRIGGER course_terms_count_insert AFTER INSERT ON course_terms BEGIN
          INSERT INTO course_term_counts (term, n) VALUES (new.term, 1)
            ON CONFLICT (term) DO UPDATE SET n = n + 1;
        END`.execute(db);
        await sql`CREATE TRIGGER course_terms_count_delete AFTER DELETE ON course_terms BEGIN
          UPDATE course_term_counts SET n = n - 1 WHERE term = old.term;
        END`.execute(db);
      } else {
        await sql`CREATE TABLE course_term_counts (term text PRIMARY KEY, n integer NOT NULL)`.execute(db);
        // Once per statement over the rows it wrote, in term order so that concurrent writers take the
        // counters' locks in the same order.
        await sql`CREATE FUNCTION course_term_counts_add() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            INSERT INTO course_term_counts (term, n)
              SELECT term, count(*) FROM new_rows GROUP BY term ORDER BY term
              ON CONFLICT (term) DO UPDATE SET n = course_term_counts.n + EXCLUDED.n;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE FUNCTION course_term_counts_remove() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE course_term_counts c SET n = c.n - d.k
              FROM (SELECT term, count(*) AS k FROM old_rows GROUP BY term ORDER BY term) d
              WHERE c.term = d.term;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER course_terms_count_insert AFTER INSERT ON course_terms
          REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION course_term_counts_add()`.execute(
          db,
        );
        await sql`CREATE TRIGGER course_terms_count_delete AFTER DELETE ON course_terms
          REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION course_term_counts_remove()`.execute(
          db,
        );
      }
      await sql`INSERT INTO course_term_counts (term, n)
        SELECT term, count(*) FROM course_terms GROUP BY term`.execute(db);
    },
  };
}
