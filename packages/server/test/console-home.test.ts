/*
 * Drives the console's home page and category endpoints over a running server, once per database
 * kind, and checks what the public home page and catalogue then answer. A signed-in operator per
 * role is made before the tests, and the owner's client with one uploaded picture serves as the
 * base for most calls. A table of endpoints is walked by every role first; the tests after it
 * cover uploads, banner schedules, links, featured courses and category rules. Server, clock and
 * database are shared by the tests of one kind, so rows and clock moves from earlier tests are
 * still there in later ones, and assertions mostly look for the test's own rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openPostgres } from '../src/db/connect.js';
import { coverPng } from '../src/domain/media/images.js';
import { PICTURE_WIDTHS, variantName } from '../src/domain/media/pictures.js';
import { listenForChanges } from '../src/http/public-answers.js';
import { formatTime } from '../src/platform/time.js';
import type { Role } from '../src/domain/accounts/roles.js';
import { signedInOperator, type ConsoleClient } from './console.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  type ApiAnswer,
  startServer,
  type TestServer,
} from './helpers.js';
import { course } from './services/fixture.js';

// Shorter than an operator session's idle time, which the clock moves past otherwise.
const STEP = 10 * 60_000;
/**
 * The order matters in the table walk: the roles call an endpoint one after another on the same
 * server, so a later role finds what an earlier one wrote.
 */
const ROLES: Role[] = ['owner', 'content', 'reviewer', 'finance', 'support'];
/**
 * Expected answer of the walk, kept here as a literal so that a change to the server's own role
 * rules makes the test fail.
 */
const ALLOWED = new Set<Role>(['owner', 'content']);

describeEachDatabase('Console: home page and categories', (kind) => {
  let server: TestServer;
  const operators = new Map<Role, { client: ConsoleClient; name: string }>();
  // The uploaded picture's full URL, as the upload answered it. Banners carry it as it stands,
  // while the upload test takes the file name out of its path.
  let picture: string;
  let owner: ConsoleClient;

  beforeAll(async () => {
    // The sign-ins need the running server and the upload needs the owner's client, so these steps
    // cannot be swapped or run side by side.
    server = await startServer(kind);
    for (const role of ROLES) operators.set(role, await signedInOperator(server, role));
    owner = operators.get('owner')!.client;
    picture = expectOk(await owner.upload('Home/upload', { name: 'b.png', content: coverPng(1, 800, 300) }))
      .data.filename;
  });
  afterAll(() => server.close());

  // Schedule fields are sent as local time text in the server's configured zone, so times worked
  // out from the clock in milliseconds pass through here first.
  const local = (ms: number) => formatTime(ms, server.config.timeZone);
  // A complete banner body with no link and no schedule. Keys in extra come last and win, so {
  // kind: 'adver' } gives the same item for another list.
  const banner = (extra: Record<string, unknown> = {}) => ({
    kind: 'banner',
    indexpic: picture,
    url: '',
    remark: '春季招生',
    starts: '',
    ends: '',
    ...extra,
  });
  // Adds through the endpoint as the owner, which leaves a home.add audit row on the new id. A
  // test that then reads the audit log must expect its own row after that one.
  const addItem = async (extra: Record<string, unknown> = {}) =>
    expectOk(await owner.call('Home/add', banner(extra))).data.id as number;
  const addCategory = async (name: string, k = 'grade') =>
    expectOk(await owner.call('Category/add', { kind: k, name })).data.id as number;
  // Keeps the order in which the server lists the rows; the order cases rely on that when they
  // reverse it.
  const idsOf = async (path: string, k: string) =>
    (expectOk(await owner.call(path, { kind: k })).data as { id: number }[]).map((r) => r.id);

  // The highest audit id for the target counts as the newest row. With no row at all the result is
  // undefined, which makes a following toMatchObject fail.
  async function lastAudit(kind_: string, id: number) {
    return server.handle.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_kind', '=', kind_)
      .where('target_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }
  // The database driver may hand a count back as a string or bigint, so it is turned into a number
  // before two counts are compared.
  const auditCount = async () =>
    Number(
      (
        await server.handle.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Gives the table's categories a new name on every call, refused roles included. In the rename
  // case the counter goes up once: from 5, the category is added as 年级6, and the new name, built
  // afterwards, is 新年级6.
  let seq = 0;
  /**
   * Each endpoint: the body of a call (made fresh for each role, so that each write has something to
   * change), and for a write the audit row it leaves.
   */
  const cases: [
    string,
    () => Promise<Record<string, unknown>>,
    (
      | null
      | ((
          body: Record<string, unknown>,
          data: ApiAnswer['data'],
        ) => { action: string; kind: string; id: number })
    ),
  ][] = [
    ['Home/list', async () => ({ kind: 'banner' }), null],
    ['Home/preview', async () => ({ at: '' }), null],
    ['Home/courses', async () => ({ keyword: '' }), null],
    ['Home/pages', async () => ({}), null],
    ['Home/featured', async () => ({ feature: 'recommend', page: 1 }), null],
    [
      'Home/feature',
      async () => ({ feature: 'recommend', id: (await course(server, [0])).courseId, on: 1 }),
      (b) => ({ action: 'course.recommend.add', kind: 'course', id: b.id as number }),
    ],
    [
      'Home/add',
      async () => banner(),
      (_b, data) => ({ action: 'home.add', kind: 'home_item', id: data.id }),
    ],
    [
      'Home/edit',
      async () => ({ id: await addItem(), ...banner({ remark: '改过的说明' }) }),
      (b) => ({ action: 'home.edit', kind: 'home_item', id: b.id as number }),
    ],
    [
      'Home/remove',
      async () => ({ id: await addItem() }),
      (b) => ({ action: 'home.remove', kind: 'home_item', id: b.id as number }),
    ],
    [
      'Home/order',
      async () => {
        // Makes sure there is an id to send, whatever ran before. As the roles go on, the list
        // grows: ids 7 and 9 listed in that order are sent as "9,7". The audit row is about the
        // list as a whole, hence the target id 0.
        await addItem({ kind: 'adver' });
        return { kind: 'adver', ids: (await idsOf('Home/list', 'adver')).reverse().join(',') };
      },
      () => ({ action: 'home.order.adver', kind: 'home_list', id: 0 }),
    ],
    ['Category/list', async () => ({ kind: 'subject' }), null],
    [
      'Category/add',
      async () => ({ kind: 'subject', name: `科目${++seq}` }),
      (_b, data) => ({ action: 'category.add', kind: 'category.subject', id: data.id }),
    ],
    [
      'Category/rename',
      async () => ({ kind: 'grade', id: await addCategory(`年级${++seq}`), name: `新年级${seq}` }),
      (b) => ({ action: 'category.rename', kind: 'category.grade', id: b.id as number }),
    ],
    [
      'Category/order',
      async () => ({ kind: 'grade', ids: (await idsOf('Category/list', 'grade')).reverse().join(',') }),
      () => ({ action: 'category.order', kind: 'category.grade', id: 0 }),
    ],
    [
      'Category/hide',
      async () => ({ kind: 'grade', id: await addCategory(`年级${++seq}`), hidden: 1 }),
      (b) => ({ action: 'category.hide', kind: 'category.grade', id: b.id as number }),
    ],
    [
      'Category/delete',
      async () => ({ kind: 'grade', id: await addCategory(`年级${++seq}`) }),
      (b) => ({ action: 'category.delete', kind: 'category.grade', id: b.id as number }),
    ],
  ];

  // The bodies are functions because the table is built while tests are being collected, before
  // beforeAll has started the server or signed anyone in.
  it.each(cases)(
    '%s: owner and content allowed (writes audited), the other roles refused',
    async (p, bodyOf, audit) => {
      for (const role of ROLES) {
        const { client, name } = operators.get(role)!;
        // Building the body may itself write audit rows, since addItem and addCategory call the
        // server as the owner. The count is therefore taken after it; the other way round, a
        // refused role would seem to have written.
        const body = await bodyOf();
        const before = await auditCount();
        const answer = await client.call(p, body);
        if (!ALLOWED.has(role)) {
          // Refused roles get a valid body too, so the answer is about the role and not about a
          // bad field. The unchanged count shows that the refusal left no audit row.
          expect([answer.code, answer.msg], `${role} ${p}`).toEqual([4003, '无权进行此操作']);
          expect(await auditCount()).toBe(before);
          continue;
        }
        expectOk(answer);
        if (!audit) continue;
        // An edit's target id is in the body that was sent, but an added row's id is known from
        // the answer alone, so the audit function is given both.
        const target = audit(body, answer.data);
        const row = await lastAudit(target.kind, target.id);
        // Operator and role are compared as well as the action: the target may already carry the
        // owner's setup row, and the order cases share id 0 among roles.
        expect(row, `${role} ${p}`).toMatchObject({ action: target.action, operator_name: name, role });
      }
    },
  );

  it('takes a picture upload only with the CSRF token, only a picture, and keeps its WebP copies', async () => {
    // The answer is a URL and the uploads directory holds plain names, so the last part of the
    // path is what leads to the resized copies on disk.
    const stored = path.basename(new URL(picture).pathname);
    for (const width of PICTURE_WIDTHS)
      expect(fs.existsSync(path.join(server.config.uploadsDir, variantName(stored, width)))).toBe(true);

    const files = () => fs.readdirSync(server.config.uploadsDir).length;
    // Taken after the first picture and its copies are stored, so the six refused calls below have
    // to leave exactly this number of files.
    const before = files();
    const content = operators.get('content')!.client;
    const png = { name: 'b.png', content: coverPng(2, 64, 64) };
    // A missing token and a wrong one get the same answer, even though the role and the picture
    // would be accepted.
    expectFail(await content.upload('Home/upload', png, { csrf: null }), '页面已过期，请刷新后重试');
    expectFail(await content.upload('Home/upload', png, { csrf: 'forged' }), '页面已过期，请刷新后重试');
    // PDF bytes under a .png name: the refusal shows that the name alone does not make a file
    // count as a picture.
    const pdf = {
      name: 'b.png',
      content: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
    };
    expectFail(await content.upload('Home/upload', pdf), '只能上传图片');
    expectFail(
      await content.upload('Home/upload', { name: 'a.txt', content: Buffer.from('hello there') }),
      '只能上传图片',
    );
    expectFail(await operators.get('support')!.client.upload('Home/upload', png), '无权进行此操作');
    // An ordinary call that carries no file part has its own message, apart from the one for a
    // file of the wrong type.
    expectFail(await content.call('Home/upload', {}), '请选择要上传的文件');
    expect(files()).toBe(before);

    const taken = expectOk(await content.upload('Home/upload', png)).data.filename as string;
    // The audit row points at the uploads row by id, which the answer does not give, so the id is
    // looked up by the stored file name.
    const upload = await server.handle.db
      .selectFrom('uploads')
      .select('id')
      .where('name', '=', path.basename(taken))
      .executeTakeFirstOrThrow();
    expect(await lastAudit('upload', upload.id)).toMatchObject({
      action: 'upload',
      operator_name: operators.get('content')!.name,
    });
  });

  it('shows a saved banner on the home page at once, and by its schedule: scheduled, showing, ended', async () => {
    // Reads the public answer anew on every call. Asking before and after a change also shows that
    // a home page answered earlier is not served again once it is out of date.
    const remarks = async () =>
      (expectOk(await server.call('Index/indexData')).data.banner as { remark: string }[]).map(
        (b) => b.remark,
      );
    const { courseId } = await course(server, [100]);
    expect(await remarks()).not.toContain('开学季');
    // Fixed before the clock moves. With STEP at 10 minutes the banner runs from now + 10 to now +
    // 20 minutes, and the two advances below land on those two moments.
    const now = server.clock.now;
    const saved = expectOk(
      await owner.call(
        'Home/add',
        banner({
          remark: '开学季',
          url: `/pages/class_detail/class_detail?id=${courseId}`,
          starts: local(now + STEP),
          ends: local(now + 2 * STEP),
        }),
      ),
    ).data;
    expect(saved).toMatchObject({ state: 'scheduled', indexpic: picture, starts: local(now + STEP) });
    expect(await remarks()).not.toContain('开学季');
    // Asks for a moment one second after the start while the clock still stands before it, so the
    // banner is in the preview but not yet on the public page.
    const preview = expectOk(await owner.call('Home/preview', { at: local(now + STEP + 1000) })).data;
    expect(preview.banner.map((b: { remark: string }) => b.remark)).toContain('开学季');

    // No write happens here: the passing of time alone has to bring the banner onto the page, even
    // though the page was just answered without it.
    server.clock.advance(STEP);
    expect(await remarks()).toContain('开学季');
    // The console list keeps banners that are over. If it dropped them, find would give undefined
    // and the last state check would throw.
    const stateOf = async () =>
      (
        expectOk(await owner.call('Home/list', { kind: 'banner' })).data as { id: number; state: string }[]
      ).find((r) => r.id === saved.id)!.state;
    expect(await stateOf()).toBe('showing');
    server.clock.advance(STEP);
    // On reaching the end time the banner is already over; the end does not belong to the showing
    // period.
    expect([await stateOf(), (await remarks()).includes('开学季')]).toEqual(['ended', false]);

    // Taking the course off sale leaves no banner that links to it unchecked on the next save.
    await server.handle.db.updateTable('courses').set({ status: 0 }).where('id', '=', courseId).execute();
    // The same link was accepted when the banner was added. A save looks at the course as it is
    // now, so an edit is refused although the link was not changed.
    expectFail(
      await owner.call('Home/edit', {
        id: saved.id,
        ...banner({ url: `/pages/class_detail/class_detail?id=${courseId}` }),
      }),
      '链接的课程不存在或未上架',
    );
  });

  it.each([
    ['javascript:alert(1)', '链接只能是课程、应用内页面或 http/https 地址'],
    ['ftp://files.example.com/a', '链接只能是课程、应用内页面或 http/https 地址'],
    ['https://user:pw@example.com/', '链接不能包含用户名或密码'],
  ])('refuses the link %s', async (url, msg) => {
    // Nothing but the link differs from a banner that is accepted. The third link has an allowed
    // scheme and fails on the user name and password in it.
    expectFail(await owner.call('Home/add', banner({ url })), msg);
  });

  it.each([
    [{ starts: '2027-02-30 10:00:00' }, '开始时间有误'],
    [{ starts: '2027-03-01 10:00:00', ends: '2027-03-01 09:00:00' }, '结束时间须晚于开始时间'],
    [{ indexpic: 'https://elsewhere.example/a.png' }, '图片格式有误'],
  ])('refuses the schedule or picture %o', async (extra, msg) => {
    // One field group is wrong at a time: 30 February has the right shape but is no date, 09:00
    // comes before the 10:00 start, and the picture's URL is not one this server handed out.
    expectFail(await owner.call('Home/add', banner(extra)), msg);
  });

  it('finds courses on sale by id and by title, and offers only pages a link may open', async () => {
    const { courseId } = await course(server, [0]);
    const byId = expectOk(await owner.call('Home/courses', { keyword: String(courseId) })).data;
    expect(byId[0]).toMatchObject({ id: courseId, url: `/pages/class_detail/class_detail?id=${courseId}` });
    // Courses of earlier tests may match the title too, so the new one has to be among the
    // results, not alone or first.
    const byTitle = expectOk(await owner.call('Home/courses', { keyword: '会计' })).data as { id: number }[];
    expect(byTitle.map((c) => c.id)).toContain(courseId);
    // A new top category must show up among the offered pages, with its own id in the link.
    const top = await addCategory('一级分类甲', 'top');
    const pages = expectOk(await owner.call('Home/pages')).data as { title: string; url: string }[];
    expect(pages).toContainEqual({ title: '课程 · 一级分类甲', url: `/pages/lesson/lesson?id=${top}` });
    // Saves an item for each offered page, so the list of pages and the link check on saving
    // cannot drift apart unnoticed.
    for (const page of pages)
      expectOk(await owner.call('Home/add', banner({ kind: 'share', url: page.url })));
  });

  it('puts a course forward on the home page or among the fine courses, and takes it back', async () => {
    const { courseId } = await course(server, [0]);
    const home = async () =>
      (expectOk(await server.call('Index/indexData')).data.resumesection as { courseid: number }[]).map(
        (c) => c.courseid,
      );
    // Reads page 1 alone, so the new course has to be on the first page of fine courses for these
    // checks to hold.
    const fine = async () =>
      (
        expectOk(await server.call('Course/courselist', { page: 1, isresume: 1 })).data.data as {
          id: number;
        }[]
      ).map((c) => c.id);
    const listed = async (feature: string) =>
      (expectOk(await owner.call('Home/featured', { feature, page: 1 })).data.rows as { id: number }[]).map(
        (r) => r.id,
      );
    expect(await home()).not.toContain(courseId);

    // The two features are separate marks on a course, one for each public list. Setting a mark
    // that is already set is refused below, not silently accepted.
    for (const feature of ['recommend', 'isresume'])
      expectOk(await owner.call('Home/feature', { feature, id: courseId, on: 1 }));
    expect(await home()).toContain(courseId);
    expect(await fine()).toContain(courseId);
    expect(await listed('recommend')).toContain(courseId);
    expect(await listed('isresume')).toContain(courseId);
    expectFail(
      await owner.call('Home/feature', { feature: 'recommend', id: courseId, on: 1 }),
      '该课程已在列表中',
    );

    // Takes back one mark and checks that the other stays: the course leaves the home page but
    // remains among the fine courses.
    expectOk(await owner.call('Home/feature', { feature: 'recommend', id: courseId, on: 0 }));
    expect(await home()).not.toContain(courseId);
    expect(await fine()).toContain(courseId);
    expect(await lastAudit('course', courseId)).toMatchObject({ action: 'course.recommend.remove' });

    // A second course is needed because the first still carries a mark; this one is refused purely
    // for being off sale.
    const { courseId: hiddenCourse } = await course(server, [0]);
    await server.handle.db.updateTable('courses').set({ status: 0 }).where('id', '=', hiddenCourse).execute();
    expectFail(
      await owner.call('Home/feature', { feature: 'recommend', id: hiddenCourse, on: 1 }),
      '课程未上架，不能推荐',
    );
  });

  it('refuses deleting a category courses use, with the count; hidden, it leaves the catalogue', async () => {
    const id = await addCategory('高三', 'grade');
    const [a, b] = [await course(server, [0]), await course(server, [0])];
    // Puts both courses straight into the grade in the database. The list's count of 2 and the
    // number in the refusal message both come from these rows.
    await server.handle.db
      .updateTable('courses')
      .set({ gradeid: id })
      .where('id', 'in', [a.courseId, b.courseId])
      .execute();
    const row = (
      expectOk(await owner.call('Category/list', { kind: 'grade' })).data as { id: number }[]
    ).find((r) => r.id === id);
    expect(row).toMatchObject({ name: '高三', courses: 2, hidden: 0 });
    expectFail(
      await owner.call('Category/delete', { kind: 'grade', id }),
      '该分类下还有2门课程，不能删除，可以隐藏',
    );
    // The newest row on the category is still the one from adding it, so the refused delete wrote
    // nothing to the audit log.
    expect(await lastAudit('category.grade', id)).toMatchObject({ action: 'category.add' });

    const names = async () =>
      (expectOk(await server.call('Course/categoryinfo')).data.gradeinfo as { name: string }[]).map(
        (g) => g.name,
      );
    expect(await names()).toContain('高三');
    // Hiding is the way out that the refusal message offers. It works while courses still use the
    // grade, and can be undone.
    expectOk(await owner.call('Category/hide', { kind: 'grade', id, hidden: 1 }));
    expect(await names()).not.toContain('高三');
    expectOk(await owner.call('Category/hide', { kind: 'grade', id, hidden: 0 }));
    expect(await names()).toContain('高三');
    // A name made of spaces counts as empty.
    expectFail(await owner.call('Category/rename', { kind: 'grade', id, name: '  ' }), '请输入分类名称');
    // The order names this one grade, while the cases above have left others in the list, and it
    // has to be refused.
    expectFail(await owner.call('Category/order', { kind: 'grade', ids: String(id) }));
  });

  // Two servers on one database need a server database, so this runs for PostgreSQL alone. The
  // second app must learn of a write made through the first, which it never handled itself.
  it.runIf(kind === 'postgres')('drops the kept home page on another server of the database', async () => {
    const other = buildApp(server.config, {
      database: openPostgres(server.databaseUrl!, { max: 2 }),
      // Reads the first server's clock on each call, so both apps agree on the time after the
      // advances made by earlier tests.
      now: () => server.clock.now,
      logger: false,
    });
    await other.ready();
    const stop = listenForChanges(server.databaseUrl!, other.kelumo.publicAnswers, () => {});
    try {
      const generation = other.kelumo.publicAnswers.generation;
      // The listener gets going in the background, and its start shows as a rise in the
      // generation. Without this wait the item could be added before anyone listens, and the
      // notice of it would be missed.
      await expect
        .poll(() => other.kelumo.publicAnswers.generation, { timeout: 5000 })
        .toBeGreaterThan(generation);
      const remarks = async () =>
        (
          (await other.inject({ method: 'POST', url: '/api/Index/indexData', payload: {} })).json().data
            .banner as {
            remark: string;
          }[]
        ).map((b) => b.remark);
      // This read also matters for what it leaves behind: the second server now has an answer to
      // keep, so the new banner can appear only if that answer is dropped.
      expect(await remarks()).not.toContain('别的服务器');
      await addItem({ remark: '别的服务器' });
      // The notice travels between servers, so the change is not there at once; polling gives it
      // up to five seconds.
      await expect.poll(remarks, { timeout: 5000 }).toContain('别的服务器');
    } finally {
      // Runs after a failed check too. The listener stops before the app it reports to closes, and
      // the pool opened for this test goes last, when nothing should still be using it.
      await stop();
      await other.close();
      await other.kelumo.db.destroy();
    }
  });
});
