import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_PUBLISHER, seedDemo } from '../src/demo/seed.js';
import { coverPng } from '../src/domain/media/images.js';
import { decide, grantPoints } from '../src/domain/reviews/service.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type ApiAnswer,
  type TestServer,
} from './helpers.js';

function multipart(filename: string, content: Buffer) {
  const boundary = '----kelumoauthoring' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

interface Author {
  guid: string;
  id: number;
}

describeEachDatabase('Course authoring', (kind) => {
  let server: TestServer;
  let publisher: Author;
  let company: Author;
  let other: Author;
  let picture: string;
  let video: string;
  let otherVideo: string;
  let document: string;
  let sampleSeconds: number;

  const call = (endpoint: string, body: Record<string, unknown>, who: Author | string) =>
    server.call(endpoint, body, typeof who === 'string' ? who : who.guid);
  const db = () => server.handle.db;

  async function upload(filename: string, content: Buffer): Promise<string> {
    const { payload, contentType } = multipart(filename, content);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/Base/upload',
      headers: { 'content-type': contentType },
      payload,
    });
    return expectOk(res.json() as ApiAnswer).data.filename as string;
  }

  async function login(phone: string): Promise<Author> {
    const guid = expectOk(
      await server.call('Login/login', { username: phone, userpwd: 'kelumo123', ischild: 0 }),
    ).data;
    const info = expectOk(await server.call('Member/memberinfo', { act: 'view' }, guid)).data;
    return { guid, id: info.id };
  }

  /** A fresh member with the verification codes given. */
  async function member(fields: { personstatus?: number; auditstatus?: number; fatherid?: number } = {}) {
    const m = await register(server);
    if (Object.keys(fields).length)
      await db().updateTable('members').set(fields).where('id', '=', m.id).execute();
    return m;
  }

  const teacherData = (extra: Record<string, unknown> = {}) => ({
    title: '周老师',
    label: '耐心,幽默',
    gradeidnames: '一年级',
    gradeids: '',
    achievement: '竞赛金牌',
    trait: '严谨',
    description: '北大毕业',
    indexpic: picture,
    images: [picture],
    ...extra,
  });

  async function newTeacher(who: Author, extra: Record<string, unknown> = {}): Promise<number> {
    expectOk(await call('Member/teacher', { act: 'save', data: teacherData(extra) }, who));
    const rows = expectOk(await call('Member/teacher', { act: 'list', page: 1 }, who)).data.data;
    return rows[0].id as number;
  }

  let categories: Record<string, { id: number; name: string }[]>;
  const courseData = (teacherid: number, extra: Record<string, unknown> = {}) => ({
    title: '新课程',
    pid: 1,
    subjectid: categories.subjectinfo[0]!.id,
    gradeid: categories.gradeinfo[0]!.id,
    indexpic: picture,
    teacherid,
    teacher: '周老师',
    description: '一门新课',
    status: '0',
    ...extra,
  });

  async function newCourse(
    who: Author,
    teacherid: number,
    extra: Record<string, unknown> = {},
  ): Promise<number> {
    expectOk(await call('Member/course', { act: 'save', data: courseData(teacherid, extra) }, who));
    const rows = expectOk(
      await call('Member/course', { act: 'list', page: 1, status: 0, keyword: '', pid: '' }, who),
    ).data.data;
    return rows[0].id as number;
  }

  const sectionData = (courseid: number, extra: Record<string, unknown> = {}) => ({
    courseid,
    title: '第一节',
    price: '10.00',
    sort: '1',
    description: '开篇',
    rate: '0.3',
    indexpic: picture,
    url: video,
    duration: '100',
    ...extra,
  });

  async function newSection(
    who: Author,
    courseid: number,
    extra: Record<string, unknown> = {},
  ): Promise<number> {
    expectOk(await call('Member/section', { act: 'save', data: sectionData(courseid, extra) }, who));
    const rows = expectOk(
      await call('Member/section', { act: 'list', page: 1, status: '', keyword: '' }, who),
    ).data.data;
    return rows[0].id as number;
  }

  const courseInfo = async (who: Author, id: number) =>
    expectOk(await call('Member/course', { act: 'info', id }, who)).data;
  const sectionInfo = async (who: Author, id: number) =>
    expectOk(await call('Member/section', { act: 'info', id }, who)).data;
  const stored = (id: number) =>
    db().selectFrom('sections').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    server = await startServer(kind);
    await seedDemo(server.handle.db, server.config, server.clock.now);
    publisher = await login(DEMO_PUBLISHER);
    company = await login(DEMO_COMPANY);
    other = await member({ personstatus: 1 });
    categories = expectOk(await server.call('Course/categoryinfo')).data;
    picture = await upload('a.png', coverPng(2, 64, 36));
    const sample = fs.readFileSync(path.join(server.config.serverRoot, 'demo', 'sample.mp4'));
    video = await upload('v.mp4', sample);
    otherVideo = await upload('w.mp4', sample);
    document = await upload('plan.pdf', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'));
    sampleSeconds = 12;
  });
  afterAll(() => server.close());

  it('seeds the demo publisher a course in the making with a waiting and a rejected chapter', async () => {
    const drafts = expectOk(
      await call('Member/course', { act: 'list', page: 1, status: 0, keyword: 'Excel', pid: '' }, publisher),
    ).data.data;
    expect(drafts).toMatchObject([{ title: 'Excel 数据透视表实战', sectionnum: 0, price: '0.00' }]);
    const chapters = expectOk(
      await call('Member/section', { act: 'list', page: 1, status: '', keyword: '数据透视表' }, publisher),
    ).data.data;
    expect(chapters.map((c: { status: number; reasons: string }) => [c.status, c.reasons])).toEqual([
      [2, '视频声音太小，请重新录制后提交'],
      [0, ''],
    ]);
  });

  describe('who may author', () => {
    const calls: [string, Record<string, unknown>][] = [
      ['Member/course', { act: 'list', page: 1, status: 0 }],
      ['Member/section', { act: 'list', page: 1, status: '' }],
      ['Member/teacher', { act: 'list', page: 1 }],
      ['Member/teacher', { act: 'save', data: {} }],
      ['Member/teacher', { act: 'del', id: 1 }],
    ];

    it.each([
      ['an unverified member', { personstatus: -1, auditstatus: -1 }, '完成认证后才能发布课程'],
      ['a member whose verification waits', { personstatus: 0, auditstatus: 0 }, '完成认证后才能发布课程'],
      ['a rejected member', { personstatus: 2, auditstatus: 2 }, '完成认证后才能发布课程'],
      [
        'a sub-account of a verified company',
        { auditstatus: 1, personstatus: 1, fatherid: 1 },
        '子账号无权进行此操作',
      ],
    ])('refuses %s every authoring call', async (_, fields, msg) => {
      const m = await member(fields);
      for (const [endpoint, body] of calls) expectFail(await call(endpoint, body, m.guid), msg);
    });

    it("asks for a login, but answers a teacher's public record without one", async () => {
      for (const [endpoint, body] of calls) expect((await server.call(endpoint, body)).code).toBe(4000);
      const teacher = await newTeacher(publisher);
      expectOk(await server.call('Member/teacher', { act: 'info', id: teacher }));
    });

    it('lets a verified person and a verified company author', async () => {
      for (const who of [publisher, company]) {
        expectOk(await call('Member/course', { act: 'list', page: 1, status: 1, keyword: '', pid: '' }, who));
        expectOk(await call('Member/teacher', { act: 'list', page: 1 }, who));
      }
    });
  });

  describe('teachers', () => {
    it("keeps a teacher with its labels, grades, subjects and photos, and lists only one's own", async () => {
      const subject = String(categories.subjectinfo[1]!.id);
      const id = await newTeacher(company, { gradeids: subject, title: '企业老师' });
      const info = expectOk(await server.call('Member/teacher', { act: 'info', id })).data;
      expect(info).toMatchObject({
        id,
        title: '企业老师',
        label: ['耐心', '幽默'],
        gradeidnames: '一年级',
        gradeids: subject,
        indexpic: picture,
        images: [picture],
      });
      const mine = expectOk(await call('Member/teacher', { act: 'list', page: 1 }, company)).data.data;
      expect(mine[0]).toEqual({ id, title: '企业老师', indexpic: picture });
      const theirs = expectOk(await call('Member/teacher', { act: 'list', page: 1 }, other)).data.data;
      expect(theirs.map((t: { id: number }) => t.id)).not.toContain(id);
    });

    it("changes a teacher in place and refuses another member's teacher", async () => {
      const id = await newTeacher(other);
      expectOk(
        await call('Member/teacher', { act: 'save', id, data: teacherData({ title: '改名' }) }, other),
      );
      expect(expectOk(await server.call('Member/teacher', { act: 'info', id })).data.title).toBe('改名');
      expectFail(
        await call('Member/teacher', { act: 'save', id, data: teacherData() }, publisher),
        '老师不存在',
      );
      expectFail(await call('Member/teacher', { act: 'del', id }, publisher), '老师不存在');
      expect(expectOk(await server.call('Member/teacher', { act: 'info', id })).data.title).toBe('改名');
    });

    it.each([
      [{ title: '' }, '请填写老师姓名'],
      [{ indexpic: '' }, '请上传老师相片'],
      [{ trait: '' }, '请填写老师教学特点'],
      [{ achievement: '' }, '请填写老师教学成果'],
      [{ description: '' }, '请填写老师自我介绍'],
      [{ gradeids: '999999' }, '老师所教科目有误'],
      [{ indexpic: 'javascript:alert(1)' }, '老师头像格式有误'],
      [{ images: ['https://elsewhere.test/a.png'] }, '老师照片格式有误'],
      [{ images: Array.from({ length: 31 }, () => 'x') }, '老师照片不能超过30个'],
    ])('refuses the teacher %j', async (change, msg) => {
      expectFail(await call('Member/teacher', { act: 'save', data: teacherData(change) }, other), msg);
    });

    it('takes only uploads recognised as pictures in the picture fields, naming the field', async () => {
      const teacher = await newTeacher(other);
      const course = await newCourse(other, teacher);
      const saves: [string, (file: string) => Promise<ApiAnswer>, string][] = [
        [
          '老师头像',
          (file) => call('Member/teacher', { act: 'save', data: teacherData({ indexpic: file }) }, other),
          '老师头像只能上传图片',
        ],
        [
          '老师照片',
          (file) =>
            call('Member/teacher', { act: 'save', data: teacherData({ images: [picture, file] }) }, other),
          '老师照片只能上传图片',
        ],
        [
          '课程图片',
          (file) =>
            call('Member/course', { act: 'save', data: courseData(teacher, { indexpic: file }) }, other),
          '课程图片只能上传图片',
        ],
        [
          '章节封面图',
          (file) =>
            call('Member/section', { act: 'save', data: sectionData(course, { indexpic: file }) }, other),
          '章节封面图只能上传图片',
        ],
      ];
      for (const [, save, msg] of saves) {
        expect(document).toMatch(/\.pdf$/);
        expectFail(await save(document), msg);
        expectFail(await save(video), msg);
      }
    });

    it('deletes a free teacher, and hides a teacher a course names while its page keeps answering', async () => {
      const free = await newTeacher(other, { title: '闲老师' });
      expectOk(await call('Member/teacher', { act: 'del', id: free }, other));
      const named = await newTeacher(other, { title: '忙老师' });
      const course = await newCourse(other, named);
      expectOk(await call('Member/teacher', { act: 'del', id: named }, other));
      const left = expectOk(await call('Member/teacher', { act: 'list', page: 1 }, other)).data.data;
      expect(left.map((t: { id: number }) => t.id)).not.toEqual(expect.arrayContaining([free]));
      expect(left.map((t: { id: number }) => t.id)).not.toContain(named);
      expect(expectOk(await server.call('Member/teacher', { act: 'info', id: named })).data.title).toBe(
        '忙老师',
      );
      expect((await courseInfo(other, course)).teacher).toBe('忙老师');
      expectFail(
        await call('Member/course', { act: 'save', data: courseData(named) }, other),
        '请选择授课老师',
      );
      // The course that names it can still be saved with it.
      expectOk(
        await call(
          'Member/course',
          { act: 'save', id: course, data: courseData(named, { title: '改名课' }) },
          other,
        ),
      );
      expect((await courseInfo(other, course)).title).toBe('改名课');
    });
  });

  describe('courses', () => {
    it('creates a course off sale with a derived price and no chapters, whatever the body says', async () => {
      const teacher = await newTeacher(publisher);
      const id = await newCourse(publisher, teacher, {
        title: '自创课程',
        price: '99.00',
        sectionnum: 5,
        member_id: other.id,
      });
      const rows = expectOk(
        await call('Member/course', { act: 'list', page: 1, status: 0, keyword: '自创', pid: 1 }, publisher),
      ).data.data;
      expect(rows).toEqual([
        {
          id,
          title: '自创课程',
          indexpic: picture,
          pid: 1,
          pidname: categories.categoryinfo[0]!.name,
          teacher: '周老师',
          price: '0.00',
          sectionnum: 0,
          reasons: '',
        },
      ]);
      const info = await courseInfo(publisher, id);
      expect(info).toMatchObject({
        id,
        title: '自创课程',
        pid: 1,
        subjectid: categories.subjectinfo[0]!.id,
        gradeid: categories.gradeinfo[0]!.id,
        teacherid: teacher,
        teacher: '周老师',
        section: [],
      });
      expect(info).not.toHaveProperty('schoolid');
      const course = await db()
        .selectFrom('courses')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(course).toMatchObject({ member_id: publisher.id, status: 0, price_fen: 0 });
    });

    it('keeps a description with its formats but without scripts or handlers', async () => {
      const teacher = await newTeacher(publisher);
      const id = await newCourse(publisher, teacher, {
        description: '<p onclick="steal()">学会<strong>表格</strong></p><script>steal()</script>',
      });
      const { description } = await courseInfo(publisher, id);
      expect(description).toContain('<strong>表格</strong>');
      expect(description).not.toMatch(/script|onclick|steal/);
    });

    it('keeps only the fields of the chosen category', async () => {
      const teacher = await newTeacher(publisher);
      const id = await newCourse(publisher, teacher, {
        pid: 3,
        schoolid: categories.schoolinfo[0]!.id,
        majorid: categories.majorinfo[0]!.id,
        industryid: categories.industryinfo[0]!.id,
      });
      const course = await db()
        .selectFrom('courses')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(course).toMatchObject({
        pid: 3,
        subjectid: 0,
        gradeid: 0,
        industryid: categories.industryinfo[0]!.id,
      });
    });

    it.each([
      [{ title: '' }, '请填写课程名称'],
      [{ pid: 9 }, '请选择课程分类'],
      [{ subjectid: 999999 }, '请选择课程科目'],
      [{ gradeid: '' }, '请选择课程年级'],
      [{ indexpic: '' }, '请填写课程图片'],
      [{ indexpic: 'ftp://x/y.png' }, '课程图片格式有误'],
      [{ teacherid: '' }, '请选择授课老师'],
      [{ description: '' }, '请填写课程简介'],
      [{ status: '1' }, '请上传章节后再进行上架操作'],
    ])('refuses the course %j', async (change, msg) => {
      const teacher = await newTeacher(other);
      expectFail(await call('Member/course', { act: 'save', data: courseData(teacher, change) }, other), msg);
    });

    it("refuses another member's teacher, course and every act on that course", async () => {
      const theirs = await newTeacher(other);
      expectFail(
        await call('Member/course', { act: 'save', data: courseData(theirs) }, publisher),
        '请选择授课老师',
      );
      const course = await newCourse(other, theirs);
      const mine = await newTeacher(publisher);
      for (const body of [
        { act: 'info', id: course },
        { act: 'stop', id: course, status: 1 },
        { act: 'save', id: course, data: courseData(mine) },
      ])
        expectFail(await call('Member/course', body, publisher), '课程不存在');
      expectFail(
        await call('Member/section', { act: 'save', data: sectionData(course) }, publisher),
        '课程不存在',
      );
      expect((await courseInfo(other, course)).teacherid).toBe(theirs);
    });

    it('drops the answers kept for every caller once a write committed, and not for a refused one', async () => {
      const answers = server.app.kelumo.publicAnswers;
      const teacher = await newTeacher(publisher);
      const course = await newCourse(publisher, teacher, { title: '缓存测试课' });
      const before = answers.generation;
      // Refused inside the transaction that would have put it on sale: nothing was written.
      expectFail(
        await call('Member/course', { act: 'stop', id: course, status: 1 }, publisher),
        '请上传章节后再进行上架操作',
      );
      expect(answers.generation).toBe(before);
      expectOk(await call('Member/course', { act: 'stop', id: course, status: 0 }, publisher));
      expect(answers.generation).toBe(before + 1);
    });

    it('goes on sale only with an approved chapter, and then shows in the catalogue', async () => {
      const teacher = await newTeacher(publisher);
      const course = await newCourse(publisher, teacher, { title: '上架测试课' });
      expectFail(
        await call('Member/course', { act: 'stop', id: course, status: 1 }, publisher),
        '请上传章节后再进行上架操作',
      );
      const section = await newSection(publisher, course);
      expectFail(
        await call('Member/course', { act: 'stop', id: course, status: 1 }, publisher),
        '请上传章节后再进行上架操作',
      );
      expect(await decide({ db: db() }, 'section', section, true)).toBe(true);
      const listed = expectOk(
        await call(
          'Member/course',
          { act: 'list', page: 1, status: 0, keyword: '上架测试', pid: '' },
          publisher,
        ),
      ).data.data;
      expect(listed[0]).toMatchObject({ id: course, price: '10.00', sectionnum: 1 });
      expect(
        expectOk(await call('Member/course', { act: 'stop', id: course, status: 1 }, publisher)).msg,
      ).toBe('上架成功');
      const catalogue = expectOk(await server.call('Course/courselist', { page: 1, keyword: '上架测试' }))
        .data.data;
      expect(catalogue.map((c: { id: number; price: string }) => [c.id, c.price])).toEqual([
        [course, '10.00'],
      ]);
      expect(
        expectOk(await call('Member/course', { act: 'stop', id: course, status: 0 }, publisher)).msg,
      ).toBe('下架成功');
      expect(
        expectOk(await server.call('Course/courselist', { page: 1, keyword: '上架测试' })).data.data,
      ).toEqual([]);
      expectOk(
        await call(
          'Member/course',
          { act: 'save', id: course, data: courseData(teacher, { title: '上架测试课', status: '1' }) },
          publisher,
        ),
      );
      const onSale = expectOk(
        await call(
          'Member/course',
          { act: 'list', page: 1, status: 1, keyword: '上架测试', pid: '' },
          publisher,
        ),
      ).data.data;
      expect(onSale.map((c: { id: number }) => c.id)).toEqual([course]);
    });
  });

  describe('chapters', () => {
    let teacher: number;
    let course: number;
    beforeAll(async () => {
      teacher = await newTeacher(publisher);
      course = await newCourse(publisher, teacher, { title: '章节测试课' });
    });

    it('starts every chapter unreviewed, whatever status the body names, and measures the video', async () => {
      const id = await newSection(publisher, course, { status: 1, reasons: 'x', duration: '100' });
      const info = await sectionInfo(publisher, id);
      expect(info).toMatchObject({
        id,
        courseid: course,
        title: '第一节',
        price: '10.00',
        sort: 1,
        description: '开篇',
        rate: '0.3',
        indexpic: picture,
        duration: sampleSeconds,
        status: 0,
        reasons: '',
      });
      expect(info.url).toMatch(new RegExp(`^${video.replace(/[.?]/g, '\\$&')}\\?s=${id}&m=full&`));
      const row = await stored(id);
      expect(row).toMatchObject({
        status: 0,
        duration_sec: sampleSeconds,
        price_fen: 1000,
        member_id: publisher.id,
      });
      const listed = expectOk(
        await call('Member/section', { act: 'list', page: 1, status: '0', keyword: '章节测试' }, publisher),
      ).data.data;
      expect(listed.find((s: { id: number }) => s.id === id)).toMatchObject({
        courseid: course,
        coursetitle: '章节测试课',
        pid: 1,
        teacher: '周老师',
        status: 0,
        reasons: '',
      });
    });

    it.each([
      [{ price: '-1' }, '请输入正确的章节价格'],
      [{ price: 'abc' }, '请输入正确的章节价格'],
      [{ price: '1.234' }, '请输入正确的章节价格'],
      [{ rate: '0.31' }, '推广比例须在0-0.3之间'],
      [{ rate: '-0.1' }, '推广比例须在0-0.3之间'],
      [{ rate: 'x' }, '推广比例须在0-0.3之间'],
      [{ sort: '100' }, '章节序号格式有误'],
      [{ title: '' }, '请填写章节名称'],
      [{ indexpic: '' }, '请上传章节封面图'],
      [{ url: '' }, '请上传章节视频'],
      [{ url: 'https://elsewhere.test/v.mp4' }, '请上传章节视频'],
      [{ courseid: 999999 }, '课程不存在'],
    ])('refuses the chapter %j', async (change, msg) => {
      expectFail(
        await call('Member/section', { act: 'save', data: sectionData(course, change) }, publisher),
        msg,
      );
    });

    it("tells the author how the video's transcoding stands, and transcodes a failed one again", async () => {
      const id = await newSection(publisher, course);
      const stored = `/uploads/${video.split('/uploads/')[1]}`;
      const setJob = (values: { status: string; progress?: number }) =>
        db().updateTable('video_transcodes').set(values).where('video', '=', stored).execute();
      const seen = async () => {
        const listed = expectOk(
          await call('Member/section', { act: 'list', page: 1, status: '', keyword: '' }, publisher),
        ).data.data.find((s: { id: number }) => s.id === id);
        const inCourse = (await courseInfo(publisher, course)).section.find(
          (s: { id: number }) => s.id === id,
        );
        const { transcode, transcodeprogress } = await sectionInfo(publisher, id);
        for (const answer of [listed, inCourse])
          expect(answer).toMatchObject({ transcode, transcodeprogress });
        return { transcode, transcodeprogress };
      };
      const retranscode = (who: Author) => call('Member/section', { act: 'retranscode', id }, who);

      await setJob({ status: 'queued', progress: 0 });
      expect(await seen()).toEqual({ transcode: 'queued', transcodeprogress: 0 });
      await setJob({ status: 'running', progress: 45 });
      expect(await seen()).toEqual({ transcode: 'running', transcodeprogress: 45 });
      expectFail(await retranscode(publisher), '该视频不需要重新转码');
      await setJob({ status: 'ready', progress: 100 });
      expect(await seen()).toEqual({ transcode: '', transcodeprogress: 0 });

      await setJob({ status: 'failed', progress: 30 });
      // The queue on PostgreSQL has given up on it too.
      const waiting = async () =>
        Number(
          (
            await sql<{ n: number }>`select count(*) as n from pgboss.job
              where data->>'video' = ${stored} and state < 'active'`.execute(db())
          ).rows[0]!.n,
        );
      if (kind === 'postgres')
        await sql`delete from pgboss.job where data->>'video' = ${stored}`.execute(db());
      expect(await seen()).toEqual({ transcode: 'failed', transcodeprogress: 0 });
      expectFail(await retranscode(other), '章节不存在');
      expect(expectOk(await retranscode(publisher)).msg).toBe('已重新开始转码');
      expect(await seen()).toEqual({ transcode: 'queued', transcodeprogress: 0 });
      expect(
        await db().selectFrom('video_transcodes').selectAll().where('video', '=', stored).executeTakeFirst(),
      ).toMatchObject({ attempts: 0, error: '', lease_until: 0 });
      if (kind === 'postgres') expect(await waiting()).toBe(1);
      expectFail(await retranscode(publisher), '该视频不需要重新转码');
    });

    it('refuses another member every act on a chapter, and an edit never moves a chapter', async () => {
      const id = await newSection(publisher, course);
      const theirs = await newCourse(other, await newTeacher(other));
      for (const body of [
        { act: 'info', id },
        { act: 'del', id },
        { act: 'save', id, data: sectionData(theirs) },
      ])
        expectFail(await call('Member/section', body, other), '章节不存在');
      expectOk(
        await call(
          'Member/section',
          { act: 'save', id, data: sectionData(theirs, { title: '改' }) },
          publisher,
        ),
      );
      expect(await stored(id)).toMatchObject({ course_id: course, title: '改' });
    });

    it('keeps an approved chapter approved for its texts, number, cover, ratio and unchanged video', async () => {
      const id = await newSection(publisher, course);
      await decide({ db: db() }, 'section', id, true);
      const info = await sectionInfo(publisher, id);
      expectOk(
        await call(
          'Member/section',
          {
            act: 'save',
            id,
            data: { ...info, title: '新名', description: '新简介', sort: 5, rate: '0.1', status: 0 },
          },
          publisher,
        ),
      );
      expect(await stored(id)).toMatchObject({
        status: 1,
        title: '新名',
        sort: 5,
        video: new URL(video).pathname,
      });
    });

    it.each([
      ['a new price', () => ({ price: '12.50' })],
      ['a new video', () => ({ url: otherVideo })],
    ])('sends an approved chapter back to review for %s and reprices the course', async (_, change) => {
      const id = await newSection(publisher, course, { price: '3.00' });
      await decide({ db: db() }, 'section', id, true);
      const before = (
        await db()
          .selectFrom('courses')
          .select('price_fen')
          .where('id', '=', course)
          .executeTakeFirstOrThrow()
      ).price_fen;
      const info = await sectionInfo(publisher, id);
      expectOk(await call('Member/section', { act: 'save', id, data: { ...info, ...change() } }, publisher));
      expect((await stored(id)).status).toBe(0);
      const after = (
        await db()
          .selectFrom('courses')
          .select('price_fen')
          .where('id', '=', course)
          .executeTakeFirstOrThrow()
      ).price_fen;
      expect(after).toBe(before - 300);
    });

    it('shows a rejection with its reason', async () => {
      const id = await newSection(publisher, course, { title: '被拒章节' });
      await decide({ db: db() }, 'section', id, false, '视频不清晰');
      const rejected = expectOk(
        await call('Member/section', { act: 'list', page: 1, status: '2', keyword: '被拒' }, publisher),
      ).data.data;
      expect(rejected).toMatchObject([{ id, status: 2, reasons: '视频不清晰' }]);
    });

    it('deletes an unapproved chapter nobody bought, and refuses approved and bought ones', async () => {
      const pendingId = await newSection(publisher, course, { title: '待删章节' });
      expect(expectOk(await call('Member/section', { act: 'del', id: pendingId }, publisher)).msg).toBe(
        '删除成功',
      );
      expect((await courseInfo(publisher, course)).section.map((s: { id: number }) => s.id)).not.toContain(
        pendingId,
      );
      expectFail(await call('Member/section', { act: 'info', id: pendingId }, publisher), '章节不存在');

      const approved = await newSection(publisher, course, { title: '已审章节' });
      await decide({ db: db() }, 'section', approved, true);
      expectFail(
        await call('Member/section', { act: 'del', id: approved }, publisher),
        '已审核的章节无法删除',
      );

      expectOk(await call('Member/course', { act: 'stop', id: course, status: 1 }, publisher));
      const buyer = await member();
      await grantPoints(db(), buyer.id, 10_000, '测试', server.clock.now);
      expectOk(
        await call(
          'Member/submitsectionorder',
          { courseid: course, sectionids: String(approved), isuse: 1, sharememberid: 0 },
          buyer.guid,
        ),
      );
      const info = await sectionInfo(publisher, approved);
      expectOk(
        await call(
          'Member/section',
          { act: 'save', id: approved, data: { ...info, price: '20.00' } },
          publisher,
        ),
      );
      expectFail(
        await call('Member/section', { act: 'del', id: approved }, publisher),
        '已有学员购买，无法删除',
      );
      const study = expectOk(
        await server.call('Course/sectiondetail', { sectionid: approved }, buyer.guid),
      ).data;
      expect(study.isbuy).toBe(1);
    });

    it('takes the video length from the form when the file cannot be measured', async () => {
      const bogus = await upload(
        'x.mp4',
        Buffer.concat([
          fs.readFileSync(path.join(server.config.serverRoot, 'demo', 'sample.mp4')).subarray(0, 4100),
        ]),
      );
      const id = await newSection(publisher, course, { url: bogus, duration: '42' });
      expect((await stored(id)).duration_sec).toBe(42);
    });
  });

  describe("the sharer's commission", () => {
    it('pays the sharer floor(price × rate / point value) per section once, with the ledger in balance', async () => {
      const teacher = await newTeacher(publisher);
      const course = await newCourse(publisher, teacher, { title: '佣金课' });
      const a = await newSection(publisher, course, { price: '10.00', rate: '0.3', sort: '1' });
      const b = await newSection(publisher, course, { price: '3.33', rate: '0.15', sort: '2' });
      const c = await newSection(publisher, course, { price: '5.00', rate: '0', sort: '3' });
      for (const s of [a, b, c]) await decide({ db: db() }, 'section', s, true);
      expectOk(await call('Member/course', { act: 'stop', id: course, status: 1 }, publisher));
      const sharer = await member();
      const buyer = await member();
      const orderno = expectOk(
        await call(
          'Member/submitsectionorder',
          { courseid: course, sectionids: `${a},${b},${c}`, isuse: 0, sharememberid: sharer.id },
          buyer.guid,
        ),
      ).data;
      const info = expectOk(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 1, paymethod: '1' }, buyer.guid),
      ).data;
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, buyer.guid));
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, buyer.guid));
      const entries = await db()
        .selectFrom('ledger')
        .selectAll()
        .where('member_id', '=', sharer.id)
        .where('account', '=', 'points')
        .orderBy('id')
        .execute();
      // 1000 fen × 0.3 / 10 = 30; 333 × 0.15 / 10 = 4.995 → 4; a ratio of 0 pays nothing.
      expect(entries.map((e) => [e.amount, e.remark1])).toEqual([
        [30, '推广奖励'],
        [4, '推广奖励'],
      ]);
      const balance = (
        await db()
          .selectFrom('members')
          .select('balance1')
          .where('id', '=', sharer.id)
          .executeTakeFirstOrThrow()
      ).balance1;
      expect(balance).toBe(34);
      expect(entries.at(-1)!.balance_after).toBe(balance);
      // The member's points history lists them as promotion rewards.
      const history = expectOk(
        await server.call('Member/balance1', { type: 1, typeid: '1', page: 1 }, sharer.guid),
      ).data.data;
      expect(history.map((h: { remark1: string }) => h.remark1)).toEqual(['推广奖励', '推广奖励']);
    });

    it('pays on an order paid with points alone, and never a buyer who shared to themself', async () => {
      const teacher = await newTeacher(publisher);
      const course = await newCourse(publisher, teacher, { title: '积分佣金课' });
      const s = await newSection(publisher, course, { price: '2.00', rate: '0.25' });
      await decide({ db: db() }, 'section', s, true);
      expectOk(await call('Member/course', { act: 'stop', id: course, status: 1 }, publisher));
      const sharer = await member();
      const buyer = await member();
      await grantPoints(db(), buyer.id, 100, '测试', server.clock.now);
      await grantPoints(db(), sharer.id, 100, '测试', server.clock.now);
      expectOk(
        await call(
          'Member/submitsectionorder',
          { courseid: course, sectionids: String(s), isuse: 1, sharememberid: sharer.id },
          buyer.guid,
        ),
      );
      // The sharer buys too, naming themself as the sharer.
      expectOk(
        await call(
          'Member/submitsectionorder',
          { courseid: course, sectionids: String(s), isuse: 1, sharememberid: sharer.id },
          sharer.guid,
        ),
      );
      const rewards = await db()
        .selectFrom('ledger')
        .select(['member_id', 'amount'])
        .where('remark1', '=', '推广奖励')
        .where('member_id', 'in', [sharer.id, buyer.id])
        .execute();
      // 200 fen × 0.25 / 10 = 5
      expect(rewards).toEqual([{ member_id: sharer.id, amount: 5 }]);
    });
  });
});

describe('Course authoring with automatic approval', () => {
  it('approves a chapter at once under KELUMO_AUTO_APPROVE', async () => {
    const server = await startServer('sqlite', { KELUMO_AUTO_APPROVE: '1' });
    try {
      await seedDemo(server.handle.db, server.config, server.clock.now);
      const guid = expectOk(
        await server.call('Login/login', { username: DEMO_PUBLISHER, userpwd: 'kelumo123', ischild: 0 }),
      ).data;
      const courses = expectOk(
        await server.call('Member/course', { act: 'list', page: 1, status: 1, keyword: '', pid: '' }, guid),
      ).data.data;
      const course = courses[0].id as number;
      const info = expectOk(await server.call('Member/course', { act: 'info', id: course }, guid)).data;
      const first = expectOk(
        await server.call('Member/section', { act: 'info', id: info.section[0].id }, guid),
      ).data;
      expectOk(
        await server.call(
          'Member/section',
          { act: 'save', data: { ...first, id: undefined, title: '自动通过', sort: 99 } },
          guid,
        ),
      );
      const listed = expectOk(
        await server.call('Member/section', { act: 'list', page: 1, status: '1', keyword: '自动通过' }, guid),
      ).data.data;
      expect(listed).toMatchObject([{ title: '自动通过', status: 1 }]);
    } finally {
      await server.close();
    }
  });
});
