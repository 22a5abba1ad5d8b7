/*
 * Serves the catalogue and the study pages of a course. Browsing operations go to the catalog
 * domain, and the category and course lists are marked public. Work inside a section goes to the
 * study domain, where the question and note acts first resolve the section through namedSection
 * and then hand the section itself, not its id, to the next call. Views shape the results, taking
 * the origin or the configured time zone where they need it.
 */
import * as catalog from '../domain/catalog/service.js';
import { categoriesView, courseDetailView, toCard } from '../domain/catalog/views.js';
import * as study from '../domain/study/service.js';
import { noteView, sectionQuestionView, sectionView } from '../domain/study/views.js';
import { endpoint, type Call, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

/** The section the input names, when the member may see it. */
function namedSection(call: Call, input: { sectionid: number }) {
  // Callers must await this before reading or writing anything in the section; a rejection here
  // ends the act before the later call runs.
  return study.requireVisibleSection(call.ctx, input.sectionid, call.member);
}

export const courseEndpoints: Endpoint[] = [
  endpoint('Course/categoryinfo', {
    public: true,
    async handler(call) {
      return ok(categoriesView(await catalog.categories(call.ctx)), '');
    },
  }),
  endpoint('Course/courselist', {
    public: true,
    async handler(call, input) {
      // Starts empty and gains a key just for the filters in use. An id of 0 is falsy and leaves
      // its key out, so pid 3 with gradeid 0 gives { pid: 3 } and grades stay unfiltered.
      const filters: catalog.CourseFilters = {};
      if (input.pid) filters.pid = input.pid;
      if (input.gradeid) filters.gradeid = input.gradeid;
      if (input.subjectid) filters.subjectid = input.subjectid;
      if (input.schoolid) filters.schoolid = input.schoolid;
      if (input.majorid) filters.majorid = input.majorid;
      if (input.industryid) filters.industryid = input.industryid;
      // The trimmed text decides as well as the value, so a region of spaces adds no filter.
      if (input.region.trim()) filters.region = input.region.trim();
      // Both '' and '0' mean no restriction; any other value narrows the list with 1. There is no
      // way to ask here for courses with the flag off.
      if (input.isresume !== '' && input.isresume !== '0') filters.isresume = 1;
      const rows = await catalog.courseList(call.ctx, filters, input.keyword.trim(), input.page);
      // The page in the answer is the requested one echoed back, not a number worked out from the
      // rows.
      return ok({ data: rows.map((r) => toCard(r, call.origin)), page: input.page }, '');
    },
  }),
  endpoint('Course/coursedetail', {
    async handler(call, input) {
      const detail = await catalog.courseDetail(call.ctx, input.id, call.member);
      return ok(courseDetailView(detail, call.member, call.origin), '');
    },
  }),
  endpoint('Course/sectiondetail', {
    async handler(call, input) {
      // Unlike the question and note acts, this passes the raw section id and leaves finding the
      // section to openSection, which also takes the origin.
      const opened = await study.openSection(call.ctx, input.sectionid, call.member, call.origin);
      return ok(sectionView(opened, call.member, call.origin), '');
    },
  }),
  endpoint('Course/sectionposition', {
    async handler(call, input) {
      await study.keepPosition(call.ctx, call.member, input.sectionid, input.position);
      return ok(null, '');
    },
  }),
  endpoint('Course/sectionline', {
    acts: {
      async list(call, input) {
        const section = await namedSection(call, input);
        // The total comes back beside the page's rows and is sent on with them, so the client can
        // tell how far the list goes.
        const { rows, total } = await study.sectionQuestions(call.ctx, section, input.page);
        const { timeZone } = call.ctx.config;
        return ok({ data: rows.map((r) => sectionQuestionView(r, call.origin, timeZone)), total }, '');
      },
      async save(call, input) {
        const section = await namedSection(call, input);
        await study.ask(call.ctx, call.member, section, input);
        return ok(null, '提问成功');
      },
    },
  }),
  endpoint('Course/sectionnote', {
    acts: {
      async list(call, input) {
        const section = await namedSection(call, input);
        // Notes are paged by notePage, whereas the question list uses page. The member is passed
        // too, which the question list doesn't do.
        const { rows, total } = await study.notes(call.ctx, call.member, section, input.notePage);
        return ok({ data: rows.map((r) => noteView(r, call.ctx.config.timeZone)), total }, '');
      },
      async save(call, input) {
        const section = await namedSection(call, input);
        await study.saveNote(call.ctx, call.member, section, input.remark);
        return ok(null, '保存成功');
      },
    },
  }),
  endpoint('Course/rewardsection', {
    async handler(call, input) {
      await study.tip(call.ctx, call.member, input.sectionid, input.amount);
      return ok(null, '打赏成功');
    },
  }),
];
