/*
 * Serves the home page, articles, agreements, the version check and recommended courses. The
 * endpoints are built with endpoint, so handlers take their fields from input and pass them to the
 * content or catalog domain. The home page data is assembled in homeAnswer, which needs just a
 * context and an origin and can therefore be used without a request.
 */
import * as content from '../domain/content/service.js';
import { articleView, homeDataView } from '../domain/content/views.js';
import { versionCheck } from '../domain/content/versions.js';
import { recommended } from '../domain/catalog/service.js';
import { toCard } from '../domain/catalog/views.js';
import { endpoint, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import type { Ctx } from '../context.js';

/** The home page's data, as Index/indexData answers it; the shell's page carries it too. */
export async function homeAnswer(ctx: Ctx, origin: string) {
  return ok(homeDataView(await content.homeData(ctx), origin), '');
}

export const indexEndpoints: Endpoint[] = [
  endpoint('Index/version', {
    async handler(call, input) {
      return ok(await versionCheck(call.ctx, input.mobiletype, input.version), '');
    },
  }),
  endpoint('Index/info', {
    async handler(call, input) {
      return ok(articleView(await content.infoArticle(call.ctx, input.id)), '');
    },
  }),
  endpoint('Index/equity', {
    acts: {
      async info(call, input) {
        const { article, isagree } = await content.agreement(call.ctx, call.member, input.id);
        // isagree is written after the article's fields, so it would win over a field of the same
        // name.
        return ok({ ...articleView(article), isagree }, '');
      },
      async agree(call, input) {
        // The agreement is looked up first because answerAgreement takes the whole result, article
        // and current answer together. A failed lookup stores nothing.
        const found = await content.agreement(call.ctx, call.member, input.id);
        await content.answerAgreement(call.ctx, call.member, found, input.isagree);
        // An isagree of 1 reports a signature; any other value reports a refusal.
        return ok(null, input.isagree === 1 ? '签署成功' : '已拒绝签署');
      },
    },
  }),
  endpoint('Index/indexData', {
    public: true,
    handler: (call) => homeAnswer(call.ctx, call.origin),
  }),
  endpoint('Index/resumecourse', {
    public: true,
    async handler(call, input) {
      // A pid of 0 becomes null, meaning no category was chosen, and pid 7 stays 7. At most 20
      // courses are asked for.
      const courses = await recommended(call.ctx, input.pid || null, 20);
      return ok(
        courses.map((c) => toCard(c, call.origin)),
        '',
      );
    },
  }),
];
