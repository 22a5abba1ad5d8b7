import { sql } from 'kysely';
import type { Ctx } from '../../context.js';
import type { Conn } from '../../db/connect.js';

/**
 * The upkeep of the titles' indexes: how a title is cut into the pieces that SQLite's index holds (its
 * triggers cut titles the same way), and the merging of SQLite's index segments.
 */

/** A keyword or a piece of one as course_terms holds it: ASCII letters folded, as its triggers fold them. */
export function shortKeywordTerm(keyword: string): string {
  return keyword.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Keywords at least this long are found through the index of the titles' pieces of this many characters. */
export const GRAM = 5;

/** The pieces of GRAM characters of the text, one from each character on, as PostgreSQL's index holds them. */
export function piecesOf(text: string): string[] {
  const chars = Array.from(text);
  return Array.from({ length: Math.max(0, chars.length - GRAM + 1) }, (_, i) =>
    chars.slice(i, i + GRAM).join(''),
  );
}

/**
 * The pieces of GRAM characters of the text as SQLite's index holds them: ASCII letters folded, then the
 * hex of their UTF-8 bytes.
 */
export function titleGrams(text: string): string[] {
  return piecesOf(shortKeywordTerm(text)).map((piece) => Buffer.from(piece).toString('hex'));
}

/** SQLite's indexes of the titles, both kept in segments by FTS5. */
export const TITLE_INDEXES = ['course_titles', 'course_grams'] as const;

/**
 * Merges a slice of the segments of SQLite's title indexes, writing at most about `pages` pages in each;
 * answers whether more is left to merge. Titles written one at a time leave an index in many small
 * segments, and a search reads every segment's postings of each of its pieces: merged, it reads far less.
 */
export async function mergeTitleIndex(db: Conn, pages: number): Promise<boolean> {
  const changes = sql<{ n: number }>`SELECT total_changes() AS n`;
  let more = false;
  for (const index of TITLE_INDEXES) {
    const [before] = (await changes.execute(db)).rows;
    await sql`INSERT INTO ${sql.table(index)} (${sql.ref(index)}, rank) VALUES ('merge', ${-pages})`.execute(
      db,
    );
    const [after] = (await changes.execute(db)).rows;
    // SQLite counts one change when the command found nothing left to do.
    if (after.n - before.n >= 2) more = true;
  }
  return more;
}

/** How many segments the more divided of SQLite's title indexes is in. */
export async function titleIndexSegments(db: Conn): Promise<number> {
  let most = 0;
  for (const index of TITLE_INDEXES) {
    const { rows } = await sql<{
      n: number;
    }>`SELECT count(DISTINCT segid) AS n FROM ${sql.table(`${index}_idx`)}`.execute(db);
    most = Math.max(most, rows[0].n);
  }
  return most;
}

const MERGE_PAGES = 32;
const MERGE_CHECK_MS = 600_000;
// Merging rewrites the whole index (about a second of slices at a million courses), so it waits
// until titles written since have left this many segments.
const MERGE_ABOVE_SEGMENTS = 16;

/**
 * Keeps the title indexes of a SQLite catalogue merged: now, and whenever a check every ten minutes
 * finds one in many segments, slice after slice with other requests served in between. Answers the
 * function that stops it. PostgreSQL keeps its own indexes in order.
 */
export function keepTitleIndexMerged(ctx: Ctx, onError: (error: unknown) => void): () => void {
  if (ctx.dialect !== 'sqlite') return () => {};
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let merging = true;
  const next = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => void step(), ms);
    timer.unref();
  };
  const step = async () => {
    try {
      if (!merging) merging = (await titleIndexSegments(ctx.db)) > MERGE_ABOVE_SEGMENTS;
      if (merging) merging = await mergeTitleIndex(ctx.db, MERGE_PAGES);
      next(merging ? 0 : MERGE_CHECK_MS);
    } catch (error) {
      onError(error);
      merging = false;
      next(MERGE_CHECK_MS);
    }
  };
  next(0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
