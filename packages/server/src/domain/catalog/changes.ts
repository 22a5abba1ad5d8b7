import type { Ctx } from '../../context.js';

/**
 * Call after a write that changes what a visitor sees of the catalogue or the home page has been
 * committed: a course, a section, a category, a teacher, a home picture or a review decision of one of
 * them. The answers kept for every caller (course lists and searches, categories, the home page,
 * recommended courses) are dropped on this server and, on PostgreSQL, on every server of the database.
 * Called inside a transaction, an answer read before the commit could be kept again: call it after.
 */
export async function catalogChanged(ctx: Pick<Ctx, 'publicAnswers'>): Promise<void> {
  await ctx.publicAnswers.changed();
}
