import type { Ctx } from '../../context.js';
import type { Member } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { recommended } from '../catalog/service.js';
import { nextScheduleChange, scheduledAt } from './home.js';
import * as repo from './repository.js';

export async function infoArticle(ctx: Ctx, id: number) {
  const article = await repo.article(ctx.db, 'info', id);
  if (!article) fail('文章不存在');
  return article;
}

export async function agreement(ctx: Ctx, member: Member, id: number) {
  const article = await repo.article(ctx.db, 'equity', id);
  if (!article) fail('协议不存在');
  const answer = await repo.agreementAnswer(ctx.db, member.id, article.id);
  return { article, isagree: answer?.isagree ?? 0 };
}

/** Signs (1) or declines (2) an agreement; an agreement is answered once. */
export async function answerAgreement(
  ctx: Ctx,
  member: Member,
  found: Awaited<ReturnType<typeof agreement>>,
  isagree: 1 | 2,
): Promise<void> {
  const { article, isagree: before } = found;
  if (before) fail(before === 1 ? '您已签署该协议' : '您已拒绝该协议');
  const recorded = await repo.insertAgreementAnswer(ctx.db, {
    member_id: member.id,
    article_id: article.id,
    isagree,
    addtime: ctx.now(),
    version: article.version,
  });
  if (!recorded) fail('该协议已处理');
}

export async function homeData(ctx: Ctx) {
  const [items, courses] = await Promise.all([homeItems(ctx), recommended(ctx, null, 6)]);
  return { items, courses };
}

/**
 * The home page's pictures of every kind that their schedules show now, in their order. What is kept
 * for every caller is dropped when the next schedule starts or ends.
 */
async function homeItems(ctx: Ctx) {
  const all = await ctx.publicAnswers.remember('home items', () => repo.homeItems(ctx.db));
  const now = ctx.now();
  const next = nextScheduleChange(all, now);
  if (next !== null) ctx.publicAnswers.expireAt(next);
  return all.filter((item) => scheduledAt(item, now));
}

export async function sharePictures(ctx: Ctx) {
  return (await homeItems(ctx)).filter((item) => item.kind === 'share');
}

/**
 * The JS-SDK configuration that lets a page of the shell in WeChat's browser set its chat and Moments
 * cards. Only pages of this site are signed: the signature vouches for the page to WeChat.
 */
export async function shareConfig(ctx: Ctx, origin: string, url: string) {
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    fail('页面地址有误');
  }
  if (page.origin !== origin) fail('页面地址有误');
  return ctx.wechat.jsSdkConfig(page.href.split('#')[0]);
}
