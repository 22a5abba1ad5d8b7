import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo, DEMO_PUBLISHER } from '../src/demo/seed.js';
import { sql } from 'kysely';
import type { Config } from '../src/config.js';
import { queueOver } from '../src/db/queue.js';
import { catalogChanged } from '../src/domain/catalog/changes.js';
import { enqueueTranscode, transcodeWorker, type TranscodeWorker } from '../src/domain/media/transcodes.js';
import { demoCalls } from './demo.js';
import { describeEachDatabase, expectOk, register, startServer, type TestServer } from './helpers.js';

// Small renditions and 2 s segments keep the 12 s demo video quick to transcode.
const SETTINGS = {
  KELUMO_HLS_HEIGHTS: '120,180',
  KELUMO_HLS_SEGMENT_SEC: '2',
  KELUMO_TRANSCODE_ATTEMPTS: '3',
};

describeEachDatabase('Streams', (kind) => {
  let server: TestServer;
  let publisher: string;
  let worker: TranscodeWorker;
  beforeAll(async () => {
    server = await startServer(kind, SETTINGS);
    await seedDemo(server.handle.db, server.config, server.clock.now);
    publisher = expectOk(
      await server.call('Login/login', { username: DEMO_PUBLISHER, userpwd: 'kelumo123', ischild: 0 }),
    ).data as string;
    worker = transcodeWorker(server.app.kelumo);
  });
  afterAll(async () => {
    await worker.stop();
    await server.close();
  });
  const { detail, paid } = demoCalls(() => server);
  const get = (url: string) => {
    const u = new URL(url);
    return server.app.inject({ method: 'GET', url: u.pathname + u.search });
  };
  const jobs = () => server.handle.db.selectFrom('video_transcodes').selectAll().orderBy('id').execute();
  const lines = (text: string) => text.trim().split('\n');

  describe('transcoding', () => {
    it('plays the file until the stream is ready, then offers the stream with its real length', async () => {
      const m = await register(server);
      const [s] = paid((await detail(3, m.guid)).sectionlist);
      const before = expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid)).data;
      expect(before).toMatchObject({ hls: '', hlsposter: '' });
      expect(before.url).toMatch(/\/uploads\/\w+\.mp4\?/);
      const [queued] = await jobs();
      expect(queued).toMatchObject({ status: 'queued', progress: 0, attempts: 0 });

      // The seeded section says 12 s; the measured length replaces whatever was stored, on the course
      // page too.
      await server.handle.db.updateTable('sections').set({ duration_sec: 99 }).execute();
      await catalogChanged(server.app.kelumo, server.app.kelumo.db);
      const shown = async () =>
        paid((await detail(3, m.guid)).sectionlist).find((x) => x.id === s.id)?.duration;
      expect(await shown()).toBe('01:39');
      expect(await worker.drain()).toBe(1);
      expect(await shown()).toBe('00:12');
      const [done] = await jobs();
      expect(done).toMatchObject({ status: 'ready', progress: 100, attempts: 1, error: '' });
      expect(done.duration).toBeCloseTo(12, 0);
      const durations = await server.handle.db.selectFrom('sections').select('duration_sec').execute();
      expect(new Set(durations.map((d) => d.duration_sec))).toEqual(new Set([12]));

      const after = expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid)).data;
      expect(after.url).toMatch(/\/uploads\/\w+\.mp4\?/);
      const master = await get(after.hls);
      expect(master.statusCode).toBe(200);
      expect(master.headers['content-type']).toMatch(/mpegurl/);
      const variants = lines(master.body).filter((l) => !l.startsWith('#'));
      expect(variants.map((v) => v.split('?')[0])).toEqual(['r120/index.m3u8', 'r180/index.m3u8']);
      expect(master.body).toMatch(/RESOLUTION=214x120/);
      const poster = await get(after.hlsposter);
      expect(poster.statusCode).toBe(200);
      expect(poster.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    });
  });

  describe('preview playlist', () => {
    const variantOf = async (guid: string) => {
      const [s] = paid((await detail(3, guid)).sectionlist);
      const d = expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, guid)).data;
      const base = d.hls.replace(/master\.m3u8.*$/, '');
      const query = d.hls.slice(d.hls.indexOf('?'));
      const playlist = await get(`${base}r180/index.m3u8${query}`);
      expect(playlist.statusCode).toBe(200);
      const segments = lines(playlist.body).filter((l) => !l.startsWith('#'));
      return { d, base, query, body: playlist.body, segments };
    };

    it('lists a non-buyer only the segments up to the preview point and refuses any later one', async () => {
      const m = await register(server);
      const { d, base, query, body, segments } = await variantOf(m.guid);
      expect(d.isbuy).toBe(0);
      // 12 s stops at 5 s: the segments starting at 0, 2 and 4 s play, the one at 6 s does not.
      expect(segments.map((x) => x.split('?')[0])).toEqual(['s00000.ts', 's00001.ts', 's00002.ts']);
      expect(body.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
      expect((await get(`${base}r180/${segments[2]}`)).statusCode).toBe(200);
      for (const guessed of ['s00003.ts', 's00005.ts']) {
        expect((await get(`${base}r180/${guessed}${query}`)).statusCode).toBe(403);
      }
      const full = query.replace('m=preview', 'm=full');
      expect((await get(`${base}r180/s00003.ts${full}`)).statusCode).toBe(403);
      expect((await get(`${base}r180/s00000.ts`)).statusCode).toBe(403);
      expect((await get(`${base}r999/s00000.ts${query}`)).statusCode).toBe(404);
      expect((await get(`${base}../../kelumo.sqlite${query}`)).statusCode).toBe(404);
    });

    it('gives the buyer the whole stream, and no link outlives its expiry', async () => {
      const { d, base, query, segments } = await variantOf(publisher);
      expect(d.isbuy).toBe(1);
      expect(segments).toHaveLength(6);
      expect((await get(`${base}r180/${segments[5]}`)).statusCode).toBe(200);
      server.clock.advance(7 * 3600_000);
      try {
        expect((await get(`${base}r180/${segments[0]}`)).statusCode).toBe(403);
        expect((await get(`${base}master.m3u8${query}`)).statusCode).toBe(403);
      } finally {
        server.clock.advance(-7 * 3600_000);
      }
    });
  });

  const copySample = (name: string) =>
    fs.copyFileSync(
      path.join(server.config.serverRoot, 'demo', 'sample.mp4'),
      path.join(server.config.uploadsDir, name),
    );
  const jobOf = async (name: string) => (await jobs()).find((j) => j.video === `/uploads/${name}`)!;

  const withTranscode = (settings: Partial<Config['transcode']>) => ({
    ...server.app.kelumo,
    config: { ...server.config, transcode: { ...server.config.transcode, ...settings } },
  });
  const pidFile = () => path.join(server.config.dataDir, 'slow-ffmpeg.pid');
  /** An ffmpeg that never ends by itself. */
  const slowFfmpeg = () => {
    const file = path.join(server.config.dataDir, 'slow-ffmpeg.sh');
    fs.writeFileSync(file, `#!/bin/sh\necho $$ > '${pidFile()}'\nexec sleep 30\n`, { mode: 0o755 });
    return file;
  };

  it('stops an attempt that runs past its time limit and counts it as failed', async () => {
    const name = 'slowvideo0001.mp4';
    copySample(name);
    const limited = withTranscode({ ffmpeg: slowFfmpeg(), timeoutSec: 1, maxAttempts: 1 });
    await enqueueTranscode(limited, name);
    const slow = transcodeWorker(limited);
    try {
      const started = Date.now();
      expect(await slow.drain()).toBe(1);
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await slow.stop();
    }
    expect(await jobOf(name)).toMatchObject({ status: 'failed', attempts: 1 });
    // The tool itself is ended, not left running.
    const pid = Number(fs.readFileSync(pidFile(), 'utf8'));
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(alive, { timeout: 3000, interval: 50 }).toBe(false);
  });

  describe.runIf(kind === 'sqlite')('queue in the database file', () => {
    it('hands the job it runs back to the queue when the server stops, without counting the attempt', async () => {
      const name = 'handedback01.mp4';
      copySample(name);
      const limited = withTranscode({ ffmpeg: slowFfmpeg(), timeoutSec: 60, maxAttempts: 2 });
      await enqueueTranscode(limited, name);
      const stopping = transcodeWorker(limited);
      const ran = stopping.drain();
      await expect
        .poll(async () => (await jobOf(name)).status, { timeout: 10_000, interval: 50 })
        .toBe('running');
      await stopping.stop();
      await ran.catch(() => undefined);
      expect(await jobOf(name)).toMatchObject({ status: 'queued', attempts: 0 });
      // Not for the other tests' worker.
      await server.handle.db.deleteFrom('video_transcodes').where('video', '=', `/uploads/${name}`).execute();
    });

    it('retries a failing video a bounded number of times and then gives up', async () => {
      const name = 'brokenvideo01.mp4';
      fs.writeFileSync(path.join(server.config.uploadsDir, name), 'not a video');
      await enqueueTranscode(server.app.kelumo, name);
      await enqueueTranscode(server.app.kelumo, `/uploads/${name}`);
      expect((await jobs()).filter((j) => j.video === `/uploads/${name}`)).toHaveLength(1);
      expect(await worker.drain()).toBe(1);
      expect(await jobOf(name)).toMatchObject({ status: 'queued', attempts: 1 });
      // A retry waits; nothing runs again before it is due.
      expect(await worker.drain()).toBe(0);
      for (let attempt = 2; attempt <= 3; attempt++) {
        server.clock.advance(3600_000);
        expect(await worker.drain()).toBe(1);
      }
      const failed = await jobOf(name);
      expect(failed).toMatchObject({ status: 'failed', attempts: 3 });
      expect(failed.error).not.toBe('');
      server.clock.advance(3600_000);
      expect(await worker.drain()).toBe(0);
    });

    it('takes up a job whose worker stopped once its lease has run out', async () => {
      const name = 'stalledvideo1.mp4';
      copySample(name);
      await enqueueTranscode(server.app.kelumo, name);
      const video = `/uploads/${name}`;
      // A server took it and died half-way.
      await server.handle.db
        .updateTable('video_transcodes')
        .set({ status: 'running', attempts: 1, progress: 40, lease_until: server.clock.now + 60_000 })
        .where('video', '=', video)
        .execute();
      expect(await worker.drain()).toBe(0);
      server.clock.advance(61_000);
      expect(await worker.drain()).toBe(1);
      expect(await jobOf(name)).toMatchObject({ status: 'ready', attempts: 2 });

      // One that stopped on its last attempt is failed rather than left running.
      await server.handle.db
        .updateTable('video_transcodes')
        .set({ status: 'running', attempts: 3, lease_until: server.clock.now })
        .where('video', '=', video)
        .execute();
      expect(await worker.drain()).toBe(0);
      expect(await jobOf(name)).toMatchObject({ status: 'failed' });
    });
  });

  describe.runIf(kind === 'postgres')('queue on PostgreSQL', () => {
    // Each job carries its own bounds; these make retries due at once and a dead server's job free
    // after a second.
    const quick = withTranscode;
    const queueSize = async () =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from pgboss.job
            where name = 'video-transcode' and state < 'completed'`.execute(server.handle.db)
        ).rows[0].n,
      );

    it('processes a queued video, its result stored where readers read it', async () => {
      const name = 'queuedvideo01.mp4';
      copySample(name);
      await enqueueTranscode(server.app.kelumo, name);
      await enqueueTranscode(server.app.kelumo, name);
      expect(await queueSize()).toBe(1);
      expect(await worker.drain()).toBe(1);
      const done = await jobOf(name);
      expect(done).toMatchObject({ status: 'ready', progress: 100, attempts: 1, error: '' });
      expect(done.duration).toBeCloseTo(12, 0);
      expect(await queueSize()).toBe(0);
      expect(await worker.drain()).toBe(0);
    });

    it('retries a failing video a bounded number of times and then marks it failed', async () => {
      const name = 'brokenvideo02.mp4';
      fs.writeFileSync(path.join(server.config.uploadsDir, name), 'not a video');
      await enqueueTranscode(quick({ retrySec: 0 }), name);
      expect(await worker.drain()).toBe(3);
      const failed = await jobOf(name);
      expect(failed).toMatchObject({ status: 'failed', attempts: 3 });
      expect(failed.error).toMatch(/ff(probe|mpeg)/);
      expect(await worker.drain()).toBe(0);
    });

    it('takes up the job of a server that died, on whichever server is running', async () => {
      const name = 'stalledvideo2.mp4';
      copySample(name);
      await enqueueTranscode(quick({ retrySec: 0, timeoutSec: 1 }), name);
      // A server took the job and died before it ended.
      const dead = queueOver(server.handle.db);
      const [taken] = await dead.fetch('video-transcode');
      expect(taken).toBeDefined();
      expect(await worker.drain()).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await worker.drain()).toBe(1);
      expect(await jobOf(name)).toMatchObject({ status: 'ready', attempts: 2 });
    });

    it('fails a job whose server died during its last attempt instead of leaving it running', async () => {
      const name = 'stalledvideo3.mp4';
      copySample(name);
      await enqueueTranscode(quick({ maxAttempts: 1, timeoutSec: 1 }), name);
      await queueOver(server.handle.db).fetch('video-transcode');
      await server.handle.db
        .updateTable('video_transcodes')
        .set({ status: 'running', attempts: 1, progress: 40 })
        .where('video', '=', `/uploads/${name}`)
        .execute();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await worker.drain()).toBe(0);
      expect(await jobOf(name)).toMatchObject({ status: 'failed', attempts: 1 });
    });

    it('hands the job of a server that stopped half-way to the next one', async () => {
      const name = 'stoppedvideo1.mp4';
      copySample(name);
      await enqueueTranscode(quick({ retrySec: 0 }), name);
      const stopping = transcodeWorker(withTranscode({ ffmpeg: slowFfmpeg() }));
      stopping.start(500);
      await expect
        .poll(async () => (await jobOf(name)).status, { timeout: 10_000, interval: 100 })
        .toBe('running');
      await stopping.stop();
      expect(await jobOf(name)).toMatchObject({ status: 'queued', attempts: 1 });
      expect(await worker.drain()).toBe(1);
      expect(await jobOf(name)).toMatchObject({ status: 'ready', attempts: 2 });
    });

    it('lets several servers share the queue without running a job twice', async () => {
      const names = ['sharedvideo01.mp4', 'sharedvideo02.mp4', 'sharedvideo03.mp4'];
      for (const name of names) {
        copySample(name);
        await enqueueTranscode(server.app.kelumo, name);
      }
      const other = transcodeWorker(server.app.kelumo);
      try {
        const ran = await Promise.all([worker.drain(), other.drain()]);
        expect(ran[0] + ran[1]).toBe(3);
      } finally {
        await other.stop();
      }
      for (const name of names) expect(await jobOf(name)).toMatchObject({ status: 'ready', attempts: 1 });
    });

    it('runs jobs in the background once started, and stops cleanly', async () => {
      const name = 'backgroundv01.mp4';
      copySample(name);
      const background = transcodeWorker(server.app.kelumo);
      background.start(500);
      try {
        await enqueueTranscode(server.app.kelumo, name);
        await expect
          .poll(async () => (await jobOf(name)).status, { timeout: 15_000, interval: 200 })
          .toBe('ready');
      } finally {
        await background.stop();
      }
    });
  });
});
