import type { RefusalKind, Refused } from '../domain/refusals.js';

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_LOGIN = 4000;
export const CODE_LOGIN_EXPIRED = 4008;
export const CODE_FORBIDDEN = 4003;

export interface ApiResult<Data = unknown> {
  code: number;
  msg: string;
  data: Data;
  /** Fields an endpoint answers beside `data` at the top level (paging of some lists). */
  top?: Record<string, unknown>;
}

const REFUSAL_CODES: Record<RefusalKind, number> = {
  refused: CODE_FAIL,
  login: CODE_LOGIN,
  'login expired': CODE_LOGIN_EXPIRED,
  forbidden: CODE_FORBIDDEN,
};

/** The answer of a refusal: its text, and the code that tells the client whether to log in again. */
export function refusalAnswer(refused: Refused): ApiResult<null> {
  return { code: REFUSAL_CODES[refused.kind], msg: refused.message, data: null };
}

export function ok<Data = null>(data: Data = null as Data, msg = '操作成功'): ApiResult<Data> {
  return { code: CODE_OK, msg, data };
}

/** The answer as it is sent: `data` is null, never missing. */
export function envelope(result: ApiResult): Record<string, unknown> {
  return { ...result.top, code: result.code, msg: result.msg, data: result.data ?? null };
}
