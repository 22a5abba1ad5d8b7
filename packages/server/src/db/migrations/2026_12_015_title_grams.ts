import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';

// A keyword of five characters or more is found through the five-character pieces of the titles on
// SQLite: a rare keyword's trigrams can each stand in thousands of titles that share most of their
// text, where its five-character pieces stand in few. Each piece, ASCII letters folded as LIKE folds
// them, is written as the hex of its UTF-8 bytes, one token of the unicode61 tokenizer. The search
// writes a keyword's pieces the same way (`titleGramsQuery`).

/** The pieces of the title `t` (an SQL expression) as the index holds them, separated by spaces. */
export function sqliteGramsOf(t: string): string {
  return `(WITH RECURSIVE pos(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM pos WHERE i + 5 <= length(${t}))
    SELECT coalesce(group_concat(hex(substr(lower(${t}), i, 5)), ' '), '') FROM pos WHERE i + 4 <= length(${t}))`;
}

/**
 * Creates the index of the titles' pieces, the triggers that keep it, and indexes the titles that
 * already exist. `detail`: what FTS5 keeps of each piece beside its titles; `pageSize`: the bytes of
 * the index's pages, FTS5's own when not given.
 */
export async function createTitleGrams(
  db: Parameters<Migration['up']>[0],
  { detail, pageSize }: { detail: 'full' | 'column'; pageSize?: number },
) {
  // Kept like the trigram index: no text of its own, each course under its id negated.
  await sql`CREATE VIRTUAL TABLE course_grams USING fts5(
    grams, content='', contentless_delete=1, detail=${sql.raw(detail)}, tokenize='unicode61'
  )`.execute(db);
  if (pageSize) {
    await sql`INSERT INTO course_grams (course_grams, rank) VALUES ('pgsz', ${sql.lit(pageSize)})`.execute(
      db,
    );
  }
  const oldGrams = 'DELETE FROM course_grams WHERE rowid = -old.id;';
  const newGrams = `INSERT INTO course_grams (rowid, grams) VALUES (-new.id, ${sqliteGramsOf('new.title')});`;
  const triggers = [
    ['courses_grams_insert', 'AFTER INSERT', newGrams],
    ['courses_grams_update', 'AFTER UPDATE OF id, title', oldGrams + newGrams],
    ['courses_grams_delete', 'AFTER DELETE', oldGrams],
  ];
  for (const [name, event, body] of triggers) {
    await sql.raw(`CREATE TRIGGER ${name} ${event} ON courses BEGIN ${body} END`).execute(db);
  }
  await sql
    .raw(`INSERT INTO course_grams (rowid, grams) SELECT -id, ${sqliteGramsOf('title')} FROM courses`)
    .execute(db);
}

export default function titleGrams(dialect: Dialect): Migration {
  return {
    async up(db) {
      // PostgreSQL keeps its trigram index alone.
      if (dialect === 'sqlite') await createTitleGrams(db, { detail: 'full' });
    },
  };
}
