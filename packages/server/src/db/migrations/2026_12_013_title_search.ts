import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { sqliteTermsOf } from './2026_12_002_course_terms.js';
import { pgTermsOf } from './2026_12_011_course_term_counts.js';

// Course titles are searched by substring through a trigram index: SQLite's FTS5 with the trigram
// tokenizer, PostgreSQL's pg_trgm. A trigram index cannot find a keyword of one or two characters, so
// course_terms keeps only those pieces of each title now, and the counts that chose among a long
// keyword's pieces go.

async function sqliteUp(db: Parameters<Migration['up']>[0]) {
  for (const trigger of [
    'course_terms_count_insert',
    'course_terms_count_delete',
    'courses_terms_insert',
    'courses_terms_update',
    'courses_terms_delete',
  ]) {
    await sql.raw(`DROP TRIGGER ${trigger}`).execute(db);
  }
  await sql`DROP TABLE course_term_counts`.execute(db);
  await sql`DROP TABLE course_terms`.execute(db);
  await sql`CREATE TABLE course_terms (
    term TEXT NOT NULL, course_id INTEGER NOT NULL, PRIMARY KEY (term, course_id)
  ) WITHOUT ROWID`.execute(db);
  const oldTerms = `DELETE FROM course_terms WHERE (term, course_id) IN (${sqliteTermsOf('old.title', 'old.id', 2)});`;
  const newTerms = `INSERT OR IGNORE INTO course_terms (term, course_id) ${sqliteTermsOf('new.title', 'new.id', 2)};`;
  // The title index holds no text of its own, and a course is kept under its id negated: the newest
  // courses come first in the index's own order, which it can skip through, where walking it backwards
  // reads every entry of a common piece.
  await sql`CREATE VIRTUAL TABLE course_titles USING fts5(
    title, content='', contentless_delete=1, tokenize='trigram'
  )`.execute(db);
  const oldTitle = 'DELETE FROM course_titles WHERE rowid = -old.id;';
  const newTitle = 'INSERT INTO course_titles (rowid, title) VALUES (-new.id, new.title);';
  const triggers = [
    ['courses_search_insert', 'AFTER INSERT', newTerms + newTitle],
    ['courses_search_update', 'AFTER UPDATE OF id, title', oldTerms + newTerms + oldTitle + newTitle],
    ['courses_search_delete', 'AFTER DELETE', oldTerms + oldTitle],
  ];
  for (const [name, event, body] of triggers) {
    await sql.raw(`CREATE TRIGGER ${name} ${event} ON courses BEGIN ${body} END`).execute(db);
  }
  await sql`INSERT OR IGNORE INTO course_terms (term, course_id)
    WITH RECURSIVE pos(i) AS (
      SELECT 1 UNION ALL SELECT i + 1 FROM pos WHERE i < (SELECT max(length(title)) FROM courses)
    ), size(n) AS (VALUES (1), (2))
    SELECT substr(lower(c.title), i, n), c.id FROM courses c, pos, size
    WHERE i + n - 1 <= length(c.title)`.execute(db);
  await sql`INSERT INTO course_titles (rowid, title) SELECT -id, title FROM courses`.execute(db);
}

/**
 * The functions of the triggers that keep course_terms right on PostgreSQL, for pieces of 1 to `longest`
 * characters; they replace those there are.
 */
export async function createTermFunctions(db: Parameters<Migration['up']>[0], longest: number) {
  const add = (rows: string) =>
    `INSERT INTO course_terms (term, course_id) ${pgTermsOf(rows, longest)} ON CONFLICT DO NOTHING;`;
  const remove = (rows: string) =>
    `DELETE FROM course_terms c USING (${pgTermsOf(rows, longest)}) o WHERE c.term = o.term AND c.course_id = o.id;`;
  const functions = [
    ['course_terms_added', add('new_rows')],
    ['course_terms_removed', remove('old_rows')],
    // Removed first, as its own statement: a term that the new title keeps is then added again.
    [
      'course_terms_changed',
      remove('(SELECT id, title FROM old_rows EXCEPT SELECT id, title FROM new_rows)') +
        add('(SELECT id, title FROM new_rows EXCEPT SELECT id, title FROM old_rows)'),
    ],
  ];
  for (const [name, body] of functions) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      )
      .execute(db);
  }
}

async function postgresUp(db: Parameters<Migration['up']>[0]) {
  await sql`DROP TRIGGER courses_terms_insert ON courses`.execute(db);
  await sql`DROP TRIGGER courses_terms_update ON courses`.execute(db);
  await sql`DROP TRIGGER courses_terms_delete ON courses`.execute(db);
  await sql`DROP FUNCTION course_terms_added(), course_terms_removed(), course_terms_changed()`.execute(db);
  await sql`DROP TABLE course_term_counts`.execute(db);
  await sql`TRUNCATE course_terms`.execute(db);
  await createTermFunctions(db, 2);
  await sql`CREATE TRIGGER courses_terms_insert AFTER INSERT ON courses
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION course_terms_added()`.execute(db);
  await sql`CREATE TRIGGER courses_terms_update AFTER UPDATE ON courses
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION course_terms_changed()`.execute(db);
  await sql`CREATE TRIGGER courses_terms_delete AFTER DELETE ON courses
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION course_terms_removed()`.execute(db);
  await sql.raw(`INSERT INTO course_terms (term, course_id) ${pgTermsOf('courses', 2)}`).execute(db);
  // pg_trgm is a trusted extension: the database's owner may create it without being a superuser.
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE INDEX courses_title_trgm_ix ON courses USING gin (title gin_trgm_ops)`.execute(db);
}

export default function titleSearch(dialect: Dialect): Migration {
  return {
    async up(db) {
      await (dialect === 'sqlite' ? sqliteUp(db) : postgresUp(db));
    },
  };
}
