import type { AdminAnswerOf, AdminPath } from '@kelumo/contract';

/** A refusal of the server, with the message to show where the action was taken. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export const CODE_NOT_SIGNED_IN = 4000;

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** The header that carries the session's CSRF token, for requests made outside `call` (uploads). */
export function csrfHeaders(): Record<string, string> {
  return csrf ? { 'x-csrf-token': csrf } : {};
}

/** What happens when the session ended (idle, revoked, expired): the sign-in page. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * One call of the console API, `POST /admin/api/<path>`: the session travels in its cookie, the CSRF
 * token in a header. Answers `data`; a refusal throws its message, a lost connection "网络异常".
 */
export async function call<P extends AdminPath>(
  path: P,
  body: Record<string, unknown> = {},
): Promise<AdminAnswerOf<P>> {
  let answer: { code: number; msg: string; data: unknown };
  try {
    const response = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...csrfHeaders() },
      body: JSON.stringify(body),
    });
    answer = await response.json();
  } catch {
    throw new ApiFailure('网络异常，请稍后再试', 0);
  }
  if (answer.code === CODE_NOT_SIGNED_IN && path !== 'Session/me') onSignedOut();
  if (answer.code !== 1) throw new ApiFailure(answer.msg || '操作失败', answer.code);
  return answer.data as AdminAnswerOf<P>;
}

/** The message of a failure, for showing it in place. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
