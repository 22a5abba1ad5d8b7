import * as authoring from '../domain/authoring/service.js';
import {
  chapterRowView,
  chapterView,
  courseRowView,
  courseView,
  teacherRowView,
} from '../domain/authoring/views.js';
import * as catalog from '../domain/catalog/service.js';
import { teacherView } from '../domain/catalog/views.js';
import { signedIn, type Endpoint } from '../http/endpoints.js';
import { fail, ok } from '../http/envelope.js';
import {
  id,
  int,
  isMissing,
  oneOf,
  page,
  parse,
  record,
  text,
  textList,
  type Rule,
} from '../http/validate.js';

const YUAN = /^\d{1,7}(?:\.\d{1,2})?$/;
const RATE = /^(\d)?(?:\.(\d{1,4}))?$/;
/** The highest promotion ratio, 0.3, in ten-thousandths. */
const MAX_RATE_BP = 3000;

/** A price in yuan as typed ("9.9", "10.00") in fen. */
const priceFen = (): Rule<number> => (value) => {
  const typed = typeof value === 'number' ? String(value) : value;
  if (typeof typed !== 'string' || !YUAN.test(typed.trim())) fail('请输入正确的章节价格');
  const [whole, frac = ''] = typed.trim().split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
};

/** A promotion ratio from 0 to 0.3 as typed, in ten-thousandths; none typed is 0. */
const rateBp = (): Rule<number> => (value) => {
  if (isMissing(value)) return 0;
  const typed = String(typeof value === 'number' || typeof value === 'string' ? value : 'x').trim();
  const parts = RATE.exec(typed);
  if (!parts || typed === '.' || typed === '') fail('推广比例须在0-0.3之间');
  const bp = Number(parts[1] ?? 0) * 10_000 + Number((parts[2] ?? '').padEnd(4, '0'));
  if (bp > MAX_RATE_BP) fail('推广比例须在0-0.3之间');
  return bp;
};

/** The length a phone reported, in seconds; anything else counts as none. */
const seconds = (): Rule<number> => (value) => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n > 0 && n < 864_000 ? n : 0;
};

/** A chapter's number, 0 to 99. */
const chapterNumber = (): Rule<number> => (value) => {
  if (isMissing(value)) fail('请上传章节序号');
  const typed = String(typeof value === 'number' || typeof value === 'string' ? value : 'x').trim();
  if (!/^\d{1,2}$/.test(typed)) fail('请输入正确的章节序号');
  return Number(typed);
};

/** An id chosen from a list; none chosen is 0. */
const chosen = () => int({ min: 0, max: 2_147_483_647, fallback: 0 });
const recordId = () => int({ min: 0, max: 2_147_483_647, fallback: 0 });

const author = (call: Parameters<typeof signedIn>[0]) => signedIn(call, 'author');

export const authoringEndpoints: Endpoint[] = [
  {
    path: 'Member/course',
    login: 'required',
    guard: 'author',
    acts: {
      async list(call) {
        const f = parse(call.body, {
          page: ['页码', page()],
          status: ['上架状态', oneOf([1, 0] as const)],
          keyword: ['搜索内容', text({ max: 50 })],
          pid: ['课程分类', chosen()],
        });
        const rows = await authoring.courses(
          call.ctx,
          call.member,
          { ...f, keyword: f.keyword.trim() },
          f.page,
        );
        return ok({ data: rows.map((r) => courseRowView(r, call.origin)) }, '');
      },
      async info(call) {
        const f = parse(call.body, { id: ['课程', id('课程不存在')] });
        const { course, chapters } = await authoring.course(call.ctx, call.member, f.id);
        return ok(courseView(course, chapters, call.origin), '');
      },
      async stop(call) {
        const f = parse(call.body, {
          id: ['课程', id('课程不存在')],
          status: ['上架状态', oneOf([0, 1] as const)],
        });
        await authoring.setCourseStatus(call.ctx, call.member, f.id, f.status);
        return ok(null, f.status === 1 ? '上架成功' : '下架成功');
      },
      async save(call) {
        const { id: courseId } = parse(call.body, { id: ['课程', recordId()] });
        const data = record(call.body.data, '课程信息');
        const f = parse(data, {
          title: ['课程名称', text({ max: 50, required: true, missing: '请填写课程名称' })],
          pid: ['课程分类', chosen()],
          subjectid: ['课程科目', chosen()],
          gradeid: ['课程年级', chosen()],
          schoolid: ['学校', chosen()],
          majorid: ['专业', chosen()],
          industryid: ['职业', chosen()],
          indexpic: ['课程图片', text({ max: 500, required: true, missing: '请填写课程图片' })],
          teacherid: ['授课老师', chosen()],
          description: ['课程简介', text({ max: 5000, required: true, missing: '请填写课程简介' })],
          status: ['上架状态', oneOf(['0', '1'] as const)],
        });
        const { subjectid, gradeid, schoolid, majorid, industryid } = f;
        await authoring.saveCourse(call.ctx, call.member, {
          id: courseId,
          title: f.title,
          pid: f.pid,
          classes: { subjectid, gradeid, schoolid, majorid, industryid },
          indexpic: f.indexpic,
          teacherid: f.teacherid,
          description: f.description,
          status: f.status === '1' ? 1 : 0,
        });
        return ok(null, '保存成功');
      },
    },
  },
  {
    path: 'Member/section',
    login: 'required',
    guard: 'author',
    acts: {
      async list(call) {
        const f = parse(call.body, {
          page: ['页码', page()],
          status: ['审核状态', oneOf(['', '0', '1', '2'] as const)],
          keyword: ['搜索内容', text({ max: 50 })],
        });
        const filter = { status: f.status === '' ? null : Number(f.status), keyword: f.keyword.trim() };
        const rows = await authoring.chapters(call.ctx, call.member, filter, f.page);
        return ok({ data: rows.map((r) => chapterRowView(r, call.origin)) }, '');
      },
      async info(call) {
        const f = parse(call.body, { id: ['章节', id('章节不存在')] });
        const { chapter, url } = await authoring.chapter(call.ctx, call.member, f.id, call.origin);
        return ok(chapterView(chapter, url, call.origin), '');
      },
      async save(call) {
        const { id: chapterId } = parse(call.body, { id: ['章节', recordId()] });
        const data = record(call.body.data, '章节信息');
        const f = parse(data, {
          courseid: ['课程', recordId()],
          title: ['章节名称', text({ max: 50, required: true, missing: '请填写章节名称' })],
          sort: ['章节序号', chapterNumber()],
          price: ['章节价格', priceFen()],
          rate: ['推广比例', rateBp()],
          description: ['章节简介', text({ max: 2000 })],
          indexpic: ['章节封面图', text({ max: 500, required: true, missing: '请上传章节封面图' })],
          url: ['章节视频', text({ max: 1000, required: true, missing: '请上传章节视频' })],
          duration: ['视频时长', seconds()],
        });
        const approved = await authoring.saveChapter(call.ctx, call.member, {
          id: chapterId,
          courseid: f.courseid,
          title: f.title,
          priceFen: f.price,
          sort: f.sort,
          description: f.description,
          rateBp: f.rate,
          indexpic: f.indexpic,
          url: f.url,
          duration: f.duration,
        });
        return ok(null, approved ? '保存成功' : '提交成功，等待审核');
      },
      async del(call) {
        const f = parse(call.body, { id: ['章节', id('章节不存在')] });
        await authoring.deleteChapter(call.ctx, call.member, f.id);
        return ok(null, '删除成功');
      },
    },
  },
  {
    path: 'Member/teacher',
    login: 'optional',
    acts: {
      async info(call) {
        const { id: teacherId } = parse(call.body, { id: ['老师', id('老师不存在')] });
        return ok(teacherView(await catalog.teacher(call.ctx, teacherId), call.origin), '');
      },
      async list(call) {
        const member = author(call);
        const { page: p } = parse(call.body, { page: ['页码', page()] });
        const rows = await authoring.teachers(call.ctx, member, p);
        return ok({ data: rows.map((r) => teacherRowView(r, call.origin)) }, '');
      },
      async save(call) {
        const member = author(call);
        const { id: teacherId } = parse(call.body, { id: ['老师', recordId()] });
        const data = record(call.body.data, '老师信息');
        const f = parse(data, {
          title: ['老师姓名', text({ max: 32, required: true, missing: '请填写老师姓名' })],
          indexpic: ['老师头像', text({ max: 500, required: true, missing: '请上传老师相片' })],
          trait: ['教学特点', text({ max: 2000, required: true, missing: '请填写老师教学特点' })],
          achievement: ['教学成果', text({ max: 2000, required: true, missing: '请填写老师教学成果' })],
          description: ['老师介绍', text({ max: 5000, required: true, missing: '请填写老师自我介绍' })],
          label: ['老师标签', text({ max: 200 })],
          gradeidnames: ['老师所教年级', text({ max: 500 })],
          gradeids: ['老师所教科目', text({ max: 500 })],
          images: ['老师照片', textList({ maxItems: 30, maxLength: 500 })],
        });
        await authoring.saveTeacher(call.ctx, member, { id: teacherId, ...f });
        return ok(null, '保存成功');
      },
      async del(call) {
        const member = author(call);
        const { id: teacherId } = parse(call.body, { id: ['老师', id('老师不存在')] });
        await authoring.deleteTeacher(call.ctx, member, teacherId);
        return ok(null, '删除成功');
      },
    },
  },
];
