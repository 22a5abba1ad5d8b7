import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTitleGrams } from './2026_12_015_title_grams.js';

// SQLite's index of the titles' pieces is built again keeping only which titles hold each piece, not
// where in them: the search asks for pieces, never for their order, and without the positions FTS5
// reads a third less for each keyword. Its pages are a quarter of FTS5's own size: most of a keyword's
// pieces stand in few titles, whose postings a small page holds with less else to read.

async function sqliteUp(db: Parameters<Migration['up']>[0]) {
  for (const trigger of ['courses_grams_insert', 'courses_grams_update', 'courses_grams_delete']) {
    await sql.raw(`DROP TRIGGER ${trigger}`).execute(db);
  }
  await sql`DROP TABLE course_grams`.execute(db);
  await createTitleGrams(db, { detail: 'column', pageSize: 1000 });
}

export default function titleGramsWithoutPositions(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect === 'sqlite') await sqliteUp(db);
    },
  };
}
