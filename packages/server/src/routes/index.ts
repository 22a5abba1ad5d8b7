import { me, type Endpoint } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { act, id, int, oneOf, parse, text } from '../http/validate.js';
import { courseCards, recommendedCourses } from '../services/catalog.js';
import { publicUrl } from '../services/media.js';

/** -1, 0 or 1 as dotted version a is older than, equal to or newer than b; non-digits count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export const indexEndpoints: Endpoint[] = [
  {
    path: 'Index/version',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, {
        mobiletype: ['设备类型', int({ min: 0, max: 9, fallback: 2 })],
        version: ['版本号', text({ max: 32 })],
      });
      const { app } = call.ctx.config;
      const current = f.version || '0';
      let type = 0;
      if (compareVersions(current, app.minVersion) < 0) type = 2;
      else if (compareVersions(current, app.latestVersion) < 0) type = 1;
      return ok({ type, linkurl: app.downloadUrl, version: app.latestVersion }, '');
    },
  },
  {
    path: 'Index/info',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, { id: ['文章', id('文章不存在')] });
      const article = await call.ctx.db
        .selectFrom('articles')
        .selectAll()
        .where('kind', '=', 'info')
        .where('id', '=', f.id)
        .executeTakeFirst();
      if (!article) fail('文章不存在');
      return ok({ id: article.id, title: article.title, content: article.content }, '');
    },
  },
  {
    path: 'Index/equity',
    login: 'required',
    async handler(call) {
      const member = me(call);
      const { db, now } = call.ctx;
      const f = parse(call.body, { act: ['操作', act('info', 'agree')], id: ['协议', id('协议不存在')] });
      const article = await db
        .selectFrom('articles')
        .selectAll()
        .where('kind', '=', 'equity')
        .where('id', '=', f.id)
        .executeTakeFirst();
      if (!article) fail('协议不存在');
      const answer = await db
        .selectFrom('agreement_answers')
        .select('isagree')
        .where('member_id', '=', member.id)
        .where('article_id', '=', article.id)
        .executeTakeFirst();
      if (f.act === 'info') {
        return ok(
          { id: article.id, title: article.title, content: article.content, isagree: answer?.isagree ?? 0 },
          '',
        );
      }
      const { isagree } = parse(call.body, { isagree: ['签署结果', oneOf([1, 2] as const)] });
      if (answer) fail(answer.isagree === 1 ? '您已签署该协议' : '您已拒绝该协议');
      const inserted = await db
        .insertInto('agreement_answers')
        .values({ member_id: member.id, article_id: article.id, isagree, addtime: now() })
        .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) fail('该协议已处理');
      return ok(null, isagree === 1 ? '签署成功' : '已拒绝签署');
    },
  },
  {
    path: 'Index/indexData',
    login: 'optional',
    async handler(call) {
      const { db } = call.ctx;
      const items = await db.selectFrom('home_items').selectAll().orderBy('sort').orderBy('id').execute();
      const pick = (kind: string) =>
        items
          .filter((i) => i.kind === kind)
          .map((i) => ({ indexpic: publicUrl(i.indexpic, call.origin), url: i.url, remark: i.remark }));
      const recommended = await recommendedCourses(db, null, 6);
      const cards = await courseCards(db, recommended, call.origin);
      return ok(
        {
          banner: pick('banner'),
          adver: pick('adver'),
          bigadver: pick('bigadver'),
          resumesection: cards.map((c) => ({
            courseid: c.id,
            pid: c.pid,
            pidname: c.pidname,
            indexpic: c.indexpic,
            title: c.title,
            teacher: c.teacher,
          })),
        },
        '',
      );
    },
  },
  {
    path: 'Index/resumecourse',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, { pid: ['分类', int({ min: 0, max: 2_147_483_647, fallback: 0 })] });
      const courses = await recommendedCourses(call.ctx.db, f.pid || null, 20);
      return ok(await courseCards(call.ctx.db, courses, call.origin), '');
    },
  },
];
