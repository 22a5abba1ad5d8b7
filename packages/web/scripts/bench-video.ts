// npm run bench:video -w packages/web: time to the first frame and bytes fetched in the first 10 s of
// playback of a 720p section on a slow phone network, played as the uploaded MP4 and as its HLS stream.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { api, chromiumPath, learnerToken, startStack, type Stack } from '../test/e2e/harness.ts';

const RUNS = 3;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const NAME = 'bench720sample';

if (!chromiumPath) {
  console.error('Chromium not found (set CHROMIUM_PATH or install the "chromium" package): no bench.');
  process.exit(1);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Opens the home page, then the section over a throttled network, plays it at once and measures the
 * first frame from the play request, and the video bytes fetched from opening the section to 10 s after
 * that frame.
 */
async function measure(stack: Stack, token: string, sectionId: number) {
  const { context, page } = await stack.phone();
  await context.addInitScript((guid) => localStorage.setItem('kelumo:guid', JSON.stringify(guid)), token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const media = new Set<string>();
  let bytes = 0;
  let counting = false;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/(uploads|media)\/bench720sample/.test(e.request.url)) media.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (counting && media.has(e.requestId)) bytes += e.encodedDataLength || e.dataLength;
  });
  await page.goto(`${stack.url}/`);
  await page.locator('.recommend-card').first().waitFor();
  // From here the phone's network: the study page, the player's script and the video come over it.
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  counting = true;
  await page.evaluate((id) => (location.hash = `#/pages/study_detail/study_detail?id=${id}`), sectionId);
  const video = page.locator('.page-frame:visible video.player');
  await video.waitFor({ timeout: 60000 });
  const firstFrame = await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        v.muted = true;
        v.requestVideoFrameCallback(() => resolve(performance.now() - start));
        v.play().catch(reject);
      }),
  );
  await page.waitForTimeout(10_000);
  counting = false;
  await context.close();
  return { firstFrame, bytes };
}

process.env.KELUMO_HLS_HEIGHTS = '360,720';
const stack = await startStack({ outDir: join(import.meta.dirname, '..', 'dist') });
try {
  const uploads = join(stack.dataDir, 'uploads');
  // 60 s of 720p with detail and sound, at the bit rate a phone upload has.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=60'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=60'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '2500k', '-c:a', 'aac', '-b:a', '128k'],
    ...['-movflags', '+faststart', join(uploads, `${NAME}.mp4`)],
  ]);
  const token = await learnerToken(stack);
  const course = (await api(stack, 'Course/coursedetail', { id: 1, guid: token })).data;
  const section = (course.sectionlist as { id: number; isbuy: number }[]).find((s) => s.isbuy === 1)!;
  const db = new Database(join(stack.dataDir, 'kelumo.sqlite'));
  db.prepare('UPDATE sections SET video = ? WHERE id = ?').run(`/uploads/${NAME}.mp4`, section.id);

  const mp4 = [];
  for (let run = 0; run < RUNS; run++) mp4.push(await measure(stack, token, section.id));

  const now = Date.now();
  db.prepare(
    `INSERT INTO video_transcodes (video, status, progress, attempts, error, lease_until, created_at, updated_at)
     VALUES (?, 'queued', 0, 0, '', 0, ?, ?)`,
  ).run(`/uploads/${NAME}.mp4`, now, now);
  const started = Date.now();
  while (!(await api(stack, 'Course/sectiondetail', { sectionid: section.id, guid: token })).data.hls) {
    if (Date.now() - started > 300_000)
      throw new Error('the 720p sample was not transcoded within 5 minutes');
    await new Promise((r) => setTimeout(r, 1000));
  }
  const transcodeSec = (Date.now() - started) / 1000;
  db.close();

  const hls = [];
  for (let run = 0; run < RUNS; run++) hls.push(await measure(stack, token, section.id));

  const line = (label: string, runs: { firstFrame: number; bytes: number }[]) =>
    `  ${label}: first frame median ${Math.round(median(runs.map((r) => r.firstFrame)))} ms ` +
    `(${runs.map((r) => Math.round(r.firstFrame)).join(', ')} ms); first 10 s fetched median ` +
    `${kib(median(runs.map((r) => r.bytes)))} (${runs.map((r) => kib(r.bytes)).join(', ')})`;
  console.log('\nKelumo study player — 60 s 720p section, 150 ms RTT, 1.6 Mbps down / 750 Kbps up');
  console.log(line('MP4 file  ', mp4));
  console.log(line('HLS stream', hls));
  console.log(`  transcoding to 360p + 720p took ${transcodeSec.toFixed(1)} s\n`);
} finally {
  await stack.stop();
}
