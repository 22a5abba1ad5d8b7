import { CompiledQuery, PostgresAdapter } from 'kysely';
import PgBoss from 'pg-boss';
import type { Conn, Db } from './connect.js';

/**
 * Background jobs on PostgreSQL are kept by pg-boss, in a schema of its own beside ours, over our own
 * connections: a job can be queued in the same transaction as the rows it belongs to, and stopping
 * the queue leaves no connection of its own behind.
 */
export const QUEUE_SCHEMA = 'pgboss';

export const TRANSCODE_QUEUE = 'video-transcode';
/** Transcodes that ran out of attempts without their worker seeing the end (a server died, a timeout). */
export const TRANSCODE_DEAD = 'video-transcode-dead';

/** pg-boss runs its statements through this; its own multi-statement scripts carry no parameters. */
export function queueConnection(db: Conn): PgBoss.Db {
  return {
    async executeSql(text, values) {
      const result = await db.executeQuery(CompiledQuery.raw(text, values ?? []));
      return { rows: result.rows as any[] };
    },
  };
}

export function queueOver(db: Db, options: Partial<PgBoss.ConstructorOptions> = {}): PgBoss {
  return new PgBoss({
    db: queueConnection(db),
    schema: QUEUE_SCHEMA,
    migrate: false,
    schedule: false,
    supervise: false,
    ...options,
  });
}

/** Creates or upgrades the queue's schema and its queues; several servers may run it at once. */
export async function installQueues(db: Db): Promise<void> {
  let boss = queueOver(db, { migrate: true });
  try {
    await boss.start();
  } catch (error) {
    // Another server installing it at the same moment wins; what it made is used.
    boss = queueOver(db);
    if (!(await boss.isInstalled())) throw error;
    await boss.start();
  }
  try {
    await boss.createQueue(TRANSCODE_DEAD);
    await boss.createQueue(TRANSCODE_QUEUE, { name: TRANSCODE_QUEUE, deadLetter: TRANSCODE_DEAD });
  } finally {
    await boss.stop({ graceful: false, close: false });
  }
}

export function onPostgres(db: Conn): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
