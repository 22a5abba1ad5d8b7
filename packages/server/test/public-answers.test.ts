/*
 * Checks the store of answers shared by all callers: when an answer is kept, when it is dropped,
 * and that it does not depend on who asks. The first suite goes through the HTTP API of a demo
 * server and changes course titles behind or through the change notice. The second uses
 * PublicAnswers directly, where a generation number tells whether a read began before the latest
 * change. Tests that rename a course put the title back and announce it, because the server is
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { CHECK_WRITES_MS, openPostgres, openSqlite } from '../src/db/connect.js';
import { DEMO_LEARNER } from '../src/demo/seed.js';
import { catalogChanged } from '../src/domain/catalog/changes.js';
import { catalogNotifier, listenForChanges, PublicAnswers } from '../src/http/public-answers.js';
import { startDemo } from './demo.js';
import { describeEachDatabase, expectOk, type TestServer } from './helpers.js';

describeEachDatabase('Answers kept for every caller', (kind) => {
  let server: TestServer;
  let learner: string;
  beforeAll(async () => {
    ({ server } = await startDemo(kind));
    learner = expectOk(
      await server.call('Login/login', { username: DEMO_LEARNER, userpwd: 'kelumo123', ischild: 0 }),
    ).data as string;
  });
  afterAll(() => server.close());

  // Injects the request into the app so that raw bodies and headers can be compared, not just the
  // decoded data.
  const post = (url: string, body: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: `/api/${url}`, payload: body });
  // Writes the table directly and tells nobody, so kept answers stay as they are until
  // catalogChanged is called or the write is noticed.
  const rename = (id: number, title: string) =>
    server.handle.db.updateTable('courses').set({ title }).where('id', '=', id).execute();

  it('serves a kept answer until the catalogue changes, with a tag that follows its content', async () => {
    const first = await post('Course/courselist', { page: 1 });
    const [newest] = first.json().data.data as { id: number; title: string }[];
    // The value no-cache lets a client store the answer but makes it ask again before use, which
    // is what the tag is for.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    try {
      await rename(newest.id, '改过名的课程');
      // Written past the app: nothing told the kept answers yet.
      const unchanged = await post('Course/courselist', { page: 1 });
      expect([unchanged.body, unchanged.headers.etag]).toEqual([first.body, first.headers.etag]);
      await catalogChanged(server.app.kelumo, server.app.kelumo.db);
      const changed = await post('Course/courselist', { page: 1 });
      expect(changed.json().data.data[0]).toMatchObject({ id: newest.id, title: '改过名的课程' });
      expect(changed.headers.etag).not.toBe(first.headers.etag);
    } finally {
      // The title must be restored before the notice; the other way round, an answer read in
      // between could keep the changed title.
      await rename(newest.id, newest.title);
      await catalogChanged(server.app.kelumo, server.app.kelumo.db);
    }
  });

  it.runIf(kind === 'sqlite')(
    'on SQLite, drops what it keeps once another process wrote to the file (the administration commands)',
    async () => {
      const first = await post('Course/courselist', { page: 1 });
      const [newest] = first.json().data.data as { id: number; title: string }[];
      const page = async () => (await post('Course/coursedetail', { id: newest.id })).json().data.db.title;
      // Reading the course page now puts it among the kept answers, so the check after the write
      // shows that it was dropped as well and not merely read for the first time.
      expect(await page()).toBe(newest.title);
      // A second connection to the same file plays the other process. The server gets no notice
      // from it and has to find the write by itself.
      const other = openSqlite(path.join(server.config.dataDir, 'kelumo.sqlite'));
      try {
        await other.db
          .updateTable('courses')
          .set({ title: '别处改的名' })
          .where('id', '=', newest.id)
          .execute();
        // The write is noticed only at intervals, so the test polls, allowing five of them before
        // it fails.
        await expect
          .poll(async () => (await post('Course/courselist', { page: 1 })).json().data.data[0], {
            timeout: 5 * CHECK_WRITES_MS,
            interval: 50,
          })
          .toMatchObject({ id: newest.id, title: '别处改的名' });
        expect(await page()).toBe('别处改的名');
      } finally {
        await rename(newest.id, newest.title);
        await other.db.destroy();
        await catalogChanged(server.app.kelumo, server.app.kelumo.db);
      }
    },
  );

  it.each([
    ['Course/courselist', { page: 2, pid: 1 }],
    ['Course/categoryinfo', {}],
    ['Index/indexData', {}],
    ['Index/resumecourse', { pid: 1 }],
  ])('%s: the same answer anonymously, logged in and with a refused token', async (url, body) => {
    const answers = await Promise.all(
      ['', learner, 'not-a-token'].map((guid) => post(url, { ...body, guid })),
    );
    // Three identical refusals would also be equal, so the first answer must be a success before
    // the bodies are compared.
    expect(answers[0].json()).toMatchObject({ code: 1 });
    expect(answers.map((a) => a.body)).toEqual([answers[0].body, answers[0].body, answers[0].body]);
  });

  it('keeps no refusal: a wrong page is refused as every other API answer is', async () => {
    const refused = await post('Course/courselist', { page: 'x' });
    expect(refused.json().code).toBe(0);
    // A refusal carries no tag and is marked no-store, so neither the server nor a client keeps
    // it.
    expect([refused.headers.etag, refused.headers['cache-control']]).toEqual([undefined, 'no-store']);
  });
});

describe('Kept answers and changes', () => {
  it('does not keep an answer read before a change that came in meanwhile', () => {
    const answers = new PublicAnswers(10);
    // Taken before the drop, as a request would before reading the database. The drop moves the
    // generation on, so storing under the old number is ignored, while the current number is
    // accepted.
    const before = answers.generation;
    answers.dropLocal();
    answers.set('k', '{"old":1}', before);
    expect(answers.get('k')).toBeUndefined();
    answers.set('k', '{"new":1}', answers.generation);
    expect(answers.get('k')?.body).toBe('{"new":1}');
  });

  it('remembers shared data until a change, and forgets a read that a change overtook', async () => {
    const answers = new PublicAnswers(10);
    let reads = 0;
    const read = async () => ++reads;
    // The second call gets 1 as well, which shows that read ran once.
    expect([await answers.remember('k', read), await answers.remember('k', read)]).toEqual([1, 1]);
    answers.dropLocal();
    let finish: (n: number) => void = () => {};
    // This read stays open until finish is called, so the drop that follows overtakes it. Its own
    // caller still receives 99, but the value is not kept: later calls go on getting the 2 read
    // after the change.
    const slow = answers.remember('k', () => new Promise<number>((resolve) => (finish = resolve)));
    answers.dropLocal();
    // Asked after the change: not handed the read that began before it.
    expect(await answers.remember('k', read)).toBe(2);
    finish(99);
    expect(await slow).toBe(99);
    expect(await answers.remember('k', read)).toBe(2);
  });

  it.each([
    [2, [undefined, 'b', 'c']],
    [0, [undefined, undefined, undefined]],
  ])('keeping at most %i answers, makes room by dropping the oldest', (most, kept) => {
    const answers = new PublicAnswers(most);
    // With room for 2, storing c pushes out a. With room for 0 nothing is kept, yet set still
    // returns the answer so that the caller can send it.
    for (const key of ['a', 'b', 'c']) expect(answers.set(key, key, answers.generation).body).toBe(key);
    expect(['a', 'b', 'c'].map((k) => answers.get(k)?.body)).toEqual(kept);
  });

  const url = process.env.DATABASE_URL_TEST;
  // Runs only when DATABASE_URL_TEST names a database.
  it.skipIf(!url)('on PostgreSQL, a change on one server drops what another server keeps', async () => {
    const other = new PublicAnswers(10);
    const stop = listenForChanges(url!, other, () => {});
    // The notice is sent over a connection separate from the listener's, so it can reach the other
    // store only through the database.
    const { db } = openPostgres(url!, { max: 1 });
    try {
      // The listener drops everything once it is connected: wait for that before keeping an answer.
      await expect.poll(() => other.generation, { timeout: 5000 }).toBeGreaterThan(0);
      other.set('k', 'kept', other.generation);
      await catalogNotifier(db, 'postgres')!();
      await expect.poll(() => other.get('k'), { timeout: 5000 }).toBeUndefined();
    } finally {
      await stop();
      await db.destroy();
    }
  });
});
