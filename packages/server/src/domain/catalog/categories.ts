import type { Ctx } from '../../context.js';
import type { Trx } from '../../db/connect.js';
import type { Category } from '../../db/schema.js';
import { transaction } from '../../db/transactions.js';
import { checkSameItems, recorded, type Actor, type Changed } from '../acting.js';
import { fail } from '../refusals.js';
import { catalogChanged } from './changes.js';
import * as repo from './repository.js';

/** Each kind of category and the course column that names it. */
export const CATEGORY_COLUMNS = {
  top: 'pid',
  grade: 'gradeid',
  subject: 'subjectid',
  school: 'schoolid',
  major: 'majorid',
  industry: 'industryid',
} as const;
export type CategoryKind = keyof typeof CATEGORY_COLUMNS;

function checkKind(kind: string): CategoryKind {
  if (!Object.hasOwn(CATEGORY_COLUMNS, kind)) fail('分类类型有误');
  return kind as CategoryKind;
}

function checkName(name: string): string {
  const clean = name.trim();
  if (clean === '') fail('请输入分类名称');
  if (clean.length > 30) fail('分类名称不能超过30个字');
  return clean;
}

/** One kind's categories, hidden ones included, each with the number of courses that use it. */
export async function categoryList(ctx: Ctx, kind: string) {
  const k = checkKind(kind);
  const [rows, counts] = await Promise.all([
    repo.categoriesOf(ctx.db, k),
    repo.courseCountsByCategory(ctx.db, CATEGORY_COLUMNS[k]),
  ]);
  return rows.map((row) => ({ ...row, courses: counts.get(row.id) ?? 0 }));
}

async function change(
  ctx: Ctx,
  by: Actor,
  action: string,
  kind: string,
  id: number,
  work: (before: Category, k: CategoryKind, trx: Trx) => Promise<Category | null>,
): Promise<Changed<Category>> {
  const k = checkKind(kind);
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.categoryForUpdate(trx, ctx.dialect, k, id)) ?? fail('分类不存在');
    const after = await work(before, k, trx);
    await catalogChanged(ctx, trx);
    const target = { kind: `category.${k}`, id };
    return recorded(trx, by, `category.${action}`, target, { before, after }, ctx.now());
  });
}

/** A new category at the end of its kind; ids are numbered per kind, as the catalogue filters name them. */
export async function addCategory(
  ctx: Ctx,
  by: Actor,
  kind: string,
  name: string,
): Promise<Changed<Category>> {
  const k = checkKind(kind);
  const clean = checkName(name);
  return transaction(ctx.db, async (trx) => {
    if (await repo.categoryNamed(trx, k, clean)) fail('该分类已存在');
    const last = await repo.lastCategory(trx, k);
    const after = await repo.insertCategory(trx, {
      kind: k,
      id: last.id + 1,
      name: clean,
      sort: last.sort + 1,
      hidden: 0,
    });
    await catalogChanged(ctx, trx);
    const target = { kind: `category.${k}`, id: after.id };
    return recorded(trx, by, 'category.add', target, { before: null, after }, ctx.now());
  });
}

export function renameCategory(ctx: Ctx, by: Actor, kind: string, id: number, name: string) {
  const clean = checkName(name);
  return change(ctx, by, 'rename', kind, id, async (before, k, trx) => {
    const same = await repo.categoryNamed(trx, k, clean);
    if (same && same.id !== before.id) fail('该分类已存在');
    return repo.updateCategory(trx, k, id, { name: clean });
  });
}

/** Hides a category from every list of the app (1) or offers it again (0). */
export function setCategoryHidden(ctx: Ctx, by: Actor, kind: string, id: number, hidden: boolean) {
  return change(ctx, by, hidden ? 'hide' : 'show', kind, id, (_before, k, trx) =>
    repo.updateCategory(trx, k, id, { hidden: hidden ? 1 : 0 }),
  );
}

/** Deletes a category no course uses; one still in use is refused with the count (it can be hidden). */
export function deleteCategory(ctx: Ctx, by: Actor, kind: string, id: number) {
  return change(ctx, by, 'delete', kind, id, async (_before, k, trx) => {
    const used = await repo.coursesInCategory(trx, CATEGORY_COLUMNS[k], id);
    if (used > 0) fail(`该分类下还有${used}门课程，不能删除，可以隐藏`);
    await repo.deleteCategory(trx, k, id);
    return null;
  });
}

/** Puts one kind in the order given; `ids` must name each of its categories once. */
export async function orderCategories(
  ctx: Ctx,
  by: Actor,
  kind: string,
  ids: number[],
): Promise<Changed<number[]>> {
  const k = checkKind(kind);
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.categoriesOf(trx, k)).map((c) => c.id);
    checkSameItems(ids, before);
    for (const [sort, id] of ids.entries()) await repo.updateCategory(trx, k, id, { sort });
    await catalogChanged(ctx, trx);
    const target = { kind: `category.${k}`, id: 0 };
    return recorded(trx, by, 'category.order', target, { before, after: ids }, ctx.now());
  });
}
