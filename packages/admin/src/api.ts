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

type Answer = { code: number; msg: string; data: unknown };

/**
 * What the server answered `path`: a refusal thrown with its message (and an ended session sent to the
 * sign-in page), an acceptance handed back whole. Uploads, sent by the upload component, come here too.
 */
export function accepted<P extends AdminPath>(
  path: P,
  answer: Answer,
): { data: AdminAnswerOf<P>; msg: string } {
  if (answer.code === CODE_NOT_SIGNED_IN && path !== 'Session/me') onSignedOut();
  if (answer.code !== 1) throw new ApiFailure(answer.msg || '操作失败', answer.code);
  return { data: answer.data as AdminAnswerOf<P>, msg: answer.msg };
}

async function request<P extends AdminPath>(path: P, body: Record<string, unknown>) {
  let answer: Answer;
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
  return accepted(path, answer);
}

/**
 * One call of the console API, `POST /admin/api/<path>`: the session travels in its cookie, the CSRF
 * token in a header. Answers `data`; a refusal throws its message, a lost connection "网络异常".
 */
export async function call<P extends AdminPath>(
  path: P,
  body: Record<string, unknown> = {},
): Promise<AdminAnswerOf<P>> {
  return (await request(path, body)).data;
}

/** The same call, answering the server's own words on what was done (where they depend on the case). */
export async function told<P extends AdminPath>(
  path: P,
  body: Record<string, unknown> = {},
): Promise<string> {
  return (await request(path, body)).msg;
}

/** The message of a failure, for showing it in place. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A file the server streamed: its name and its bytes. */
export interface DownloadedFile {
  filename: string;
  blob: Blob;
}

/** Counts the records of a CSV as it streams in: line ends outside quoted fields. */
export function csvRowCounter() {
  let quoted = false;
  let rows = 0;
  return (text: string): number => {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 34) quoted = !quoted;
      else if (c === 10 && !quoted) rows++;
    }
    return rows;
  };
}

/**
 * A download of the console API (`POST /admin/api/<path>`, the same session and CSRF token as `call`):
 * the rows in all come first (`x-export-rows`), then `progress` hears the rows received as the body
 * streams in; `signal` stops it. A refusal arrives as an envelope and throws its message.
 */
export async function download(
  path: AdminPath,
  body: Record<string, unknown>,
  progress: (received: number, total: number) => void,
  signal?: AbortSignal,
): Promise<DownloadedFile> {
  let response: Response;
  try {
    response = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...csrfHeaders() },
      body: JSON.stringify(body),
      signal,
    });
  } catch {
    if (signal?.aborted) throw new ApiFailure('已取消', 0);
    throw new ApiFailure('网络异常，请稍后再试', 0);
  }
  if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
    // A refusal before the file's first byte comes as an envelope.
    accepted(path, await response.json());
    throw new ApiFailure('操作失败', 0);
  }
  const total = Number(response.headers.get('x-export-rows') ?? 0);
  const filename = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const count = csvRowCounter();
  const chunks: Uint8Array[] = [];
  progress(0, total);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      // The first line is the header.
      progress(Math.max(count(decoder.decode(value, { stream: true })) - 1, 0), total);
    }
  } catch {
    throw new ApiFailure(signal?.aborted ? '已取消' : '下载中断，请重试', 0);
  }
  return {
    filename: filename ?? 'export.csv',
    blob: new Blob(chunks as BlobPart[], { type: 'text/csv;charset=utf-8' }),
  };
}

/** Hands a downloaded file to the browser to save. */
export function saveFile(file: DownloadedFile): void {
  const url = URL.createObjectURL(file.blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.filename;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
