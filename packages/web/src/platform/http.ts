/*
 * Carries the platform's network traffic: JSON requests by fetch, file transfers by
 * XMLHttpRequest, which can report upload progress. Network errors and timeouts resolve as
 * `transport` outcomes, so callers branch on `kind` and then check `status` themselves. Uploads
 * read their contents from the local file store, and successful downloads are put into it.
 */
import type { Http, HttpOutcome, HttpRequest, TransferProgress } from '@kelumo/client/runtime/platform.ts';
import type { EarlyAnswers, FetchFn } from './early.ts';
import { keepDownload, readLocalFile } from './files.ts';

/** JSON requests by fetch; every HTTP status is an answer, only a missing answer is a transport failure. */
export async function fetchRequest(
  req: HttpRequest,
  fetchFn: FetchFn = (input, init) => fetch(input, init),
): Promise<HttpOutcome<{ body: string }>> {
  const abort = new AbortController();
  // An abort surfaces as a generic error, so this flag is what lets the catch report a timeout.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, req.timeout);
  try {
    const answer = await fetchFn(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method.toUpperCase() === 'GET' ? undefined : req.body,
      signal: abort.signal,
    });
    // Read inside the `try` while the timer still runs, so the timeout covers a slow body as well
    // as the headers.
    const body = await answer.text();
    return { kind: 'answer', status: answer.status, body };
  } catch (error) {
    const message = timedOut
      ? `请求超时（${req.timeout} ms）`
      : error instanceof Error
        ? error.message
        : String(error);
    return { kind: 'transport', message };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * When the length is unknown, total and percentage stay 0 while the byte count still grows; 512 of
 * 2048 bytes gives 25.
 */
function progressOf(event: ProgressEvent): TransferProgress {
  const total = event.lengthComputable ? event.total : 0;
  return {
    progress: total ? Math.round((event.loaded / total) * 100) : 0,
    totalBytesWritten: event.loaded,
    totalBytesExpectedToWrite: total,
  };
}

/**
 * `setup` must open the request, since headers can only be set after `open` and before `send`.
 */
function xhr<T>(
  setup: (x: XMLHttpRequest) => void,
  send: (x: XMLHttpRequest) => void,
  timeout: number,
  answer: (x: XMLHttpRequest) => T,
): Promise<HttpOutcome<T>> {
  return new Promise((resolve) => {
    const x = new XMLHttpRequest();
    setup(x);
    x.timeout = timeout;
    // `load` fires for error statuses too, so a 404 arrives here as an answer.
    x.onload = () => resolve({ kind: 'answer', status: x.status, ...answer(x) });
    x.onerror = () => resolve({ kind: 'transport', message: '网络错误' });
    x.ontimeout = () => resolve({ kind: 'transport', message: `请求超时（${timeout} ms）` });
    x.onabort = () => resolve({ kind: 'transport', message: '请求已取消' });
    send(x);
  });
}

/**
 * Early answers apply to `request` alone; uploads and downloads go straight to the network.
 */
export function createHttp(early?: EarlyAnswers): Http {
  const network: FetchFn = (input, init) => fetch(input, init);
  const fetchFn = early ? early.fetch(network) : network;
  return {
    request: (req) => fetchRequest(req, fetchFn),

    async upload(req) {
      let blob: Blob;
      try {
        blob = await readLocalFile(req.file);
      } catch (error) {
        return { kind: 'transport', message: error instanceof Error ? error.message : String(error) };
      }
      const form = new FormData();
      // A nameless file is named from its kind and MIME type: `image` with `image/jpeg` becomes
      // `image.jpg`.
      form.append(req.name, blob, req.file.name ?? `${req.fileType}${extensionOf(blob.type)}`);
      return xhr(
        (x) => {
          x.open('POST', req.url);
          for (const [name, value] of Object.entries(req.headers ?? {})) x.setRequestHeader(name, value);
          if (req.onProgress) x.upload.onprogress = (e) => req.onProgress!(progressOf(e));
        },
        (x) => x.send(form),
        req.timeout,
        (x) => ({ body: x.responseText }),
      );
    },

    // Any status but 200 is still an answer, with an empty `tempFilePath`, and its body is not
    // kept.
    download(req) {
      return xhr(
        (x) => {
          x.open('GET', req.url);
          x.responseType = 'blob';
          if (req.onProgress) x.onprogress = (e) => req.onProgress!(progressOf(e));
        },
        (x) => x.send(),
        req.timeout,
        (x) => ({ tempFilePath: x.status === 200 ? keepDownload(x.response as Blob, req.url) : '' }),
      );
    },
  };
}

function extensionOf(type: string): string {
  // Matching stops at the first character that is not a letter or digit, so `image/svg+xml` gives
  // `.svg`; an empty type gives no extension.
  const sub = /^[a-z]+\/([a-z0-9]+)/i.exec(type)?.[1];
  if (!sub) return '';
  return '.' + (sub === 'jpeg' ? 'jpg' : sub === 'quicktime' ? 'mov' : sub);
}
