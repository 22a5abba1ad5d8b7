/*
 * Declares the home page, article, agreement, version and recommended-course operations as plain
 * endpoint objects. They state their own login rule, and handlers that take fields read them from
 * call.body with parse, giving a label and a rule per field. The parsed values go to the content
 * or catalog domain, and the answer is wrapped with ok.
 */
import * as content from '../domain/content/service.js';
import { articleView, homeDataView } from '../domain/content/views.js';
import { recommended } from '../domain/catalog/service.js';
import { toCard } from '../domain/catalog/views.js';
import type { Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import { id, int, oneOf, parse, text } from '../http/validate.js';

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
      // The client's version decides just the update type; the download link and latest version
      // come from the configuration and are sent whatever the type is.
      const type = content.updateType(call.ctx, f.version);
      return ok({ type, linkurl: app.downloadUrl, version: app.latestVersion }, '');
    },
  },
  {
    path: 'Index/info',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, { id: ['文章', id('文章不存在')] });
      return ok(articleView(await content.infoArticle(call.ctx, f.id)), '');
    },
  },
  {
    path: 'Index/equity',
    login: 'required',
    acts: {
      async info(call) {
        const f = parse(call.body, { id: ['协议', id('协议不存在')] });
        // Login is required for this group because the answer holds the member's own isagree next
        // to the article.
        const { article, isagree } = await content.agreement(call.ctx, call.member, f.id);
        return ok({ ...articleView(article), isagree }, '');
      },
      async agree(call) {
        const f = parse(call.body, { id: ['协议', id('协议不存在')] });
        const found = await content.agreement(call.ctx, call.member, f.id);
        // The answer is parsed after the lookup, so a missing agreement is reported before a wrong
        // isagree. As const keeps the type at 1 | 2 instead of number.
        const { isagree } = parse(call.body, { isagree: ['签署结果', oneOf([1, 2] as const)] });
        await content.answerAgreement(call.ctx, call.member, found, isagree);
        return ok(null, isagree === 1 ? '签署成功' : '已拒绝签署');
      },
    },
  },
  {
    path: 'Index/indexData',
    login: 'optional',
    public: true,
    async handler(call) {
      return ok(homeDataView(await content.homeData(call.ctx), call.origin), '');
    },
  },
  {
    path: 'Index/resumecourse',
    login: 'optional',
    public: true,
    async handler(call) {
      // A missing pid falls back to 0, which the next line turns into null, so leaving it out and
      // sending 0 both ask for courses across categories.
      const f = parse(call.body, { pid: ['分类', int({ min: 0, max: 2_147_483_647, fallback: 0 })] });
      const courses = await recommended(call.ctx, f.pid || null, 20);
      return ok(
        courses.map((c) => toCard(c, call.origin)),
        '',
      );
    },
  },
];
