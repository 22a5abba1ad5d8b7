import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from '../../context.js';
import { streamDir, transcodeToHls } from './hls.js';
import * as repo from './repository.js';

export type TranscodeDeps = Pick<Ctx, 'db' | 'config' | 'now' | 'log'>;

/** How a video's transcoding stands; `ready` videos are served as streams. */
export type TranscodeStatus = 'queued' | 'running' | 'ready' | 'failed';

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'webm', '3gp', 'avi', 'flv', 'mkv']);
const LEASE_MS = 10 * 60_000;
const RETRY_AFTER_MS = 30_000;

/** The one way into the queue: every stored video (`/uploads/<name>` or `<name>`) is transcoded once. */
export async function enqueueTranscode(ctx: Pick<Ctx, 'db' | 'now'>, videoName: string): Promise<void> {
  const name = path.basename(videoName);
  if (!VIDEO_EXTENSIONS.has(path.extname(name).slice(1).toLowerCase())) return;
  await repo.insertTranscode(ctx.db, `/uploads/${name}`, ctx.now());
}

/** The background worker of the queue: the jobs live in the database, so any server may run it. */
export interface TranscodeWorker {
  /** Runs the jobs that are due now, one after another; answers how many ran. */
  drain(): Promise<number>;
  start(pollMs?: number): void;
  stop(): Promise<void>;
}

/** Runs one claimed job to its end: ready with the measured duration, queued again, or failed. */
async function runJob(deps: TranscodeDeps, job: { id: number; video: string; attempts: number }) {
  const { db, config } = deps;
  const name = path.basename(job.video);
  let reported = 0;
  try {
    const duration = await transcodeToHls(
      config.transcode,
      path.join(config.uploadsDir, name),
      streamDir(config.uploadsDir, name),
      (fraction) => {
        const progress = Math.floor(fraction * 100);
        if (progress < reported + 5 && progress < 100) return;
        reported = progress;
        const now = deps.now();
        repo
          .updateTranscode(db, job.id, { progress, lease_until: now + LEASE_MS, updated_at: now })
          .catch(() => undefined);
      },
    );
    await repo.updateTranscode(db, job.id, {
      status: 'ready',
      progress: 100,
      duration,
      error: '',
      updated_at: deps.now(),
    });
    await repo.setVideoDuration(db, job.video, Math.round(duration));
  } catch (error) {
    const attempt = job.attempts + 1;
    const last = attempt >= config.transcode.maxAttempts;
    const now = deps.now();
    deps.log(`transcoding ${name} failed (attempt ${attempt}): ${String(error)}`);
    await repo.updateTranscode(db, job.id, {
      status: last ? 'failed' : 'queued',
      error: String(error).slice(0, 500),
      lease_until: last ? 0 : now + RETRY_AFTER_MS * attempt,
      updated_at: now,
    });
  }
}

export function transcodeWorker(deps: TranscodeDeps): TranscodeWorker {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;
  const drainOnce = async () => {
    let ran = 0;
    await repo.failStalledTranscodes(deps.db, deps.now(), deps.config.transcode.maxAttempts);
    for (;;) {
      const now = deps.now();
      const job = await repo.dueTranscode(deps.db, now, deps.config.transcode.maxAttempts);
      if (!job) return ran;
      if (!(await repo.claimTranscode(deps.db, job, now, now + LEASE_MS))) continue;
      await runJob(deps, job);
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
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}

/** The stream of a stored video once it is ready, else null (the file itself is played). */
export async function readyStream(deps: Pick<Ctx, 'db' | 'config'>, video: string) {
  if (!video.startsWith('/uploads/')) return null;
  const job = await repo.transcodeOf(deps.db, video);
  if (job?.status !== 'ready') return null;
  const dir = streamDir(deps.config.uploadsDir, path.basename(video));
  return { dir, duration: job.duration ?? 0 };
}

/** Removes the streams of videos that are gone. */
export async function forgetStreams(deps: Pick<Ctx, 'db' | 'config'>, names: string[]): Promise<void> {
  for (const name of names) {
    await fs.promises.rm(streamDir(deps.config.uploadsDir, name), { recursive: true, force: true });
  }
  await repo.deleteTranscodes(
    deps.db,
    names.map((n) => `/uploads/${n}`),
  );
}
