import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app.js';
import { openPostgres, type DbHandle } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { hashPassword } from '../src/domain/accounts/auth.js';
import { newMember } from '../src/domain/accounts/new-member.js';
import { coverPng } from '../src/domain/media/images.js';
import { grantPoints } from '../src/domain/points/service.js';
import { seedDemo, DEMO_PUBLISHER } from '../src/demo/seed.js';
import { fleetNetwork, fleetUnavailable, startPostgres } from './fleet-net.js';
import { startNginx, type Nginx } from './nginx-standin.js';
import { startServerProcess, type ServerProcess } from './processes.js';
import { startRedis } from './redis-standin.js';
import { multipart } from './requests.js';
import { startS3, type S3StandIn } from './s3-standin.js';

const unavailable = fleetUnavailable();
if (unavailable) {
  console.warn(
    `\n${'!'.repeat(100)}\n!!! THE FLEET TEST IS SKIPPED: ${unavailable}.\n` +
      `!!! Run it as root with iproute2, nftables, nginx, redis-server and postgresql installed.\n${'!'.repeat(100)}\n`,
  );
}

const SERVERS = 3;
const USERS = 12;
/**
 * The chaos sequence sleeps for 21 seconds in all (6 + 1 + 2 + 2 + 10), with restarts and the
 * drain on top. A load shorter than that would end before the last failure is over.
 */
const LOAD_MS = Number(process.env.FLEET_LOAD_MS ?? 36_000);
const PASSWORD = 'fleetpass1';
const BUSY = '服务器繁忙，请稍后再试';
/**
 * Handed to the servers as `KELUMO_DRAIN_MS`. The constant below comes to 2000, as both 2000 and
 * 8000 / 4 give it; a drain of 4000 would make it 1000.
 */
const DRAIN_MS = 8000;
/** How long a draining server still answers before it stops listening (serve.ts). */
const STILL_ANSWERING_MS = Math.min(2000, Math.floor(DRAIN_MS / 4));

function countBy(items: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) counts[item] = (counts[item] ?? 0) + 1;
  return counts;
}

/**
 * One request as its sender saw it, timed in milliseconds from before it was sent until its body
 * was read. When `broken` is set, `code` stays -1 and `msg` stays empty.
 */
interface Outcome {
  op: string;
  startedAt: number;
  endedAt: number;
  /** What went wrong that no member should ever see; null for an answer in the API's envelope. */
  broken: string | null;
  code: number;
  msg: string;
}

describe.runIf(!unavailable)('a fleet of three app servers behind nginx, under failure', () => {
  let net: ReturnType<typeof fleetNetwork>;
  let pg: Awaited<ReturnType<typeof startPostgres>>;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let s3: S3StandIn;
  let nginx: Nginx;
  let handle: DbHandle;
  // Keyed by server number from 1. A restart replaces the entry, so it is the latest process that
  // gets signalled and stopped.
  const servers = new Map<number, ServerProcess>();
  let env: Record<string, string>;

  // Needs `env` and `net` to be set. A restarted server takes the same address and port again, so
  // nginx's list of upstreams stays right. Server 1 alone gets `KELUMO_BACKGROUND` set to 1.
  const startApp = async (i: number) => {
    const server = startServerProcess(
      { ...env, HOST: net.address(i), PORT: '8080', KELUMO_BACKGROUND: i === 1 ? '1' : '0' },
      { netns: net.namespace(i) },
    );
    // Stored before the wait, so that `afterAll` can stop a server that never reports it is
    // listening.
    servers.set(i, server);
    await server.line(/listening on http/, 60_000);
  };

  beforeAll(async () => {
    net = fleetNetwork(SERVERS);
    pg = await startPostgres(['127.0.0.1', net.hostAddress], `${net.hostAddress.replace(/\.1$/, '.0')}/24`);
    redis = await startRedis(net.hostAddress);
    s3 = await startS3('kelumo-fleet', net.hostAddress);
    env = {
      DATABASE_URL: pg.url(net.hostAddress),
      REDIS_URL: redis.url,
      ...s3.env,
      KELUMO_SECRET: 'fleet-secret-of-the-test',
      KELUMO_TRUST_PROXY: net.hostAddress,
      KELUMO_DRAIN_MS: String(DRAIN_MS),
      KELUMO_DB_POOL: '6',
      KELUMO_AUTH_RATE_PER_MINUTE: '100000',
      KELUMO_UPLOAD_RATE_PER_MINUTE: '100000',
      KELUMO_TRANSCODE_WORKER: '0',
      KELUMO_DEMO: '0',
      KELUMO_LOG_LEVEL: 'warn',
    };
    // The test reaches the database over loopback, outside the namespaces, so a cut never touches
    // this connection. Schema and demo data are finished before a server starts.
    handle = openPostgres(pg.url('127.0.0.1'), { max: 4 });
    await migrateToLatest(handle.db, 'postgres');
    const config = loadConfig({ ...env, DATABASE_URL: pg.url('127.0.0.1') });
    await seedDemo(handle.db, config);
    await Promise.all(Array.from({ length: SERVERS }, (_, k) => startApp(k + 1)));
    nginx = await startNginx({
      upstreams: Array.from({ length: SERVERS }, (_, k) => `${net.address(k + 1)}:8080`),
      webDist: path.join(config.dataDir, 'no-web'),
    });
  }, 180_000);

  afterAll(async () => {
    // The servers stop first and the network goes last, because the services listen on the
    // bridge's address. The `?.` covers a `beforeAll` that failed before everything was set.
    await Promise.all([...servers.values()].map((s) => s.stop()));
    await nginx?.close();
    await handle?.db.destroy();
    await s3?.close();
    await redis?.close();
    pg?.stop();
    net?.remove();
  }, 60_000);

  it('loses no purchase, tip or upload, and answers every request in the API’s words', async () => {
    // Members with points, and a company that pays for forwards.
    const passwordHash = await hashPassword(PASSWORD);
    const members: { id: number; phone: string }[] = [];
    for (let u = 0; u < USERS; u++) {
      // Padding keeps the number at 11 digits: user 7 becomes 17700000007.
      const phone = `1770000${String(u).padStart(4, '0')}`;
      const { id } = await handle.db
        .insertInto('members')
        .values(newMember(phone, Date.now(), { password_hash: passwordHash }))
        .returning('id')
        .executeTakeFirstOrThrow();
      // The points go through `grantPoints` and not into the insert, because the ledger is summed
      // at the end and has to equal `balance1`.
      await grantPoints(handle.db, id, 1_000_000, 'fleet', Date.now());
      members.push({ id, phone });
    }
    const companyPhone = '17799990000';
    const company = await handle.db
      .insertInto('members')
      .values(
        newMember(companyPhone, Date.now(), {
          password_hash: passwordHash,
          auditstatus: 1,
          firmiscan: 1,
          firmtitle: '舰队企业',
          firmtelephone: companyPhone,
          maxzebalance1: 1_000_000,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await grantPoints(handle.db, company.id, 1_000_000, 'fleet', Date.now());
    const sections = await handle.db
      .selectFrom('sections')
      .innerJoin('courses', 'courses.id', 'sections.course_id')
      .select(['sections.id', 'sections.course_id'])
      .where('sections.price_fen', '>', 0)
      .where('sections.status', '=', 1)
      .execute();
    expect(sections.length).toBeGreaterThan(4);
    const publisher = await handle.db
      .selectFrom('members')
      .select(['id'])
      .where('telephone', '=', DEMO_PUBLISHER)
      .executeTakeFirstOrThrow();

    const outcomes: Outcome[] = [];
    const uploads: { file: string; bytes: Buffer }[] = [];
    // Never throws for a failed request: the failure is recorded and the caller gets code -1, so a
    // user carries on through an outage.
    const call = async (
      op: string,
      endpoint: string,
      body: unknown,
      headers: Record<string, string> = {},
    ) => {
      const startedAt = Date.now();
      let broken: string | null = null;
      let code = -1;
      let msg = '';
      let data: unknown = null;
      try {
        // The caller's headers are spread last, so an upload replaces the JSON content type with
        // its multipart one, and its Buffer is sent unchanged.
        const response = await fetch(`${nginx.url}/api/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: body instanceof Buffer ? body : JSON.stringify(body),
          signal: AbortSignal.timeout(90_000),
        });
        const type = response.headers.get('content-type') ?? '';
        const text = await response.text();
        // Refusals too are expected as status 200 with JSON, so any other status or type, such as
        // an error page of nginx, counts as broken.
        if (response.status !== 200 || !type.startsWith('application/json')) {
          broken = `HTTP ${response.status} ${type}: ${text.slice(0, 120)}`;
        } else {
          ({ code, msg, data } = JSON.parse(text) as { code: number; msg: string; data: unknown });
        }
      } catch (error) {
        // Covers a reset connection, the 90-second timeout and a body that is not valid JSON.
        broken = String(error);
      }
      outcomes.push({ op, startedAt, endedAt: Date.now(), broken, code, msg });
      return { code, msg, data };
    };

    const stopAt = Date.now() + LOAD_MS;
    // Shared by all users. Each increment happens with no await in between, so two users cannot
    // draw the same number.
    let picture = 0;
    let voucher = 0;
    const user = async (u: number) => {
      const me = members[u];
      let guid = '';
      // Deals the sections out in turn, so no two users buy the same one. With 20 sections user 3
      // gets indexes 3 and 15, and user 8 only index 8; with fewer than 12, some users get none.
      const mine = sections.filter((_, k) => k % USERS === u);
      for (let step = 0; Date.now() < stopAt; step++) {
        // Step 0 signs in, and so does each 25th step, in place of the action due then. A failed
        // first sign-in is tried again on the next step, since `guid` is still empty.
        if (!guid || step % 25 === 0) {
          const login = await call('sign-in', 'Login/login', {
            username: me.phone,
            userpwd: PASSWORD,
            ischild: 0,
          });
          if (login.code === 1) guid = login.data as string;
          continue;
        }
        switch (step % 6) {
          case 0:
            await call('catalogue', 'Course/courselist', { page: 1 + (step % 3) });
            break;
          case 1: {
            // Purchases fall on steps 1, 7, 13 and so on. With two sections the index runs 0, 1,
            // 0, so a section already bought is tried again. `Math.max` avoids a remainder by
            // zero, and a user without sections finds undefined and skips.
            const section = mine[((step / 6) % Math.max(1, mine.length)) | 0];
            if (section) {
              await call('purchase', 'Member/submitsectionorder', {
                guid,
                courseid: section.course_id,
                sectionids: String(section.id),
                isuse: 1,
                sharememberid: 0,
              });
            }
            break;
          }
          case 2:
            await call('tip', 'Course/rewardsection', {
              guid,
              sectionid: sections[step % sections.length].id,
              amount: '1',
            });
            break;
          case 3: {
            const png = coverPng(++picture, 48, 27);
            const { payload, contentType } = multipart('files', 'p.png', png);
            const answer = await call('upload', 'Base/upload', payload, { 'content-type': contentType });
            // Only a confirmed upload is kept for the check at the end; a refused one promises no
            // file.
            if (answer.code === 1 && answer.msg === '上传成功') {
              uploads.push({ file: (answer.data as { filename: string }).filename, bytes: png });
            }
            break;
          }
          case 4:
            await call('voucher', 'Member/addpromotion', {
              guid,
              firmid: company.id,
              photos: [`/uploads/fleetvoucher${String(++voucher).padStart(6, '0')}.png`],
            });
            break;
          default:
            await call('home', 'Index/indexData', { guid });
        }
      }
    };

    // Readiness of the server that is cut off from the database, as its load balancer would see it.
    const readiness: boolean[] = [];
    let watching = true;
    // Asks server 3 directly, not through nginx, which could answer from another server. A reply
    // that takes over 4 seconds counts as not ready.
    const watch = (async () => {
      while (watching) {
        try {
          const r = await fetch(`http://${net.address(3)}:8080/readyz`, {
            signal: AbortSignal.timeout(4000),
          });
          readiness.push(r.status === 200);
        } catch {
          readiness.push(false);
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();

    const events: Record<string, number> = {};
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // One failure at a time: each killed or drained server listens again before the next event, so
    // two others are left to take the load. The recorded times later decide which refusals are
    // excused.
    const chaos = (async () => {
      await wait(6000);
      events.killed = Date.now();
      servers.get(1)!.child.kill('SIGKILL');
      // The span from `killed` to `gone` is when a request may have been in this server's hands,
      // so the exit is awaited before the second time is taken.
      await servers.get(1)!.exited;
      events.gone = Date.now();
      await wait(1000);
      await startApp(1);
      await wait(2000);
      events.drained = Date.now();
      servers.get(2)!.child.kill('SIGTERM');
      const drained = await servers.get(2)!.exited;
      // Code 0 with no signal means that the process ended by itself after SIGTERM and was not
      // brought down by it.
      expect(drained, servers.get(2)!.output()).toEqual({ code: 0, signal: null });
      await startApp(2);
      await wait(2000);
      events.cut = Date.now();
      net.cut(3, pg.port);
      await wait(10_000);
      net.restore(3);
      events.restored = Date.now();
    })();

    await Promise.all([...Array.from({ length: USERS }, (_, u) => user(u)), chaos]);
    // The server that was cut off is ready again once its connections are back.
    for (let i = 0; i < 60 && readiness.at(-1) !== true; i++) await wait(500);
    // Reached after at most 60 waits of 500 ms, so about 30 seconds. Awaiting `watch` lets the
    // last probe finish, so `readiness` no longer changes when it is judged.
    watching = false;
    await watch;

    // Every answer was the API's own: a refusal with its message, never a page of nginx or a lost
    // request, except for what the killed server had in hand when it died: a write that nginx had sent
    // it before its process was gone is never passed to another server.
    const inHand = (o: Outcome) => o.startedAt <= events.gone && o.endedAt >= events.killed;
    // A connection the kernel had taken for the draining server but the server had not accepted yet
    // when it stopped listening is reset with its port; nginx had sent the request on it and passes no
    // write on. Such answers are counted and printed, and may come only at that moment.
    const portClosed = events.drained + STILL_ANSWERING_MS;
    // With the drain begun at 20000 the port closes at 22000, so a busy answer is excused if its
    // request started at 21750 or later and ended by 23000.
    const atPortClose = (o: Outcome) =>
      o.msg === BUSY && o.startedAt >= portClosed - 250 && o.endedAt <= portClosed + 1000;
    const failures = outcomes.filter((o) => o.broken !== null || o.msg === BUSY);
    // Nothing may be broken, not even what the killed server had in hand: the two time windows
    // excuse only the busy message.
    expect(failures.filter((o) => o.broken !== null)).toEqual([]);
    expect(
      failures.filter((o) => !inHand(o) && !atPortClose(o)),
      `chaos at ${JSON.stringify(events)}`,
    ).toEqual([]);
    console.log(`refused as the drained server's port closed: ${failures.filter(atPortClose).length}`);
    // A user has one request under way at a time, so a single moment of failure can catch at most
    // 12; this bound covers both moments together.
    expect(failures.length).toBeLessThanOrEqual(USERS);
    // Only code 1 counts, so each operation must have succeeded at least once. Otherwise a load
    // that was refused throughout could pass.
    const ops = new Set(outcomes.filter((o) => o.code === 1).map((o) => o.op));
    const seen = countBy(outcomes.map((o) => `${o.op} ${o.code} ${o.msg}`));
    console.log(`fleet load: ${outcomes.length} requests, ${JSON.stringify(seen)}`);
    expect([...ops].sort(), JSON.stringify(seen, null, 1)).toEqual([
      'catalogue',
      'home',
      'purchase',
      'sign-in',
      'tip',
      'upload',
      'voucher',
    ]);

    // The readiness of the cut-off server went false and true again.
    const firstDown = readiness.indexOf(false);
    // Has to hold before the slice below: with -1, `slice` would look at just the last probe.
    expect(firstDown).toBeGreaterThan(-1);
    expect(readiness.slice(firstDown).includes(true)).toBe(true);

    // No purchase or tip lost or applied twice.
    for (const m of [...members.map((x) => x.id), company.id, publisher.id]) {
      const [balance, ledger] = await Promise.all([
        handle.db.selectFrom('members').select('balance1').where('id', '=', m).executeTakeFirstOrThrow(),
        handle.db
          .selectFrom('ledger')
          .select((eb) => eb.fn.sum<number>('amount').as('total'))
          .where('member_id', '=', m)
          .where('account', '=', 'points')
          .executeTakeFirstOrThrow(),
      ]);
      // `Number` makes the two comparable whether the driver returns a sum as text or as a number,
      // and turns the null sum of an empty ledger into 0.
      if (m !== publisher.id)
        expect(Number(ledger.total), `ledger of member ${m}`).toBe(Number(balance.balance1));
    }
    // Finds any member and section with more than one purchase row, as a request carried out twice
    // would leave.
    const doubled = await handle.db
      .selectFrom('purchases')
      .select(['member_id', 'section_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['member_id', 'section_id'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(doubled).toEqual([]);
    const bought = await handle.db
      .selectFrom('purchases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'member_id',
        'in',
        members.map((m) => m.id),
      )
      .executeTakeFirstOrThrow();
    // Without a single purchase the check for doubles would pass on an empty table.
    expect(Number(bought.n)).toBeGreaterThan(0);
    const frozen = await handle.db
      .selectFrom('promotions')
      .select((eb) => eb.fn.sum<number>('frozen').as('total'))
      .where('payer_id', '=', company.id)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    const companyRow = await handle.db
      .selectFrom('members')
      .select('freezebalance1')
      .where('id', '=', company.id)
      .executeTakeFirstOrThrow();
    // What the company has frozen must equal the sum over its promotions with status 0, so a
    // voucher applied by half or twice shows up as a difference. The next check rules out that
    // both sides are merely 0.
    expect(Number(companyRow.freezebalance1)).toBe(Number(frozen.total));
    expect(Number(frozen.total)).toBeGreaterThan(0);

    // The address limits were counted in Redis, for every server.
    const counters = new Redis(redis.url);
    // The connection is dropped even when the expectation throws, so that it does not outlive the
    // test.
    try {
      expect((await counters.keys('kelumo-limit:*')).length).toBeGreaterThan(0);
    } finally {
      counters.disconnect();
    }

    // Every upload answered 上传成功 is there, through any server.
    expect(uploads.length).toBeGreaterThan(0);
    for (const upload of uploads) {
      // Only the path of the returned address is used, fetched through nginx, so whichever server
      // gets the request has to find the file. `filename` must be an absolute URL, or `new URL`
      // throws.
      const response = await fetch(`${nginx.url}${new URL(upload.file).pathname}`);
      expect(response.status, upload.file).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(upload.bytes)).toBe(true);
    }
  }, 240_000);
});
