/*
 * Checks the catalogue's answers against the seeded demo data: lists, course details, home page,
 * articles, agreements and teachers. The tests share one server and one set of seeded rows, read
 * mostly through the `list` and `detail` helpers. Two tests write to the database directly, so
 * they call `catalogChanged` after each write, or the server could go on answering from what it
 * kept. Both put the rows back before they end, because other tests read course 6 too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LEARNER, DEMO_PUBLISHER } from '../src/demo/seed.js';
import { catalogChanged } from '../src/domain/catalog/changes.js';
import { demoCalls, startDemo } from './demo.js';
import { describeEachDatabase, expectFail, expectOk, register, type TestServer } from './helpers.js';

describeEachDatabase('Catalogue', (kind) => {
  let server: TestServer;
  let publisher: string;
  beforeAll(async () => {
    ({ server, publisher } = await startDemo(kind));
  });
  afterAll(() => server.close());
  // The helpers take a function because `server` is still unassigned here; `beforeAll` sets it
  // later.
  const { list, detail, points } = demoCalls(() => server);

  describe('catalogue', () => {
    it('answers the six category lists with the three top categories', async () => {
      const data = expectOk(await server.call('Course/categoryinfo')).data;
      // Both sides are sorted, so the order of the fields in the answer doesn't matter, but a
      // missing or additional field fails.
      expect(Object.keys(data).sort()).toEqual(
        ['categoryinfo', 'gradeinfo', 'industryinfo', 'majorinfo', 'schoolinfo', 'subjectinfo'].sort(),
      );
      expect(data.categoryinfo.map((c: { id: number }) => c.id)).toEqual([1, 2, 3]);
      for (const field of Object.keys(data)) expect(data[field].length).toBeGreaterThan(0);
    });

    it('filters the course list by category, filters, region, premium and search text, ten a page', async () => {
      const all = await list({});
      expect(all).toHaveLength(10);
      // `toEqual` fixes the exact set of fields on a card, so adding one to the answer means
      // adding it here. The price is text with two decimals, not a number.
      expect(all[0]).toEqual({
        id: expect.any(Number),
        indexpic: expect.stringMatching(/^http:\/\/localhost(:80)?\/uploads\/[0-9a-f]{32}\.png$/),
        pid: expect.any(Number),
        pidname: expect.any(String),
        title: expect.any(String),
        teacher: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d\d$/),
        isresume: expect.any(Number),
      });
      // A full first page and a shorter, non-empty second one mean the seed must hold 11 to 19
      // listed courses. Adding demo courses beyond that breaks this test.
      const second = await list({ page: 2 });
      expect(second.length).toBeGreaterThan(0);
      expect(second.length).toBeLessThan(10);
      // If a course stood on both pages, the set of ids would be smaller than the two lengths
      // together, which is how unstable ordering between pages would show.
      expect(new Set([...all, ...second].map((c) => c.id)).size).toBe(all.length + second.length);

      expect((await list({ pid: 2 })).every((c) => c.pid === 2)).toBe(true);
      expect((await list({ pid: 1, gradeid: 3, subjectid: 2 })).map((c) => c.title)).toEqual([
        '小学数学思维训练',
      ]);
      expect((await list({ pid: 1, region: '四川省,成都市,金牛区' })).map((c) => c.title).sort()).toEqual(
        ['初中英语语法全解', '小学数学思维训练'].sort(),
      );
      // An empty `pid` stands for no category filter, so only `isresume` narrows this list.
      expect((await list({ pid: '', isresume: 1 })).every((c) => c.isresume === 1)).toBe(true);
      expect((await list({ keyword: '会计' })).map((c) => c.title).sort()).toEqual([
        '初级会计实务',
        '基础会计学',
      ]);
      // The search text is matched against more than the title: here the teacher's name, and next
      // the publisher's user name, which fills a whole page of 10.
      expect((await list({ keyword: '周明哲' })).every((c) => c.teacher === '周明哲')).toBe(true);
      expect((await list({ keyword: DEMO_PUBLISHER })).length).toBe(10);
      // `%` is a wildcard in SQL LIKE. Passed on unescaped it would match every course, so the
      // empty answer shows it is searched for as a plain character.
      expect(await list({ keyword: '%' })).toEqual([]);
      expect(await list({ keyword: '不存在的课程' })).toEqual([]);
    });

    it('answers the home page data and the recommendations of a category', async () => {
      const home = expectOk(await server.call('Index/indexData')).data;
      expect(home.banner.length).toBeGreaterThan(0);
      expect(home.adver.length).toBeGreaterThan(0);
      expect(home.bigadver).toHaveLength(1);
      expect(home.resumesection[0]).toEqual({
        courseid: expect.any(Number),
        pid: expect.any(Number),
        pidname: expect.any(String),
        indexpic: expect.any(String),
        title: expect.any(String),
        teacher: expect.any(String),
      });
      const rec = expectOk(await server.call('Index/resumecourse', { pid: 3 })).data;
      expect(rec.length).toBeGreaterThan(0);
      expect(rec.every((c: { pid: number }) => c.pid === 3)).toBe(true);
    });

    it('answers the information articles 7 to 12 and the version check', async () => {
      for (let id = 7; id <= 12; id++) {
        const a = expectOk(await server.call('Index/info', { id })).data;
        expect(a.title).not.toBe('');
        expect(a.content).toContain('<p>');
      }
      expectFail(await server.call('Index/info', { id: 99 }), '文章不存在');
      // The same `mobiletype` asks twice: 2.3.1 answers type 0, and the older 2.2.9 answers type
      // 1.
      expect(
        expectOk(await server.call('Index/version', { mobiletype: 2, version: '2.3.1' })).data.type,
      ).toBe(0);
      expect(
        expectOk(await server.call('Index/version', { mobiletype: 2, version: '2.2.9' })).data.type,
      ).toBe(1);
    });

    it('lets a member read, sign or refuse an agreement exactly once', async () => {
      const m = await register(server);
      expect(expectOk(await server.call('Index/equity', { act: 'info', id: 1 }, m.guid)).data.isagree).toBe(
        0,
      );
      // An `isagree` of 3 is refused and must store nothing; otherwise the valid signature on the
      // next line would be turned down as already signed.
      expectFail(await server.call('Index/equity', { act: 'agree', id: 1, isagree: 3 }, m.guid));
      expectOk(await server.call('Index/equity', { act: 'agree', id: 1, isagree: 1 }, m.guid));
      // Even a different choice is refused once one is stored. The read below still answers 1, so
      // the attempted 2 did not overwrite it.
      expectFail(
        await server.call('Index/equity', { act: 'agree', id: 1, isagree: 2 }, m.guid),
        '您已签署该协议',
      );
      expect(expectOk(await server.call('Index/equity', { act: 'info', id: 1 }, m.guid)).data.isagree).toBe(
        1,
      );
      // Without a member's token, even reading an agreement answers code 4000.
      expect((await server.call('Index/equity', { act: 'info', id: 1 })).code).toBe(4000);
    });

    it('answers the teacher page record', async () => {
      const d = await detail(6);
      // The cast is needed because the type that `detail` returns doesn't declare `teacher`.
      const teacherId = (d as unknown as { teacher: { id: number } }).teacher.id;
      const t = expectOk(await server.call('Member/teacher', { act: 'info', id: teacherId })).data;
      expect(t).toMatchObject({ title: '周明哲', gradeidnames: '大一,大二,大三' });
      expect(t.images).toHaveLength(2);
      expectFail(await server.call('Member/teacher', { act: 'info', id: 9999 }), '老师不存在');
      // The teacher record above is read without a token, but `act: 'del'` on the same endpoint
      // answers 4000 without one.
      expect((await server.call('Member/teacher', { act: 'del', id: teacherId })).code).toBe(4000);
    });
  });

  it('shows a course its unapproved and deleted sections: the publisher the unapproved ones, nobody the deleted', async () => {
    const { db } = server.handle;
    const course = await db.selectFrom('courses').selectAll().where('id', '=', 6).executeTakeFirstOrThrow();
    // Taken before the insert, as a visitor sees the course; both later comparisons build on this
    // list.
    const shown = (await detail(6)).sectionlist.map((s) => s.id);
    const template = await db
      .selectFrom('sections')
      .selectAll()
      .where('course_id', '=', 6)
      .executeTakeFirstOrThrow();
    // The copied section loses its id so that the database assigns new ones, while the other
    // fields keep valid values.
    const { id: _id, ...fields } = template;
    // The first row is unapproved but not deleted, the second approved but deleted, so each rule
    // is tested apart from the other. Both belong to the course's own member, as the publisher's
    // view requires.
    const added = await db
      .insertInto('sections')
      .values([
        { ...fields, member_id: course.member_id, sort: 99, status: 0, deleted: 0 },
        { ...fields, member_id: course.member_id, sort: 98, status: 1, deleted: 1 },
      ])
      .returning('id')
      .execute();
    // Written past the app, which tells the kept course pages itself.
    await catalogChanged(server.app.kelumo, server.app.kelumo.db);
    // Relies on the ids coming back in the order of the inserted rows: the first is the unapproved
    // section.
    const [unapproved] = added.map((r) => r.id);
    expect((await detail(6)).sectionlist.map((s) => s.id)).toEqual(shown);
    // The unapproved section carries sort 99 and is expected after those already shown. The
    // deleted one is missing even for the publisher.
    expect((await detail(6, publisher)).sectionlist.map((s) => s.id)).toEqual([...shown, unapproved]);
    await db
      .deleteFrom('sections')
      .where(
        'id',
        'in',
        added.map((r) => r.id),
      )
      .execute();
    // Needed after the removal as well, or the publisher's page could still list a section that no
    // longer exists.
    await catalogChanged(server.app.kelumo, server.app.kelumo.db);
  });

  it('keeps a teacher that its publisher deleted on the teacher page, the course detail and the cards', async () => {
    const d = (await detail(6)) as unknown as { teacher: { id: number; title: string } };
    const { id: teacherId, title } = d.teacher;
    await server.handle.db.updateTable('teachers').set({ deleted: 1 }).where('id', '=', teacherId).execute();
    // Written past the app, as an operator would: the kept catalogue answers are dropped by hand.
    await catalogChanged(server.app.kelumo, server.app.kelumo.db);
    // The teacher is restored in `finally`, so a failed expectation here doesn't leave it deleted
    // for the tests that follow.
    try {
      expect(expectOk(await server.call('Member/teacher', { act: 'info', id: teacherId })).data.title).toBe(
        title,
      );
      // The detail names the teacher in two places, as text in `db.teacher` and as a record in
      // `teacher`; both must survive the deletion.
      const after = (await detail(6)) as unknown as { db: { teacher: string }; teacher: { id: number } };
      expect([after.db.teacher, after.teacher.id]).toEqual([title, teacherId]);
      expect((await list({ keyword: title })).find((c) => c.id === 6)).toMatchObject({ teacher: title });
    } finally {
      await server.handle.db
        .updateTable('teachers')
        .set({ deleted: 0 })
        .where('id', '=', teacherId)
        .execute();
      await catalogChanged(server.app.kelumo, server.app.kelumo.db);
    }
  });

  it('seeded the demo learner with points and a working password', async () => {
    const guid = expectOk(
      await server.call('Login/login', { username: DEMO_LEARNER, userpwd: 'kelumo123', ischild: 0 }),
    ).data;
    // The login answers the token itself as `data`, and it is passed on to read the balance.
    expect(await points(guid)).toBe(500);
  });
});
