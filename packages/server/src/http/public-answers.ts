import crypto from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db, Dialect } from '../db/connect.js';

/** A serialised API answer and its entity tag. */
export interface StoredAnswer {
  body: string;
  etag: string;
}

/** The PostgreSQL channel on which servers sharing one database tell each other of catalogue writes. */
export const CATALOG_CHANNEL = 'kelumo_catalog';

/**
 * Answers that are the same for every caller (the catalogue, the home page), kept in memory per server
 * and all dropped at once when the catalogue changes. Each change moves the generation on; an answer
 * computed from reads that began before a change is not kept, so a read racing a write never stores
 * what the write replaced.
 */
export class PublicAnswers {
  private readonly entries = new Map<string, StoredAnswer>();
  private readonly values = new Map<string, Promise<unknown>>();
  private generationValue = 0;

  private readonly notify: (() => Promise<void>) | null;
  private readonly othersWrote: (() => boolean) | null;
  private readonly maxValues: number;
  private readonly now: () => number;
  /** When what is kept stops being true by itself (a home picture's schedule), or null. */
  private dropAt: number | null = null;

  /**
   * `notify` tells the other servers of a change; `othersWrote` answers whether somebody else wrote to
   * the database since it was last asked (a SQLite file shared with the administration commands), in
   * which case everything is dropped before an answer is looked up.
   */
  constructor(
    private readonly maxEntries = 5000,
    options: {
      notify?: (() => Promise<void>) | null;
      othersWrote?: (() => boolean) | null;
      // Kept values are bigger than most answers (a course page carries its description).
      maxValues?: number;
      now?: () => number;
    } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.notify = options.notify ?? null;
    this.othersWrote = options.othersWrote ?? null;
    this.maxValues = options.maxValues ?? 1000;
  }

  get generation(): number {
    return this.generationValue;
  }

  get(key: string): StoredAnswer | undefined {
    this.dropIfStale();
    return this.entries.get(key);
  }

  /** Keeps the answer if nothing changed since `generation`; the oldest entry makes room when full. */
  set(key: string, body: string, generation: number): StoredAnswer {
    const answer = { body, etag: `"${crypto.createHash('sha1').update(body).digest('base64url')}"` };
    if (generation !== this.generationValue || this.maxEntries === 0) return answer;
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, answer);
    return answer;
  }

  /**
   * A piece of catalogue data that many answers share (the categories, the home pictures, a course's
   * page), read once and kept like the answers; `key` names it and everything it depends on. The
   * value is shared by every caller: nobody may change it.
   */
  async remember<T>(key: string, read: () => Promise<T>): Promise<T> {
    this.dropIfStale();
    const kept = this.values.get(key) as Promise<T> | undefined;
    if (kept) return kept;
    const generation = this.generationValue;
    const reading = read();
    if (this.values.size >= this.maxValues) this.values.delete(this.values.keys().next().value!);
    this.values.set(key, reading);
    try {
      const value = await reading;
      if (generation !== this.generationValue && this.values.get(key) === reading) this.values.delete(key);
      return value;
    } catch (error) {
      if (this.values.get(key) === reading) this.values.delete(key);
      throw error;
    }
  }

  /**
   * Everything kept is dropped once the clock reaches `at`: answers built from data that change by
   * time alone (a banner whose schedule starts or ends then). Each server computes the same time
   * from the same rows, so none needs telling.
   */
  expireAt(at: number): void {
    if (this.dropAt === null || at < this.dropAt) this.dropAt = at;
  }

  private dropIfStale(): void {
    if (this.othersWrote?.() || (this.dropAt !== null && this.now() >= this.dropAt)) this.dropLocal();
  }

  /** Drops every answer of this server only (another server announced a change). */
  dropLocal(): void {
    this.dropAt = null;
    this.generationValue++;
    this.entries.clear();
    this.values.clear();
  }

  /** Drops every answer here and tells the other servers of the database to do the same. */
  async changed(): Promise<void> {
    this.dropLocal();
    await this.notify?.();
  }
}

/** Tells every server of a PostgreSQL database that the catalogue changed; nothing to tell on SQLite. */
export function catalogNotifier(db: Db, dialect: Dialect): (() => Promise<void>) | null {
  if (dialect !== 'postgres') return null;
  return async () => {
    await sql`SELECT pg_notify(${CATALOG_CHANNEL}, '')`.execute(db);
  };
}

/**
 * Listens for other servers' catalogue changes on a connection of its own; answers a function that
 * stops listening. A lost connection is opened again, and everything is dropped then, since changes
 * may have been missed in between.
 */
export function listenForChanges(
  connectionString: string,
  answers: PublicAnswers,
  log: (line: string) => void,
): () => Promise<void> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  const connect = async () => {
    const c = new pg.Client({ connectionString });
    client = c;
    c.on('notification', () => answers.dropLocal());
    c.on('error', (error) => {
      log(`catalogue change listener: ${error.message}`);
      void c.end().catch(() => {});
      if (!stopped) retry = setTimeout(() => void connect(), 1000);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CATALOG_CHANNEL}`);
      answers.dropLocal();
    } catch (error) {
      c.emit('error', error as Error);
    }
  };
  void connect();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    await client?.end().catch(() => {});
  };
}
