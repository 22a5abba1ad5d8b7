/*
 * Exercises studying a course end to end through the API, from buying and opening sections to
 * tipping the author and fetching video bytes. One demo server per database kind serves all the
 * tests in turn, so they work on different courses (2, 14, 3, 12 and 13), and the two that switch
 * a status off in the database put it back. Members are registered fresh in each test, given
 * points where they must pay, and then judged by what the API answers. The publisher account from
 * the demo stands in wherever an author's or owner's view is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogChanged } from '../src/domain/catalog/changes.js';
import { grantPoints } from '../src/domain/reviews/service.js';
import { demoCalls, startDemo } from './demo.js';
import { describeEachDatabase, expectFail, expectOk, register, type TestServer } from './helpers.js';

describeEachDatabase('Study', (kind) => {
  let server: TestServer;
  let publisher: string;
  beforeAll(async () => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ server, publisher } = await startDemo(kind));
  });
  afterAll(() => server.close());
  // The helpers get a function instead of the server itself, because this line runs while the
  // tests are being collected, before beforeAll has assigned it.
  const { list, detail, paid, points } = demoCalls(() => server);

  describe('study', () => {
    it('tips the author in points and refuses more than the balance', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 20, '测试', server.clock.now);
      const [s] = (await detail(2, m.guid)).sectionlist;
      // Read before the tip, so that the later check measures only the change and not whatever
      // balance the demo publisher starts with.
      const authorBefore = await points(publisher);
      expectOk(await server.call('Course/rewardsection', { sectionid: s.id, amount: '5' }, m.guid));
      // The member started with 20 points and has tipped 5, so 15 are left and a tip of 50 must
      // fail for lack of balance, while the 0 below fails as a malformed amount.
      expectFail(
        await server.call('Course/rewardsection', { sectionid: s.id, amount: '50' }, m.guid),
        '积分不足，无法打赏',
      );
      expectFail(
        await server.call('Course/rewardsection', { sectionid: s.id, amount: '0' }, m.guid),
        '打赏积分格式有误',
      );
      // Only the accepted tip may move points: 20 - 5 = 15 here, and exactly 5 more for the
      // publisher. The reward count of 1 shows that the refused attempts were not recorded either.
      expect(await points(m.guid)).toBe(15);
      expect(await points(publisher)).toBe(authorBefore + 5);
      expect(
        expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid)).data.rewardnum,
      ).toBe(1);
      expectFail(
        await server.call('Course/rewardsection', { sectionid: s.id, amount: '1' }, publisher),
        '不能打赏自己的课程',
      );
    });

    it('derives the study state from the sections opened', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 10_000, '测试', server.clock.now);
      const sections = (await detail(14, m.guid)).sectionlist;
      // Only the paid sections are ordered, joined by commas as the order call takes them. The
      // free first section is left out and still appears as owned further down.
      const ids = paid(sections)
        .map((s) => s.id)
        .join(',');
      expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: 14, sectionids: ids, isuse: 1, sharememberid: 0 },
          m.guid,
        ),
      );
      // Lists the member's courses under one study state. As used below, '0' finds courses with no
      // owned section opened, '1' those partly opened, '2' those fully opened, and an empty status
      // does not filter.
      const mine = async (status: string) =>
        expectOk(await server.call('Member/mycourse', { page: 1, status, keyword: '' }, m.guid)).data
          .data as {
          id: number;
          buynum: number;
          sectionnum: number;
        }[];
      // The free first section counts as owned, as the course page shows it.
      expect(await mine('')).toEqual([
        expect.objectContaining({ id: 14, title: '家庭电工实用技能', buynum: 2, sectionnum: 2, pid: 3 }),
      ]);
      const owned = (await detail(14, m.guid)).sectionlist.filter((s) => s.isbuy === 1);
      expect(owned).toHaveLength(2);
      expect((await mine('0')).map((c) => c.id)).toEqual([14]);
      // Asking for a section's detail is what marks it as opened. The course has two sections, so
      // the first call moves it from '0' to '1' and the second from '1' to '2', and it leaves the
      // earlier list each time.
      expectOk(await server.call('Course/sectiondetail', { sectionid: sections[0].id }, m.guid));
      expect((await mine('0')).map((c) => c.id)).toEqual([]);
      expect((await mine('1')).map((c) => c.id)).toEqual([14]);
      expectOk(await server.call('Course/sectiondetail', { sectionid: sections[1].id }, m.guid));
      expect((await mine('1')).map((c) => c.id)).toEqual([]);
      expect((await mine('2')).map((c) => c.id)).toEqual([14]);
      // An unknown status has to be refused, not treated as no filter. The refusal makes the
      // helper reject, and the catch turns that into a value that can be compared.
      expect(await mine('x' as string).catch(() => 'refused')).toBe('refused');
      const search = expectOk(
        await server.call('Member/mycourse', { page: 1, status: '', keyword: '电工' }, m.guid),
      ).data.data;
      expect(search).toHaveLength(1);

      const bought = expectOk(await server.call('Member/mycoursedetail', { id: 14 }, m.guid)).data;
      expect(bought.course).toMatchObject({ id: 14, courseid: 14, title: '家庭电工实用技能' });
      // The purchase detail lists the free section along with the paid one, in the order of the
      // course page.
      expect(bought.sectionlist.map((s: { id: number }) => s.id)).toEqual([sections[0].id, sections[1].id]);
      const stranger = await register(server);
      expectFail(await server.call('Member/mycoursedetail', { id: 14 }, stranger.guid), '您尚未购买该课程');
    });

    it('gives non-owners a preview link that cannot fetch past the preview, owners the whole', async () => {
      const m = await register(server);
      const [s] = paid((await detail(3, m.guid)).sectionlist);
      const study = expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid)).data;
      expect(study.isbuy).toBe(0);
      const preview = new URL(study.url);
      // The last segment of the link's path is the file's name in the uploads folder, so the true
      // size comes from disk, independently of what the server reports.
      const size = (await import('node:fs')).statSync(
        `${server.config.uploadsDir}/${preview.pathname.split('/').pop()}`,
      ).size;
      // The demo video runs 12 s: the player stops a preview at 5 s, two more seconds may be fetched.
      const visible = Math.ceil(size * (7 / 12));
      // Only path and query go to inject, which needs no host. The query must be kept, since a
      // link without it is refused below.
      const get = (url: URL, range?: string) =>
        server.app.inject({ method: 'GET', url: url.pathname + url.search, headers: range ? { range } : {} });

      // Without a Range header the answer is a plain 200, yet its body already ends at the preview
      // limit. For a file of 1200 bytes that would be 700.
      const whole = await get(preview);
      expect(whole.statusCode).toBe(200);
      expect(whole.rawPayload.length).toBe(visible);
      const head = await get(preview, 'bytes=0-99');
      expect(head.statusCode).toBe(206);
      // The total given is the preview's length, not the file's, so a player sees the preview as a
      // complete file.
      expect(head.headers['content-range']).toBe(`bytes 0-99/${visible}`);
      // Offsets run from 0 to visible - 1, so a range starting at visible lies just past the end
      // and cannot be satisfied.
      expect((await get(preview, `bytes=${visible}-`)).statusCode).toBe(416);
      const tampered = new URL(preview);
      // Changing one parameter must invalidate the link; otherwise a preview link could be
      // rewritten into one for the whole file.
      tampered.searchParams.set('m', 'full');
      expect((await get(tampered)).statusCode).toBe(403);
      const bare = new URL(preview);
      bare.search = '';
      expect((await get(bare)).statusCode).toBe(403);

      const own = expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, publisher)).data;
      expect(own.isbuy).toBe(1);
      // The same offset that gave 416 on the preview link now gives 206, and the range runs to the
      // file's last byte, size - 1.
      const full = await get(new URL(own.url), `bytes=${visible}-`);
      expect(full.statusCode).toBe(206);
      expect(full.headers['content-range']).toBe(`bytes ${visible}-${size - 1}/${size}`);
    });

    it('hides sections that are not approved from everybody but their publisher', async () => {
      const [s] = paid((await detail(12, publisher)).sectionlist);
      await server.handle.db.updateTable('sections').set({ status: 0 }).where('id', '=', s.id).execute();
      // Written past the app, which tells the kept course pages itself.
      await catalogChanged(server.app.kelumo, server.app.kelumo.db);
      // The finally block puts the section back even when a check fails, because the later tests
      // use the same server and data.
      try {
        const m = await register(server);
        expectFail(
          await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid),
          '章节不存在或已下架',
        );
        expect((await detail(12, m.guid)).sectionlist.map((x) => x.id)).not.toContain(s.id);
        expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, publisher));
      } finally {
        await server.handle.db.updateTable('sections').set({ status: 1 }).where('id', '=', s.id).execute();
        await catalogChanged(server.app.kelumo, server.app.kelumo.db);
      }
    });

    it('keeps bought sections open to their owner after the course leaves the catalogue', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 10_000, '测试', server.clock.now);
      const sections = paid((await detail(13, m.guid)).sectionlist);
      const [s, other] = sections;
      expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: 13, sectionids: String(s.id), isuse: 1, sharememberid: 0 },
          m.guid,
        ),
      );
      await server.handle.db.updateTable('courses').set({ status: 0 }).where('id', '=', 13).execute();
      try {
        expect(
          expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid)).data.isbuy,
        ).toBe(1);
        // Buying one section opens only that one: its unbought neighbour in the same withdrawn
        // course is refused like a section that does not exist.
        expectFail(
          await server.call('Course/sectiondetail', { sectionid: other.id }, m.guid),
          '章节不存在或已下架',
        );
        expect((await list({ pid: 3 })).map((c) => c.id)).not.toContain(13);
        const mine = expectOk(
          await server.call('Member/mycourse', { page: 1, status: '', keyword: '' }, m.guid),
        ).data.data;
        expect(mine.map((c: { id: number }) => c.id)).toEqual([13]);
      } finally {
        await server.handle.db.updateTable('courses').set({ status: 1 }).where('id', '=', 13).execute();
      }
    });
  });
});
