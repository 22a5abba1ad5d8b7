import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';

// A keyword of five characters or more is found through the five-character pieces of the titles on
// PostgreSQL too: pg_trgm reads every title's posting of the trigrams that nearly all titles share, where
// the keyword's five-character pieces stand in few titles. The pieces are an index on an expression, so
// no column holds them: `course_title_grams` cuts a title, or a keyword, into its distinct pieces, and
// the search asks for the titles whose pieces contain all of the keyword's. PostgreSQL's LIKE keeps ASCII
// case, so the pieces keep it too.

async function postgresUp(db: Parameters<Migration['up']>[0]) {
  await sql`CREATE FUNCTION course_title_grams(t text) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT coalesce(array_agg(DISTINCT substr(t, i, 5)), '{}') FROM generate_series(1, length(t) - 4) AS i $$`.execute(
    db,
  );
  // A GIN index keeps new entries in a list of its own until a vacuum sorts them in, and every search
  // reads that whole list: up to 2 ms a keyword once a few thousand titles wait in it. The title indexes
  // take each title's entries in place instead; a course is written far less often than searched.
  await sql`CREATE INDEX courses_title_grams_ix ON courses USING gin (course_title_grams(title))
    WITH (fastupdate = off)`.execute(db);
  await sql`ALTER INDEX courses_title_trgm_ix SET (fastupdate = off)`.execute(db);
  await sql`SELECT gin_clean_pending_list('courses_title_trgm_ix'::regclass)`.execute(db);
}

export default function postgresTitleGrams(dialect: Dialect): Migration {
  return {
    async up(db) {
      // SQLite keeps its own index of the pieces (course_grams).
      if (dialect === 'postgres') await postgresUp(db);
    },
  };
}
