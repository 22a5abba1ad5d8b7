/*
 * Creates the course_terms table, installs the triggers on courses that maintain it, and then
 * fills it from the titles already stored. The two dialects take separate branches that cut titles
 * by the same rule: SQLite splices a generated query into each trigger, while PostgreSQL has one
 * trigger function that all its triggers call. The table comes first in each branch because the
 * backfill writes to it. Both branches end in the same index on the courses' teacher.
 */
import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { index } from './columns.js';

// Keyword search finds titles by substring. Every piece of one, two and three characters of a course
// title (ASCII letters in lower case, as LIKE compares them on SQLite) is kept in course_terms with the
// course id, by triggers, so that whatever writes the courses table keeps it right. A search reads the
// rows of one piece of its keyword in id order and checks each course's title as before.
const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * translate pairs the two strings by position, so they must keep the same order and length: an
 * upper-case letter without a partner would be deleted from the title.
 */
const ASCII_LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** The (term, course_id) rows of one title, its pieces of 1 to `longest` characters. */
export function sqliteTermsOf(title: string, id: string, longest = 3) {
  // With `longest` at 3 this gives "(1), (2), (3)", the rows of size(n) below.
  const sizes = Array.from({ length: longest }, (_, i) => `(${i + 1})`).join(', ');
  // `title` and `id` are SQL expressions such as new.title, spliced in as text, not values. A
  // title "abcd" gives 4 + 3 + 2 = 9 rows; an empty one gives none, since position 1 already fails
  // the length test. A title such as "aa" yields "a" twice, so inserts must tolerate duplicates.
  return `WITH RECURSIVE pos(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM pos WHERE i < length(${title})),
    size(n) AS (VALUES ${sizes})
    SELECT substr(lower(${title}), i, n) AS term, ${id} AS course_id FROM pos, size
    WHERE i + n - 1 <= length(${title})`;
}

export default function courseTerms(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect === 'sqlite') {
        // WITHOUT ROWID stores the rows in primary key order, so the courses of one term lie
        // together, sorted by id.
        await sql`CREATE TABLE course_terms (
          term TEXT NOT NULL, course_id INTEGER NOT NULL, PRIMARY KEY (term, course_id)
        ) WITHOUT ROWID`.execute(db);
        // Raw text, because a value in a sql template becomes a bound parameter, which a trigger
        // body cannot hold.
        await sql
          .raw(
            `CREATE TRIGGER courses_terms_insert AFTER INSERT ON courses BEGIN
              INSERT OR IGNORE INTO course_terms (term, course_id) ${sqliteTermsOf('new.title', 'new.id')};
            END`,
          )
          .execute(db);
        // The delete must come first: from "abc" to "abd" the pieces "a", "b" and "ab" belong to
        // both titles, and deleting last would lose them.
        await sql
          .raw(
            `CREATE TRIGGER courses_terms_update AFTER UPDATE OF id, title ON courses BEGIN
              DELETE FROM course_terms WHERE (term, course_id) IN (${sqliteTermsOf('old.title', 'old.id')});
              INSERT OR IGNORE INTO course_terms (term, course_id) ${sqliteTermsOf('new.title', 'new.id')};
            END`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER courses_terms_delete AFTER DELETE ON courses BEGIN
              DELETE FROM course_terms WHERE (term, course_id) IN (${sqliteTermsOf('old.title', 'old.id')});
            END`,
          )
          .execute(db);
        // Triggers see only later writes, so existing titles are cut here. Positions run up to the
        // longest title, and the WHERE drops those past the end of a shorter one.
        await sql
          .raw(
            `INSERT OR IGNORE INTO course_terms (term, course_id)
            WITH RECURSIVE pos(i) AS (
              SELECT 1 UNION ALL SELECT i + 1 FROM pos WHERE i < (SELECT max(length(title)) FROM courses)
            ), size(n) AS (VALUES (1), (2), (3))
            SELECT substr(lower(c.title), i, n), c.id FROM courses c, pos, size
            WHERE i + n - 1 <= length(c.title)`,
          )
          .execute(db);
      } else {
        await sql`CREATE TABLE course_terms (
          term text NOT NULL, course_id integer NOT NULL, PRIMARY KEY (term, course_id)
        )`.execute(db);
        // translate folds only the 26 ASCII letters, where lower() could fold others too,
        // depending on the locale. For a title of two characters and n = 3 the last series is (1,
        // 0), which is empty.
        const terms = (title: string, id: string) =>
          `SELECT DISTINCT substr(t.folded, i, n), ${id}
            FROM (SELECT translate(${title}, '${ASCII_UPPER}', '${ASCII_LOWER}') AS folded) t,
              generate_series(1, 3) n, generate_series(1, length(t.folded) - n + 1) i`;
        // An update passes through both IF blocks, old pieces out before new ones in. The NULL
        // result is ignored, as the triggers run AFTER the row is written.
        await sql
          .raw(
            `CREATE FUNCTION course_terms_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF TG_OP <> 'INSERT' THEN
                DELETE FROM course_terms WHERE course_id = OLD.id AND term IN (
                  SELECT substr(t.folded, i, n)
                  FROM (SELECT translate(OLD.title, '${ASCII_UPPER}', '${ASCII_LOWER}') AS folded) t,
                    generate_series(1, 3) n, generate_series(1, length(t.folded) - n + 1) i);
              END IF;
              IF TG_OP <> 'DELETE' THEN
                INSERT INTO course_terms (term, course_id) ${terms('NEW.title', 'NEW.id')}
                ON CONFLICT DO NOTHING;
              END IF;
              RETURN NULL;
            END $$`,
          )
          .execute(db);
        await sql`CREATE TRIGGER courses_terms_insert AFTER INSERT ON courses
          FOR EACH ROW EXECUTE FUNCTION course_terms_refresh()`.execute(db);
        await sql`CREATE TRIGGER courses_terms_update AFTER UPDATE OF id, title ON courses
          FOR EACH ROW EXECUTE FUNCTION course_terms_refresh()`.execute(db);
        await sql`CREATE TRIGGER courses_terms_delete AFTER DELETE ON courses
          FOR EACH ROW EXECUTE FUNCTION course_terms_refresh()`.execute(db);
        await sql
          .raw(
            `INSERT INTO course_terms (term, course_id)
            SELECT DISTINCT substr(t.folded, i, n), t.id
            FROM (SELECT id, translate(title, '${ASCII_UPPER}', '${ASCII_LOWER}') AS folded FROM courses) t,
              generate_series(1, 3) n, generate_series(1, length(t.folded) - n + 1) i`,
          )
          .execute(db);
      }
      // Courses of a teacher whose name matches the keyword.
      await index(db, 'courses', ['teacher_id']);
    },
  };
}
