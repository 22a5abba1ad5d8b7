import type { Ctx } from '../../context.js';
import type { Conn } from '../../db/connect.js';
import { onCommit } from '../../db/transactions.js';

/**
 * Registered by every write that changes what a visitor sees of the catalogue or the home page: a
 * course, a section, a category, a teacher, a home picture or a review decision of one of them. Once
 * the write on `conn` has committed (at once on the database itself), the answers kept for every caller
 * (course lists and searches, categories, the home page, recommended courses) are dropped on this
 * server and, on PostgreSQL, on every server of the database. Dropped before the commit, an answer read
 * in between could be kept again; a write that rolls back drops nothing.
 */
export function catalogChanged(ctx: Pick<Ctx, 'publicAnswers'>, conn: Conn): Promise<void> {
  return onCommit(conn, () => ctx.publicAnswers.changed());
}
