import type { AnswerFor, CallOf, EndpointPath, OnlyKnownFields } from '@kelumo/contract';
import type { ClientContext } from '../runtime/context.ts';
import { failed, none, ok, type Outcome } from '../runtime/outcome.ts';
import type { LocalFile } from '../runtime/platform.ts';
import type { Query } from '../runtime/page.ts';
import { LOGIN_PAGE } from '../pages/paths.ts';
import { appConfig } from '../runtime/registry.ts';
import { checkPwd, escape2Html, isEmail, isIdcard, isMobile, isN, toNum } from './checks.ts';

export const VIDEO_SIZE_LIMIT = 524288000;
const UPLOAD_PATH = 'Base/upload';
const UPLOAD_TOAST_MS = 600000;
export const NOT_AN_API_RESULT = '服务器返回数据异常';

/** Headers of every backend call. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/json',
  'Access-Control-Allow-Origin': '*',
  Accept: 'application/json',
};

/** The JSON answer of every backend call. */
export interface ApiResult<T = any> {
  code: number | string;
  msg?: string;
  message?: string;
  data: T;
  [field: string]: unknown;
}

/** The fields an endpoint of the contract takes (the token is added to every call). */
export type RequestData<U extends string> = U extends EndpointPath ? CallOf<U> : Record<string, unknown>;

/** The answer's `data` of a call: the contract's answer type for its endpoint and operation. */
export type AnswerData<U extends string, D> = U extends EndpointPath ? AnswerFor<U, D> : any;

/** Marks fields the endpoint does not read; a separate part so that `D` is inferred from `data` alone. */
type FieldCheck<U extends string, D> = U extends EndpointPath ? { data?: OnlyKnownFields<U, D> } : unknown;

export interface RequestOptions<U extends string = string, D = Record<string, unknown>> {
  url: U;
  data?: D;
  method?: string;
  islogin?: boolean;
  /**
   * Leaves the loading indicator alone when the answer arrives (it does not hide one): for a call made
   * while the caller's own indicator, or none, is showing.
   */
  hideLoading?: boolean;
  hidefail?: boolean;
  /** Shows no failure at all: the caller falls back on its own (a lookup that may be unavailable). */
  quiet?: boolean;
}

/** Why a call failed: the backend's message (with its answer) or the transport's. */
export interface RequestError {
  message: string;
  result?: ApiResult;
  transport?: boolean;
}

export interface VideoResult {
  filname: string;
  duration: number;
}

/** Where an upload goes when it is not `Base/upload`. */
export interface UploadTarget {
  url: string;
  /** Multipart field name of the file. */
  name: string;
  headers?: Record<string, string>;
}

/** The answer of an upload as parsed, or the transport failure. */
export type UploadError = ApiResult | { message: string; transport: true };

/** `msg`, or `message` where `msg` is empty. */
export function messageOf(result: { msg?: unknown; message?: unknown }): string {
  const msg = result.msg;
  if (msg !== undefined && msg !== null && msg !== '') return String(msg);
  return result.message === undefined || result.message === null ? '' : String(result.message);
}

/** The body as a JSON object, or undefined when it is none. */
export function parseJsonObject(body: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // not JSON at all
  }
  return undefined;
}

/** The body as an API result, or undefined when it is none. */
export function parseApiResult(body: string): ApiResult | undefined {
  const parsed = parseJsonObject(body);
  return parsed && 'code' in parsed ? (parsed as ApiResult) : undefined;
}

/** The one utility object every page reaches. */
export class Util {
  constructor(private readonly ctx: ClientContext) {}

  readonly isN = isN;
  readonly isMobile = isMobile;
  readonly isIdcard = isIdcard;
  readonly isEmail = isEmail;
  readonly checkPwd = checkPwd;
  readonly toNum = toNum;
  readonly escape2Html = escape2Html;

  private get platform() {
    return this.ctx.platform;
  }

  // ---- feedback --------------------------------------------------------------------------------

  msg(text: unknown, duration = 800): void {
    this.platform.dialogs.toast({ title: String(text ?? ''), icon: 'none', duration, mask: true });
  }

  success(text = '成功', duration = 1000): void {
    this.platform.dialogs.toast({ title: text, icon: 'success', duration, mask: true });
  }

  /** True only when the member confirms; false means no outcome — the caller goes no further. */
  async confirm(options: { title?: string; content?: string; showCancel?: boolean }): Promise<boolean> {
    const result = await this.platform.dialogs.modal({
      title: options.title ?? '提示',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
    });
    return result.confirm;
  }

  pageLoading(text?: string): void {
    this.platform.dialogs.showLoading({ title: text || '提交中...', mask: true });
  }

  // ---- backend ---------------------------------------------------------------------------------

  async request<U extends string, D extends RequestData<U> = RequestData<U>>(
    options: RequestOptions<U, D> & FieldCheck<U, D>,
  ): Promise<Outcome<ApiResult<AnswerData<U, D>>, RequestError>> {
    const { dialogs, http, runtime } = this.platform;
    const { store, host } = this.ctx;
    if (options.islogin && !store.loggedIn) {
      void host.reLaunch(LOGIN_PAGE);
      return none;
    }
    const method = (options.method ?? 'POST').toUpperCase();
    const fields = { guid: store.text('guid'), ...(options.data ?? {}) };
    let url = this.ctx.config.host + options.url;
    let body: string | undefined = JSON.stringify(fields);
    if (method === 'GET') {
      url +=
        (url.includes('?') ? '&' : '?') + new URLSearchParams(fields as Record<string, string>).toString();
      body = undefined;
    }
    const answer = await http.request({
      url,
      method,
      headers: { ...API_HEADERS },
      body,
      timeout: appConfig.networkTimeout,
    });
    if (!options.hideLoading) dialogs.hideLoading();
    if (answer.kind === 'transport') {
      if (!options.hidefail && !options.quiet) this.msg(answer.message);
      return failed({ message: answer.message, transport: true });
    }
    const result = parseApiResult(answer.body);
    if (!result) {
      runtime.log('request', options.url, answer.status, answer.body);
      if (!options.quiet) this.msg(NOT_AN_API_RESULT);
      return failed({ message: NOT_AN_API_RESULT });
    }
    const code = Number(result.code);
    if (code === 1) return ok(result as ApiResult<AnswerData<U, D>>);
    const message = messageOf(result);
    if (code === 4000 || code === 4008) {
      this.ctx.run(async () => {
        await dialogs.modal({ title: '提示', content: message, showCancel: false, confirmText: '去登录' });
        await host.reLaunch(LOGIN_PAGE);
      });
      return none;
    }
    runtime.log('request', options.url, result);
    if (!options.quiet) this.msg(message);
    return failed({ message, result });
  }

  // ---- uploads ---------------------------------------------------------------------------------

  private upload(file: LocalFile, fileType: 'image' | 'video' | 'other', target?: UploadTarget) {
    return this.platform.http.upload({
      url: target?.url ?? this.ctx.config.host + UPLOAD_PATH,
      file,
      name: target?.name ?? 'files',
      headers: target?.headers,
      fileType,
      timeout: appConfig.networkTimeout,
    });
  }

  /** Sorts an upload answer: the file name, or the failure already shown to the member. */
  private uploadAnswer(
    answer: Awaited<ReturnType<Util['upload']>>,
    before?: () => void,
  ): Outcome<string, UploadError> {
    before?.();
    if (answer.kind === 'transport') {
      this.msg(answer.message);
      return failed({ message: answer.message, transport: true as const });
    }
    const result = parseApiResult(answer.body);
    if (!result) {
      this.msg(NOT_AN_API_RESULT);
      return failed({ code: 0, msg: NOT_AN_API_RESULT, data: answer.body });
    }
    if (Number(result.code) === 1) return ok(String((result.data as { filename?: unknown })?.filename ?? ''));
    this.msg(messageOf(result));
    return failed(result);
  }

  async uploadOneImg(file: LocalFile): Promise<Outcome<string, UploadError>> {
    return this.uploadAnswer(await this.upload(file, 'image'));
  }

  /** One picture to an upload endpoint of its own (the editor's), answering like `Base/upload`. */
  async uploadImageTo(file: LocalFile, target: UploadTarget): Promise<Outcome<string, UploadError>> {
    return this.uploadAnswer(await this.upload(file, 'image', target));
  }

  /** Picks at most `limit` pictures and uploads them one after another. */
  async uploadImage(limit: number): Promise<Outcome<string[], never>> {
    const { dialogs, media } = this.platform;
    const picked = await media.chooseImage({ count: limit });
    if (picked.kind !== 'ok') return none;
    if (limit === 0 || picked.value.length > limit) {
      this.msg('上传数量超出限制');
      return none;
    }
    dialogs.showLoading({ title: '上传中...', mask: true });
    const names: string[] = [];
    for (const file of picked.value) {
      const uploaded = await this.uploadOneImg(file);
      if (uploaded.kind !== 'ok') return none;
      names.push(uploaded.value);
    }
    this.success('上传完成');
    dialogs.hideLoading();
    return ok(names);
  }

  async uploadVideo(): Promise<Outcome<VideoResult, UploadError>> {
    const { dialogs, media } = this.platform;
    const picked = await media.chooseVideo({ compressed: true });
    if (picked.kind !== 'ok') return none;
    try {
      if (picked.value.size > VIDEO_SIZE_LIMIT) {
        dialogs.toast({ title: '超出最大上传限制', icon: 'none', duration: 1500, mask: true });
        return none;
      }
      dialogs.toast({ title: '上传中...', icon: 'loading', duration: UPLOAD_TOAST_MS, mask: true });
      const name = this.uploadAnswer(await this.upload(picked.value.file, 'video'), () =>
        dialogs.hideToast(),
      );
      if (name.kind !== 'ok') return name;
      this.success('上传完成');
      return ok({ filname: name.value, duration: picked.value.duration });
    } finally {
      dialogs.hideLoading();
    }
  }

  async uploadFiles(file: string | LocalFile): Promise<Outcome<string, UploadError>> {
    const { dialogs } = this.platform;
    dialogs.toast({ title: '上传中...', icon: 'loading', duration: UPLOAD_TOAST_MS, mask: true });
    const local = typeof file === 'string' ? { path: file } : file;
    const name = this.uploadAnswer(await this.upload(local, 'other'), () => {
      dialogs.hideToast();
      dialogs.hideLoading();
    });
    if (name.kind === 'ok') this.success('上传完成');
    return name;
  }

  // ---- services --------------------------------------------------------------------------------

  getCurrentPageOption(): Query {
    return { ...(this.ctx.host.top?.query ?? {}) };
  }

  callPhone(phoneNumber: string): void {
    this.platform.phone.call(String(phoneNumber));
  }
}
