import * as catalog from '../domain/catalog/service.js';
import { categoriesView, courseDetailView, toCard } from '../domain/catalog/views.js';
import * as study from '../domain/study/service.js';
import { noteView, sectionQuestionView, sectionView } from '../domain/study/views.js';
import type { Call, Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import { id, int, page, parse, text } from '../http/validate.js';
import { photoList } from './rules.js';

const filterId = () => int({ min: 0, max: 2_147_483_647, fallback: 0 });
const sectionId = () => ({ sectionid: ['章节', id('章节不存在')] }) as const;

/** The section named by the body's `sectionid`, when the member may see it. */
async function namedSection(call: Call) {
  const f = parse(call.body, sectionId());
  return study.requireVisibleSection(call.ctx, f.sectionid, call.member);
}

export const courseEndpoints: Endpoint[] = [
  {
    path: 'Course/categoryinfo',
    login: 'optional',
    public: true,
    async handler(call) {
      return ok(categoriesView(await catalog.categories(call.ctx)), '');
    },
  },
  {
    path: 'Course/courselist',
    login: 'optional',
    public: true,
    async handler(call) {
      const f = parse(call.body, {
        page: ['页码', page()],
        pid: ['分类', filterId()],
        keyword: ['搜索内容', text({ max: 50 })],
        gradeid: ['年级', filterId()],
        subjectid: ['科目', filterId()],
        schoolid: ['学校', filterId()],
        majorid: ['专业', filterId()],
        industryid: ['职业', filterId()],
        region: ['地区', text({ max: 120 })],
        isresume: ['精品', text({ max: 10 })],
      });
      const filters: catalog.CourseFilters = {};
      if (f.pid) filters.pid = f.pid;
      if (f.gradeid) filters.gradeid = f.gradeid;
      if (f.subjectid) filters.subjectid = f.subjectid;
      if (f.schoolid) filters.schoolid = f.schoolid;
      if (f.majorid) filters.majorid = f.majorid;
      if (f.industryid) filters.industryid = f.industryid;
      if (f.region.trim()) filters.region = f.region.trim();
      if (f.isresume !== '' && f.isresume !== '0') filters.isresume = 1;
      const rows = await catalog.courseList(call.ctx, filters, f.keyword.trim(), f.page);
      return ok({ data: rows.map((r) => toCard(r, call.origin)), page: f.page }, '');
    },
  },
  {
    path: 'Course/coursedetail',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, { id: ['课程', id('课程不存在')] });
      const detail = await catalog.courseDetail(call.ctx, f.id, call.member);
      return ok(courseDetailView(detail, call.member, call.origin), '');
    },
  },
  {
    path: 'Course/sectiondetail',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, sectionId());
      const opened = await study.openSection(call.ctx, f.sectionid, call.member, call.origin);
      return ok(sectionView(opened, call.member, call.origin), '');
    },
  },
  {
    path: 'Course/sectionline',
    login: 'required',
    acts: {
      async list(call) {
        const section = await namedSection(call);
        const { page: p } = parse(call.body, { page: ['页码', page()] });
        const { rows, total } = await study.sectionQuestions(call.ctx, section, p);
        const { timeZone } = call.ctx.config;
        return ok({ data: rows.map((r) => sectionQuestionView(r, call.origin, timeZone)), total }, '');
      },
      async save(call) {
        const section = await namedSection(call);
        const g = parse(call.body, {
          remark: ['问题内容', text({ max: 1000, required: true, missing: '请输入问题内容' })],
          photos: ['图片', photoList()],
        });
        await study.ask(call.ctx, call.member, section, g);
        return ok(null, '提问成功');
      },
    },
  },
  {
    path: 'Course/sectionnote',
    login: 'required',
    acts: {
      async list(call) {
        const section = await namedSection(call);
        const { notePage } = parse(call.body, { notePage: ['页码', page()] });
        const { rows, total } = await study.notes(call.ctx, call.member, section, notePage);
        return ok({ data: rows.map((r) => noteView(r, call.ctx.config.timeZone)), total }, '');
      },
      async save(call) {
        const section = await namedSection(call);
        const g = parse(call.body, {
          remark: ['笔记内容', text({ max: 1000, required: true, missing: '请输入笔记内容' })],
        });
        await study.saveNote(call.ctx, call.member, section, g.remark);
        return ok(null, '保存成功');
      },
    },
  },
  {
    path: 'Course/rewardsection',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, {
        sectionid: ['章节', id('章节不存在')],
        amount: ['打赏积分', int({ min: 1, max: 1_000_000, required: true, missing: '请选择打赏积分' })],
      });
      await study.tip(call.ctx, call.member, f.sectionid, f.amount);
      return ok(null, '打赏成功');
    },
  },
];
