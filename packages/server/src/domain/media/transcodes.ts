import path from 'node:path';
import type PgBoss from 'pg-boss';
import type { Ctx } from '../../context.js';
import type { Conn } from '../../db/connect.js';
import { onPostgres, queueConnection, queueOver, TRANSCODE_DEAD, TRANSCODE_QUEUE } from '../../db/queue.js';
import { catalogChanged } from '../catalog/changes.js';
import { transaction } from '../../db/transactions.js';
import { streamKey, transcodeToHls } from './hls.js';
import * as repo from './repository.js';

export type TranscodeDeps = Pick<Ctx, 'db' | 'config' | 'now' | 'log' | 'publicAnswers' | 'files'>;

/** How a video's transcoding stands; `ready` videos are served as streams. */
export type TranscodeStatus = 'queued' | 'running' | 'ready' | 'failed';

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm', '3gp', 'avi', 'flv', 'mkv']);
const LEASE_MS = 10 * 60_000;
const STOPPED = 'the worker stopped during the last attempt';

type QueueDeps = Pick<Ctx, 'db' | 'now' | 'config'>;

/** What the queue on PostgreSQL is told about each job: its bounds and its retries. */
function jobOptions(config: Ctx['config']): PgBoss.SendOptions {
  const t = config.transcode;
  return {
    retryLimit: t.maxAttempts - 1,
    retryDelay: t.retrySec,
    retryBackoff: t.retrySec > 0,
    expireInSeconds: t.timeoutSec,
  };
}

async function queueJob(ctx: QueueDeps, video: string, write: (conn: Conn) => Promise<boolean>) {
  if (!onPostgres(ctx.db)) {
    await write(ctx.db);
    return;
  }
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await write(trx))) return;
    await queueOver(ctx.db).send(
      TRANSCODE_QUEUE,
      { video },
      { ...jobOptions(ctx.config), db: queueConnection(trx) },
    );
  });
}

/** The one way into the queue: every stored video (`/uploads/<name>` or `<name>`) is transcoded once. */
export async function enqueueTranscode(ctx: QueueDeps, videoName: string): Promise<void> {
  const name = path.basename(videoName);
  if (!VIDEO_EXTENSIONS.has(path.extname(name).slice(1).toLowerCase())) return;
  const video = `/uploads/${name}`;
  await queueJob(ctx, video, (trx) => repo.insertTranscode(trx, video, ctx.now()));
}

/** Gives a video whose transcoding failed a fresh set of attempts; answers whether it had failed. */
export async function retryTranscode(ctx: QueueDeps, video: string): Promise<boolean> {
  let requeued = false;
  await queueJob(ctx, video, async (trx) => (requeued = await repo.requeueTranscode(trx, video, ctx.now())));
  return requeued;
}

/** The background worker of the queue: the jobs live in the database, so any server may run it. */
export interface TranscodeWorker {
  /** Runs the jobs that are due now, one after another; answers how many ran. */
  drain(): Promise<number>;
  start(pollMs?: number): void;
  stop(): Promise<void>;
}

interface Attempt {
  id: number;
  video: string;
  /** This attempt's number, from 1. */
  attempt: number;
  signal: AbortSignal;
  /** When a failed attempt may be tried again; null when it was the last. */
  retryAt: number | null;
}

/** Transcodes a stored video and stores its stream in its place, whole or not at all. */
async function transcodeStored(
  deps: TranscodeDeps,
  name: string,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<number> {
  const input = await deps.files.localFile(name);
  if (!input) throw new Error('the video is no longer stored');
  try {
    const tree = await deps.files.workTree(streamKey(name));
    try {
      const duration = await transcodeToHls(deps.config.transcode, input.path, tree.dir, onProgress, signal);
      await tree.commit();
      return duration;
    } catch (error) {
      await tree.discard();
      throw error;
    }
  } finally {
    await input.release();
  }
}

/** Runs one attempt at a job to its end: ready with the measured duration, queued again, or failed. */
async function runAttempt(deps: TranscodeDeps, job: Attempt): Promise<boolean> {
  const { db, config } = deps;
  const name = path.basename(job.video);
  let reported = 0;
  const signal = AbortSignal.any([job.signal, AbortSignal.timeout(config.transcode.timeoutSec * 1000)]);
  try {
    const duration = await transcodeStored(
      deps,
      name,
      (fraction) => {
        const progress = Math.floor(fraction * 100);
        if (progress < reported + 5 && progress < 100) return;
        reported = progress;
        const now = deps.now();
        repo
          .updateTranscode(db, job.id, { progress, lease_until: now + LEASE_MS, updated_at: now })
          .catch(() => undefined);
      },
      signal,
    );
    await transaction(db, async (trx) => {
      await repo.updateTranscode(trx, job.id, {
        status: 'ready',
        progress: 100,
        duration,
        error: '',
        updated_at: deps.now(),
      });
      await repo.setVideoDuration(trx, job.video, Math.round(duration));
      // Course pages show each section's length.
      await catalogChanged(deps, trx);
    });
    return true;
  } catch (error) {
    if (job.signal.aborted) {
      // The server is stopping: the job waits for the next worker. On our own table the attempt does
      // not count; pg-boss counts it as a retry.
      deps.log(`transcoding ${name} stopped with the server; it goes back to the queue`);
      await repo.updateTranscode(db, job.id, {
        status: 'queued',
        ...(onPostgres(db) ? {} : { attempts: job.attempt - 1 }),
        lease_until: 0,
        updated_at: deps.now(),
      });
      return false;
    }
    deps.log(`transcoding ${name} failed (attempt ${job.attempt}): ${String(error)}`);
    await repo.updateTranscode(db, job.id, {
      status: job.retryAt === null ? 'failed' : 'queued',
      error: String(error).slice(0, 500),
      lease_until: job.retryAt ?? 0,
      updated_at: deps.now(),
    });
    return false;
  }
}

/** Tracks the attempts running in this process, so that stopping can end them. */
function attempts() {
  const running = new Map<AbortController, Promise<unknown>>();
  return {
    run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
      const controller = new AbortController();
      const done = work(controller.signal).finally(() => running.delete(controller));
      running.set(controller, done);
      return done;
    },
    /** Ends every running attempt and waits until each has recorded its end. */
    async abort() {
      for (const controller of running.keys()) controller.abort(new Error('the server stopped'));
      await Promise.allSettled(running.values());
    },
  };
}

/** The worker over our own table, for SQLite: one process, leases free the jobs of one that died. */
function tableWorker(deps: TranscodeDeps): TranscodeWorker {
  const { maxAttempts, retrySec } = deps.config.transcode;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;
  const live = attempts();
  let stopped = false;
  const drainOnce = async () => {
    let ran = 0;
    await repo.failStalledTranscodes(deps.db, deps.now(), maxAttempts);
    for (;;) {
      const now = deps.now();
      const job = await repo.dueTranscode(deps.db, now, maxAttempts);
      if (!job) return ran;
      if (!(await repo.claimTranscode(deps.db, job, now, now + LEASE_MS))) continue;
      const attempt = job.attempts + 1;
      await live.run((signal) =>
        runAttempt(deps, {
          id: job.id,
          video: job.video,
          attempt,
          signal,
          retryAt: attempt >= maxAttempts ? null : deps.now() + retrySec * 1000 * attempt,
        }),
      );
      if (stopped) return ran;
      ran += 1;
    }
  };
  const drain = () => {
    running ??= drainOnce().finally(() => {
      running = null;
    });
    return running;
  };
  return {
    drain,
    start(pollMs = 5000) {
      if (timer) return;
      timer = setInterval(() => {
        drain().catch((error: unknown) => deps.log(`transcoding queue: ${String(error)}`));
      }, pollMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await live.abort();
      await running?.catch(() => undefined);
    },
  };
}

type JobData = { video: string };

/**
 * The worker on PostgreSQL: pg-boss hands each job to one server of many, retries it and frees the job
 * of a server that died; our table keeps what readers see (state, progress, duration, failure).
 */
function queueWorker(deps: TranscodeDeps): TranscodeWorker {
  const boss = queueOver(deps.db, { supervise: true, maintenanceIntervalSeconds: 60 });
  boss.on('error', (error) => deps.log(`transcoding queue: ${String(error)}`));
  const live = attempts();
  let started: Promise<unknown> | null = null;
  let stopping: Promise<void> | null = null;
  const ready = () => (started ??= boss.start());

  // Runs a job and tells the queue how it ended; pg-boss's own word after ours changes nothing, as it
  // only completes a job that is still active.
  const runJob = (job: PgBoss.JobWithMetadata<JobData>) =>
    live.run(async (signal) => {
      if (await attemptJob(job, signal)) await boss.complete(TRANSCODE_QUEUE, job.id);
      else await boss.fail(TRANSCODE_QUEUE, job.id, { message: `transcoding ${job.data.video} failed` });
    });

  /** Answers whether the job is done with. */
  const attemptJob = async (job: PgBoss.JobWithMetadata<JobData>, signal: AbortSignal) => {
    const row = await repo.transcodeOf(deps.db, job.data.video);
    // A video removed meanwhile has nothing left to do.
    if (!row || row.status === 'ready' || row.status === 'failed') return true;
    const attempt = job.retryCount + 1;
    await repo.updateTranscode(deps.db, row.id, {
      status: 'running',
      attempts: attempt,
      progress: 0,
      updated_at: deps.now(),
    });
    const last = job.retryCount >= job.retryLimit;
    return runAttempt(deps, { id: row.id, video: row.video, attempt, signal, retryAt: last ? null : 0 });
  };

  // The queue gave up on these without their attempt reaching its end.
  const settleDead = async (job: PgBoss.Job<JobData>) => {
    const row = await repo.transcodeOf(deps.db, job.data.video);
    if (row && row.status !== 'ready' && row.status !== 'failed') {
      await repo.updateTranscode(deps.db, row.id, {
        status: 'failed',
        error: STOPPED,
        updated_at: deps.now(),
      });
    }
  };

  const drainOnce = async () => {
    await ready();
    await boss.expire();
    for (
      let dead = await boss.fetch<JobData>(TRANSCODE_DEAD);
      dead.length > 0;
      dead = await boss.fetch<JobData>(TRANSCODE_DEAD)
    ) {
      await settleDead(dead[0]);
      await boss.complete(TRANSCODE_DEAD, dead[0].id);
    }
    let ran = 0;
    for (;;) {
      const [job] = await boss.fetch<JobData>(TRANSCODE_QUEUE, { includeMetadata: true });
      if (!job) return ran;
      await runJob(job);
      ran += 1;
    }
  };

  return {
    drain: drainOnce,
    start(pollMs = 5000) {
      const pollingIntervalSeconds = Math.max(0.5, pollMs / 1000);
      ready()
        .then(() =>
          Promise.all([
            boss.work<JobData>(TRANSCODE_QUEUE, { includeMetadata: true, pollingIntervalSeconds }, ([job]) =>
              runJob(job),
            ),
            boss.work<JobData>(TRANSCODE_DEAD, { pollingIntervalSeconds }, ([job]) => settleDead(job)),
          ]),
        )
        .catch((error: unknown) => deps.log(`transcoding queue: ${String(error)}`));
    },
    stop() {
      stopping ??= (async () => {
        if (!started) return;
        await started.catch(() => undefined);
        await live.abort();
        await boss.stop({ graceful: true, close: false, timeout: 10_000 });
      })();
      return stopping;
    },
  };
}

/** The queue's worker; which one follows the database. */
export function transcodeWorker(deps: TranscodeDeps): TranscodeWorker {
  return onPostgres(deps.db) ? queueWorker(deps) : tableWorker(deps);
}

/** The transcoding job of a stored video, if it has one. */
export function transcodeOf(db: Conn, video: string) {
  return repo.transcodeOf(db, video);
}

/** The stream of a stored video once it is ready, else null (the file itself is played). */
export async function readyStream(deps: Pick<Ctx, 'db'>, video: string) {
  if (!video.startsWith('/uploads/')) return null;
  const job = await repo.transcodeOf(deps.db, video);
  if (job?.status !== 'ready') return null;
  return { key: streamKey(path.basename(video)), duration: job.duration ?? 0 };
}

/** Removes the streams of videos that are gone. */
export async function forgetStreams(deps: Pick<Ctx, 'db' | 'files'>, names: string[]): Promise<void> {
  for (const name of names) await deps.files.removeTree(streamKey(name));
  await repo.deleteTranscodes(
    deps.db,
    names.map((n) => `/uploads/${n}`),
  );
}
