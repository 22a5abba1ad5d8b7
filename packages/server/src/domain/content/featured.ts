import type { AdminRequestOf } from '@kelumo/contract';
import type { Ctx } from '../../context.js';
import { counted } from '../../db/paging.js';
import { transaction } from '../../db/transactions.js';
import { lockedOn } from '../../db/locks.js';
import { recorded, type Actor, type Changed } from '../acting.js';
import { coursesWithNames } from '../catalog/repository.js';
import { catalogChanged } from '../catalog/changes.js';
import { fail } from '../refusals.js';

/**
 * The courses the platform puts forward: `recommend`, the recommended courses of the home page and of
 * each category's tab (the newest first); `isresume`, the catalogue's selection of fine courses.
 */
export type Feature = AdminRequestOf<'Home/feature'>['feature'];

/** The courses that carry `feature`, on sale or not, newest first. */
export function featuredPage(ctx: Ctx, feature: Feature, limit: number, offset: number) {
  const flagged = coursesWithNames(ctx.db).where(`courses.${feature}`, '=', 1);
  return counted(
    flagged
      .select([
        'courses.id',
        'courses.title',
        'courses.status',
        'courses.offsale_reason',
        'courses.indexpic',
        'top.name as pidname',
        'teachers.title as teacher',
      ])
      .orderBy('courses.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    flagged.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  );
}

type Featured = { id: number } & Partial<Record<Feature, number>>;

/** Puts a course on sale forward (`on`) or takes it back; members see the change at once. */
export async function setFeatured(
  ctx: Ctx,
  by: Actor,
  courseId: number,
  feature: Feature,
  on: boolean,
): Promise<Changed<Featured>> {
  return transaction(ctx.db, async (trx) => {
    const course =
      (await lockedOn(
        trx.selectFrom('courses').select(['id', 'status', feature]).where('id', '=', courseId),
        ctx.dialect,
      ).executeTakeFirst()) ?? fail('课程不存在');
    if (on && course.status !== 1) fail('课程未上架，不能推荐');
    if ((course[feature] === 1) === on) fail(on ? '该课程已在列表中' : '该课程不在列表中');
    await trx
      .updateTable('courses')
      .set({ [feature]: on ? 1 : 0 })
      .where('id', '=', courseId)
      .execute();
    await catalogChanged(ctx, trx);
    const change = {
      before: { id: courseId, [feature]: course[feature] },
      after: { id: courseId, [feature]: on ? 1 : 0 },
    };
    const action = `course.${feature}.${on ? 'add' : 'remove'}`;
    return recorded(trx, by, action, { kind: 'course', id: courseId }, change, ctx.now());
  });
}
