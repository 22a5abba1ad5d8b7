// npm run bench -w packages/server (SQLite; with DATABASE_URL set, an empty PostgreSQL database)
// Loads 100,000 courses, then measures requests per second and latency of Course/courselist (filters and a
// search) and Member/memberinfo against a bare Fastify route, and the server's memory while a 500 MiB
// upload streams in. Prints the figures; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { seedDemo } from '../src/demo/seed.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COURSES = Number(process.env.BENCH_COURSES ?? 100_000);
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const UPLOAD_BYTES = 500 * 1024 * 1024;

async function prepare(dataDir: string): Promise<void> {
  const config = loadConfig({ KELUMO_DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL });
  const { db, dialect } = openDatabase(config);
  console.log(`database: ${dialect}`);
  await migrateToLatest(db, dialect);
  await seedDemo(db, config);
  const t0 = Date.now();
  const batch = 500;
  for (let start = 0; start < COURSES; start += batch) {
    await db.transaction().execute(async (trx) => {
      const rows = [];
      for (let i = start; i < Math.min(COURSES, start + batch); i++) {
        const pid = (i % 3) + 1;
        rows.push({
          member_id: 1,
          teacher_id: (i % 4) + 1,
          pid,
          gradeid: (i % 16) + 1,
          subjectid: (i % 9) + 1,
          schoolid: (i % 5) + 1,
          majorid: (i % 6) + 1,
          industryid: (i % 6) + 1,
          region: i % 2 ? '四川省,成都市,金牛区' : '',
          title: `批量课程 ${i} ${['数学', '英语', '编程', '会计'][i % 4]}`,
          indexpic: '',
          description: '',
          price_fen: 100 * (i % 50),
          isresume: i % 7 === 0 ? 1 : 0,
          recommend: 0,
          status: 1,
          addtime: Date.now(),
        });
      }
      await trx.insertInto('courses').values(rows).execute();
    });
  }
  console.log(`loaded ${COURSES} courses in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  await db.destroy();
}

function startChild(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let size = 0;
        res.on('data', (c: Buffer) => (size += c.length));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(size) : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(name: string, url: string, body: () => string): Promise<void> {
  for (let i = 0; i < 200; i++) await post(url, body());
  const latencies: number[] = [];
  const end = Date.now() + DURATION_MS;
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        const s = process.hrtime.bigint();
        await post(url, body());
        latencies.push(Number(process.hrtime.bigint() - s) / 1e6);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  latencies.sort((a, b) => a - b);
  const q = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(2);
  console.log(
    `${name.padEnd(44)} ${(latencies.length / seconds).toFixed(0).padStart(7)} req/s   p50 ${q(0.5).padStart(7)} ms   p99 ${q(0.99).padStart(7)} ms`,
  );
}

function rssKiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

async function uploadMemory(url: string, pid: number): Promise<void> {
  await new Promise((r) => setTimeout(r, 500));
  const idle = rssKiB(pid);
  let peak = idle;
  const timer = setInterval(() => (peak = Math.max(peak, rssKiB(pid))), 25);
  const boundary = 'benchboundary' + crypto.randomBytes(8).toString('hex');
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // An MP4 file-type box followed by filler: recognised as a video by its content.
  const ftyp = Buffer.from('0000001c667479706973736f6d0000020069736f6d69736f32617663316d703431', 'hex');
  const chunk = Buffer.alloc(1024 * 1024, 0x11);
  const t0 = Date.now();
  const answer = await new Promise<string>((resolve, reject) => {
    const req = http.request(`${url}/api/Base/upload`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + UPLOAD_BYTES + tail.length,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    (async () => {
      req.write(head);
      req.write(ftyp);
      let sent = ftyp.length;
      while (sent < UPLOAD_BYTES) {
        const piece = chunk.subarray(0, Math.min(chunk.length, UPLOAD_BYTES - sent));
        sent += piece.length;
        if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
      }
      req.end(tail);
    })().catch(reject);
  });
  clearInterval(timer);
  const seconds = (Date.now() - t0) / 1000;
  const result = JSON.parse(answer) as { code: number; msg: string };
  console.log(
    `upload of 500 MiB: code ${result.code} ${result.msg}, ${seconds.toFixed(1)} s (${(500 / seconds).toFixed(0)} MiB/s)`,
  );
  console.log(
    `server memory: idle ${(idle / 1024).toFixed(1)} MiB, peak during upload ${(peak / 1024).toFixed(1)} MiB, ` +
      `above idle ${((peak - idle) / 1024).toFixed(1)} MiB (goal: under 64 MiB)`,
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-bench-'));
  const children: ChildProcess[] = [];
  try {
    console.log(
      `Kelumo server benchmark (${os.cpus()[0]?.model ?? 'cpu'}, ${os.cpus().length} cores, Node ${process.version})`,
    );
    console.log(`${CONCURRENCY} concurrent keep-alive connections, ${DURATION_MS / 1000} s per figure\n`);
    await prepare(dataDir);
    const env = {
      KELUMO_DATA_DIR: dataDir,
      KELUMO_DEMO: '0',
      PORT: '0',
      HOST: '127.0.0.1',
      KELUMO_LOG_LEVEL: 'error',
    };
    const kelumo = await startChild(['--import', 'tsx', 'src/main.ts'], env);
    children.push(kelumo.child);
    const bare = await startChild(['--import', 'tsx', 'scripts/bare-server.ts'], { PORT: '0' });
    children.push(bare.child);

    const login = JSON.parse(
      await new Promise<string>((resolve, reject) => {
        const body = JSON.stringify({ guid: '', username: '13800000000', userpwd: 'kelumo123', ischild: 0 });
        const req = http.request(
          `${kelumo.url}/api/Login/login`,
          { method: 'POST', headers: { 'content-type': 'application/json' } },
          (res) => {
            let t = '';
            res.on('data', (c: Buffer) => (t += c));
            res.on('end', () => resolve(t));
          },
        );
        req.on('error', reject);
        req.end(body);
      }),
    ) as { data: string };

    await load('bare Fastify route (ceiling)', `${bare.url}/api/Bare/ping`, () => '{"guid":""}');
    await load('Course/courselist pid+grade+subject', `${kelumo.url}/api/Course/courselist`, () =>
      JSON.stringify({
        guid: '',
        page: 1 + Math.floor(Math.random() * 50),
        pid: 1,
        gradeid: 4,
        subjectid: 4,
        region: '',
      }),
    );
    await load('Course/courselist pid+school+major, page 1', `${kelumo.url}/api/Course/courselist`, () =>
      JSON.stringify({ guid: '', page: 1, pid: 2, schoolid: 2, majorid: 2 }),
    );
    await load('Course/courselist keyword search', `${kelumo.url}/api/Course/courselist`, () =>
      JSON.stringify({ guid: '', page: 1, pid: '', keyword: `课程 ${Math.floor(Math.random() * 100000)}` }),
    );
    await load('Member/memberinfo view', `${kelumo.url}/api/Member/memberinfo`, () =>
      JSON.stringify({ guid: login.data, act: 'view' }),
    );
    console.log('');
    await uploadMemory(kelumo.url, kelumo.child.pid!);
  } finally {
    for (const c of children) c.kill('SIGTERM');
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
