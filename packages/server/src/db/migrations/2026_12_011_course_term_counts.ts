import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';

// How many courses hold each term. A keyword search reads the courses of its rarest term; counting the
// term rows themselves cost more than the search. SQLite keeps the counts by triggers on course_terms;
// PostgreSQL keeps terms and counts by statement triggers on courses.
const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ASCII_LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * Every (term, course id) of the courses in `rows` (a relation with id and title), as course_terms holds
 * them: the pieces of `shortest` to `longest` characters.
 */
export function pgTermsOf(rows: string, longest = 3, shortest = 1) {
  return `SELECT DISTINCT substr(t.folded, i, n) AS term, t.id
    FROM (SELECT id, translate(title, '${ASCII_UPPER}', '${ASCII_LOWER}') AS folded FROM ${rows} r) t,
      generate_series(${shortest}, ${longest}) n, generate_series(1, length(t.folded) - n + 1) i`;
}

/** Adds the terms of `rows`, and counts those that were new, in term order (concurrent writers lock alike). */
function addTerms(rows: string) {
  return `WITH added AS (
      INSERT INTO course_terms (term, course_id) ${pgTermsOf(rows)} ON CONFLICT DO NOTHING RETURNING term
    )
    INSERT INTO course_term_counts (term, n) SELECT term, count(*) FROM added GROUP BY term ORDER BY term
    ON CONFLICT (term) DO UPDATE SET n = course_term_counts.n + EXCLUDED.n;`;
}

function removeTerms(rows: string) {
  return `WITH removed AS (
      DELETE FROM course_terms c USING (${pgTermsOf(rows)}) o
      WHERE c.term = o.term AND c.course_id = o.id RETURNING c.term
    )
    UPDATE course_term_counts c SET n = c.n - r.k
    FROM (SELECT term, count(*) AS k FROM removed GROUP BY term ORDER BY term) r WHERE c.term = r.term;`;
}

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
        // The terms and their counts follow each statement on courses as a whole: per row, a statement
        // that writes many courses in one transaction would update the same counter rows over and over.
        await sql`DROP TRIGGER courses_terms_insert ON courses`.execute(db);
        await sql`DROP TRIGGER courses_terms_update ON courses`.execute(db);
        await sql`DROP TRIGGER courses_terms_delete ON courses`.execute(db);
        await sql`DROP FUNCTION course_terms_refresh()`.execute(db);
        const pgFunction = (name: string, body: string) =>
          sql
            .raw(
              `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN ${body} RETURN NULL; END $$`,
            )
            .execute(db);
        await pgFunction('course_terms_added', addTerms('new_rows'));
        await pgFunction('course_terms_removed', removeTerms('old_rows'));
        // Removed first, as its own statement: a term that the new title keeps is then added again.
        await pgFunction(
          'course_terms_changed',
          removeTerms('(SELECT id, title FROM old_rows EXCEPT SELECT id, title FROM new_rows)') +
            addTerms('(SELECT id, title FROM new_rows EXCEPT SELECT id, title FROM old_rows)'),
        );
        await sql`CREATE TRIGGER courses_terms_insert AFTER INSERT ON courses
          REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION course_terms_added()`.execute(
          db,
        );
        await sql`CREATE TRIGGER courses_terms_update AFTER UPDATE ON courses
          REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
          FOR EACH STATEMENT EXECUTE FUNCTION course_terms_changed()`.execute(db);
        await sql`CREATE TRIGGER courses_terms_delete AFTER DELETE ON courses
          REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION course_terms_removed()`.execute(
          db,
        );
      }
      await sql`INSERT INTO course_term_counts (term, n)
        SELECT term, count(*) FROM course_terms GROUP BY term`.execute(db);
    },
  };
}
