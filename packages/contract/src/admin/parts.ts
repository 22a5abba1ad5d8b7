import type { Paged } from '../admin-answers.ts';
import { answer, type Operation } from '../endpoints.ts';
import { oneOf, readShape, text, type Shape } from '../rules.ts';

/**
 * The pieces the operator endpoints are written with, shared by every area's table
 * (`admin-endpoints.ts` and the files of `admin/`).
 */

/**
 * `access` "public" is served without a session (set-up and sign-in); "operator" needs a session whose
 * role may open the area, and the CSRF token of that session.
 */
export type AdminAccess = 'public' | 'operator';

export interface AdminDefinition<O extends Operation = Operation> {
  readonly access: AdminAccess;
  /** The body is multipart form data (a file upload), not JSON. */
  readonly multipart?: boolean;
  readonly request: O;
  /**
   * Set on endpoints that answer a file (its type) streamed as it is read, instead of an envelope; a
   * refusal before the first byte is still an envelope.
   */
  readonly download?: 'text/csv';
}

export const ROLES = ['owner', 'reviewer', 'finance', 'support', 'content'] as const;

export const operatorName = () =>
  text('账号', { max: 32, required: true, missing: '请输入账号', pattern: /^[A-Za-z0-9_.-]{2,32}$/ });
export const role = () => oneOf('角色', ROLES, '角色不存在');
export const reason = (required: boolean, missing = '请填写拒绝原因') =>
  text('原因', { max: 200, required, missing });
export const keyword = () => text('关键词', { max: 50 });
export const decision = () => oneOf('决定', [0, 1], '请选择通过或拒绝');
export const paged = <T>() => answer<Paged<T>>();
/** Time filters: a day "YYYY-MM-DD" (from its start / to its end), or '' for none. */
export const day = (label: string) => text(label, { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ });

/** A refusal needs its reason; an approval takes none. */
export function decided<V extends { approve: 0 | 1; reason: string }>(value: V): V {
  if (value.approve === 0) readShape({ reason: value.reason }, { reason: reason(true) });
  return value;
}

export function operatorOp<S extends Shape, Ans, V>(
  o: Operation<S, V, Ans>,
): AdminDefinition<Operation<S, V, Ans>> {
  return { access: 'operator', request: o };
}
