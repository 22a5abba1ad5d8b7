import type { Conn } from '../db/connect.js';
import { audit, type Actor } from './audit/service.js';
import { fail } from './refusals.js';

export type { Actor };

/** What an action changed: the record before and after it (null where there was or is none). */
export interface Changed<T> {
  before: T | null;
  after: T | null;
}

/**
 * Appends the audit row of a staff action that changed `target` (on the action's own transaction, so
 * the change and its row are written together or not at all) and answers the change.
 */
export async function recorded<T>(
  conn: Conn,
  actor: Actor,
  action: string,
  target: { kind: string; id: number },
  change: Changed<T>,
  now: number,
): Promise<Changed<T>> {
  await audit(conn, actor, { action, target, before: change.before, after: change.after }, now);
  return change;
}

/**
 * A new order of a list (a drag in the console) must name every item of the list as it stands once,
 * so that an order made from a stale list is refused rather than half applied.
 */
export function checkSameItems(ids: number[], current: number[]): void {
  const same =
    ids.length === current.length &&
    new Set(ids).size === ids.length &&
    ids.every((id) => current.includes(id));
  if (!same) fail('列表已变化，请刷新后重试');
}
