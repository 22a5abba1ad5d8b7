/*
 * Connects the authoring operations for courses, chapters (called sections in the paths) and
 * teachers to the authoring domain. A handler shapes the input it is given, passes it on with
 * call.ctx and the acting member, and wraps the result with ok. Reads turn domain rows into views
 * built with call.origin, while writes answer null plus a message to show. The course and chapter
 * groups set one guard for all their acts, but the teacher group guards its acts by name, and its
 * handlers narrow the member through author before calling the domain.
 */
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
import { signedIn } from '../domain/accounts/roles.js';
import { endpoint, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import { hundredths, tenThousandths } from '../platform/time.js';

/** The author of a `Member/teacher` operation that needs a login (the table's `actGuards` checked them). */
const author = (call: { member: Parameters<typeof signedIn>[0] }) => signedIn(call.member);

export const authoringEndpoints: Endpoint[] = [
  endpoint('Member/course', {
    guard: 'author',
    acts: {
      async list(call, input) {
        // The keyword is trimmed here, so one made of spaces reaches the domain as an empty
        // string.
        const filter = { status: input.status, keyword: input.keyword.trim(), pid: input.pid };
        const rows = await authoring.courses(call.ctx, call.member, filter, input.page);
        return ok({ data: rows.map((r) => courseRowView(r, call.origin)) }, '');
      },
      async info(call, input) {
        const { course, chapters } = await authoring.course(call.ctx, call.member, input.id);
        return ok(courseView(course, chapters, call.origin), '');
      },
      async stop(call, input) {
        await authoring.setCourseStatus(call.ctx, call.member, input.id, input.status);
        // The message follows the requested status: 1 reports the course as put on sale, any other
        // value as taken off.
        return ok(null, input.status === 1 ? '上架成功' : '下架成功');
      },
      async save(call, input) {
        // The five classification ids are split off to travel together as classes, and status is
        // split off because it needs converting. The string '1' becomes the number 1 and anything
        // else becomes 0, so an empty status saves the course as 0.
        const { subjectid, gradeid, schoolid, majorid, industryid, status, ...d } = input.data;
        await authoring.saveCourse(call.ctx, call.member, {
          id: input.id,
          title: d.title,
          pid: d.pid,
          classes: { subjectid, gradeid, schoolid, majorid, industryid },
          indexpic: d.indexpic,
          teacherid: d.teacherid,
          description: d.description,
          status: status === '1' ? 1 : 0,
        });
        return ok(null, '保存成功');
      },
    },
  }),
  endpoint('Member/section', {
    guard: 'author',
    acts: {
      async list(call, input) {
        // An empty status means no filter and must become null before the conversion: Number('')
        // is 0, which would turn "all chapters" into "chapters with status 0".
        const filter = {
          status: input.status === '' ? null : Number(input.status),
          keyword: input.keyword.trim(),
        };
        const rows = await authoring.chapters(call.ctx, call.member, filter, input.page);
        return ok({ data: rows.map((r) => chapterRowView(r, call.origin)) }, '');
      },
      async info(call, input) {
        // The domain gets call.origin here as well as the view, because it returns url and
        // transcode alongside the chapter.
        const { chapter, url, transcode } = await authoring.chapter(
          call.ctx,
          call.member,
          input.id,
          call.origin,
        );
        return ok(chapterView(chapter, url, transcode, call.origin), '');
      },
      async save(call, input) {
        const d = input.data;
        // Price and rate change unit on the way in, the price to hundredths and the rate to
        // ten-thousandths. The two scales differ by a factor of 100, so the helpers can't be
        // swapped. The result tells whether the chapter was approved at once.
        const approved = await authoring.saveChapter(call.ctx, call.member, {
          id: input.id,
          courseid: d.courseid,
          title: d.title,
          priceFen: hundredths(d.price),
          sort: d.sort,
          description: d.description,
          rateBp: tenThousandths(d.rate),
          indexpic: d.indexpic,
          url: d.url,
          duration: d.duration,
        });
        // A save that isn't approved yet is still a success; the message just says that it awaits
        // review.
        return ok(null, approved ? '保存成功' : '提交成功，等待审核');
      },
      async del(call, input) {
        await authoring.deleteChapter(call.ctx, call.member, input.id);
        return ok(null, '删除成功');
      },
      async retranscode(call, input) {
        await authoring.retranscodeChapter(call.ctx, call.member, input.id);
        return ok(null, '已重新开始转码');
      },
    },
  }),
  endpoint('Member/teacher', {
    actGuards: { list: 'author', save: 'author', del: 'author' },
    acts: {
      // The one act here without an entry in actGuards. It reads through the catalog domain and
      // its view and passes no member along.
      async info(call, input) {
        return ok(teacherView(await catalog.teacher(call.ctx, input.id), call.origin), '');
      },
      async list(call, input) {
        const rows = await authoring.teachers(call.ctx, author(call), input.page);
        return ok({ data: rows.map((r) => teacherRowView(r, call.origin)) }, '');
      },
      async save(call, input) {
        // The fields of data are spread after id, so data must not carry an id of its own: the
        // later key would win.
        await authoring.saveTeacher(call.ctx, author(call), { id: input.id, ...input.data });
        return ok(null, '保存成功');
      },
      async del(call, input) {
        await authoring.deleteTeacher(call.ctx, author(call), input.id);
        return ok(null, '删除成功');
      },
    },
  }),
];
