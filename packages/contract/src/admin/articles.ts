/*
 * Declares the fields and answers of the console's calls on articles and app versions, as one
 * table keyed by endpoint name. Each entry passes through op and then operatorOp, which marks it
 * as needing an operator session. The answer types are imported as types only, so they leave
 * nothing at run time. An article edit reads a version first, then saves with that version's
 * number as basis, so that a newer save in between is refused.
 */
import type * as O from './articles-answers.ts';
import { answer, op } from '../endpoints.ts';
import { int, oneOf, text } from '../rules.ts';
import { operatorOp } from './parts.ts';

/**
 * Has the same two values as ArticleRow's kind. Every Article call takes it beside the id where
 * there is one, so an id is read together with its kind.
 */
const kind = () => oneOf('文章类型', ['info', 'equity'], '文章类型有误');
/**
 * Required even when saving a new article: basis 0 marks the article as new, while its number, 1
 * to 9999, still comes from the caller.
 */
const articleId = () => int('文章编号', { min: 1, max: 9999, required: true, missing: '请填写文章编号' });
/** 2: the Android app (what the app sends), 1: iOS. */
const mobiletype = () => oneOf('设备类型', [1, 2], '设备类型有误');

/** Information pages and agreements, and the app versions the update page offers. */
export const articleEndpoints = {
  'Article/list': operatorOp(
    op({
      summary: '信息页或协议列表（当前版本）',
      fields: { kind: kind() },
      answer: answer<O.ArticleRow[]>(),
    }),
  ),
  'Article/versions': operatorOp(
    op({
      summary: '一篇文章的历史版本',
      fields: { kind: kind(), id: articleId() },
      answer: answer<O.ArticleVersionRow[]>(),
    }),
  ),
  'Article/version': operatorOp(
    op({
      summary: '查看一个版本的内容',
      fields: {
        kind: kind(),
        id: articleId(),
        version: int('版本', { min: 1, max: 2_147_483_647, required: true, missing: '该版本不存在' }),
      },
      answer: answer<O.ArticleVersionDetail>(),
    }),
  ),
  'Article/save': operatorOp(
    op({
      summary: '保存为新版本（内容经过安全过滤）',
      fields: {
        kind: kind(),
        id: articleId(),
        title: text('标题', { max: 60, required: true, missing: '请输入标题' }),
        content: text('内容', { max: 200_000, required: true, missing: '请输入内容' }),
        /** The version the edit started from (0 for a new article); a newer one saved since is refused. */
        basis: int('所依据的版本', { min: 0, max: 2_147_483_647, fallback: 0 }),
      },
      answer: answer<O.ArticleRow>(),
    }),
  ),

  'Version/list': operatorOp(
    op({
      summary: '已发布的应用版本',
      fields: { mobiletype: mobiletype() },
      answer: answer<O.AppVersionList>(),
    }),
  ),
  'Version/publish': operatorOp(
    op({
      summary: '发布新版本',
      fields: {
        mobiletype: mobiletype(),
        version: text('版本号', { max: 19, required: true, missing: '请填写版本号' }),
        notes: text('更新说明', { max: 2000 }),
        linkurl: text('安装包地址', { max: 500, required: true, missing: '请填写安装包地址' }),
        forced: oneOf('强制更新', [0, 1]),
      },
      answer: answer<O.AppVersionRow>(),
    }),
  ),
  'Version/withdraw': operatorOp(
    op({
      summary: '撤回一个版本',
      fields: { id: int('版本', { min: 1, max: 2_147_483_647, required: true, missing: '版本不存在' }) },
      answer: answer<null>(),
    }),
  ),
} as const;
