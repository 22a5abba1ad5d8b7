import type { Ctx } from '../../context.js';
import type { Conn } from '../../db/connect.js';
import type { Article } from '../../db/schema.js';
import { transaction } from '../../db/transactions.js';
import { recorded, type Actor, type Changed } from '../acting.js';
import { fail } from '../refusals.js';
import * as repo from './repository.js';
import { sanitizeRichText } from './richText.js';

/** Information pages (`Index/info`) and agreements (`Index/equity`). */
export type ArticleKind = 'info' | 'equity';

/** The information page whose agreement a member accepts by registering ("登录代表你同意"). */
export const SERVICE_AGREEMENT = 12;

function checkKind(kind: string): ArticleKind {
  if (kind !== 'info' && kind !== 'equity') fail('文章类型有误');
  return kind;
}

/**
 * Saves an information page or agreement as its next version, which members see from then on; the
 * content is sanitised as members' rich text is. An id that has no article yet starts one at version 1.
 * Given `basis`, the version the editor started from, a version saved by someone else since is not
 * overwritten unseen.
 */
export async function saveArticle(
  ctx: Ctx,
  by: Actor,
  kind: string,
  id: number,
  fields: { title: string; content: string; basis?: number },
): Promise<Changed<Article>> {
  const k = checkKind(kind);
  if (!Number.isSafeInteger(id) || id < 1) fail('文章编号有误');
  const title = fields.title.trim();
  if (title === '') fail('请输入标题');
  if (title.length > 60) fail('标题不能超过60个字');
  const content = sanitizeRichText(fields.content);
  if (content.trim() === '') fail('请输入内容');
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.articleForUpdate(trx, ctx.dialect, k, id)) ?? null;
    const shown = before?.version ?? 0;
    if (fields.basis !== undefined && fields.basis !== shown)
      fail(shown === 0 ? '文章不存在' : `已有人保存了第${shown}版，请重新打开后再编辑`);
    const version = shown + 1;
    await repo.insertArticleVersion(trx, {
      kind: k,
      article_id: id,
      version,
      title,
      content,
      addtime: ctx.now(),
      operator_id: by.operatorId,
      operator_name: by.name,
    });
    const after = await repo.putArticle(trx, { id, kind: k, title, content, version });
    return recorded(trx, by, 'article.save', { kind: `article.${k}`, id }, { before, after }, ctx.now());
  });
}

/** Every article of a kind as it is shown now, with when and by whom that version was saved. */
export function articleList(ctx: Ctx, kind: string) {
  return repo.articlesOf(ctx.db, checkKind(kind));
}

/** One article as it is shown now, with when and by whom that version was saved. */
export async function articleNow(ctx: Ctx, kind: string, id: number) {
  return (await repo.articlesOf(ctx.db, checkKind(kind), id))[0] ?? fail('文章不存在');
}

/** An article's versions, newest first, without their content. */
export function articleVersions(ctx: Ctx, kind: string, id: number) {
  return repo.articleVersions(ctx.db, checkKind(kind), id);
}

/** One saved version, as it was shown. */
export async function articleVersion(ctx: Ctx, kind: string, id: number, version: number) {
  return (await repo.articleVersion(ctx.db, checkKind(kind), id, version)) ?? fail('该版本不存在');
}

/** Notes that a new member accepted the service agreement as it reads now (in the member's transaction). */
export async function recordServiceConsent(db: Conn, memberId: number, now: number): Promise<void> {
  const current = await repo.article(db, 'info', SERVICE_AGREEMENT);
  await repo.insertConsent(db, {
    member_id: memberId,
    article_id: SERVICE_AGREEMENT,
    version: current?.version ?? 0,
    addtime: now,
  });
}

/** Which version of each agreement a member accepted or answered, and when. */
export async function memberAgreements(ctx: Ctx, memberId: number) {
  const [consents, answers] = await Promise.all([
    repo.consentsOf(ctx.db, memberId),
    repo.agreementAnswersOf(ctx.db, memberId),
  ]);
  return {
    registration: consents.map((c) => ({ articleId: c.article_id, version: c.version, at: c.addtime })),
    agreements: answers.map((a) => ({
      articleId: a.article_id,
      version: a.version,
      isagree: a.isagree,
      at: a.addtime,
    })),
  };
}
