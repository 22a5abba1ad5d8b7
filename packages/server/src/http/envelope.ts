export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_LOGIN = 4000;
export const CODE_LOGIN_EXPIRED = 4008;

export interface ApiResult<Data = unknown> {
  code: number;
  msg: string;
  data: Data;
  /** Fields an endpoint answers beside `data` at the top level (paging of some lists). */
  top?: Record<string, unknown>;
}

/** A refusal that is shown to the member as it is; thrown anywhere below a route handler. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
  ) {
    super(message);
  }
}

export function fail(message: string, code: number = CODE_FAIL): never {
  throw new ApiError(message, code);
}

export function ok<Data = null>(data: Data = null as Data, msg = '操作成功'): ApiResult<Data> {
  return { code: CODE_OK, msg, data };
}

/** The answer as it is sent: `data` is null, never missing. */
export function envelope(result: ApiResult): Record<string, unknown> {
  return { ...result.top, code: result.code, msg: result.msg, data: result.data ?? null };
}
