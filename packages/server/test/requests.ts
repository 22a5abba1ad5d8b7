import { expect } from 'vitest';
import type { ApiAnswer, TestServer } from './helpers.js';

/**
 * Real requests over a socket, so that parallel ones overlap on the database's connection pool
 * (in-process injection runs each request's database calls in a row on SQLite).
 */
export async function overSockets(server: TestServer) {
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    async post(endpoint: string, body: Record<string, unknown> = {}, guid = ''): Promise<ApiAnswer> {
      const res = await fetch(`${base}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ guid, ...body }),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as ApiAnswer;
    },
  };
}

/** How many answers carried each message. */
export function countMessages(answers: ApiAnswer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[a.msg] = (counts[a.msg] ?? 0) + 1;
  return counts;
}

/** A multipart body with one file part. */
export function multipart(
  field: string,
  filename: string,
  content: Buffer,
  type = 'application/octet-stream',
) {
  const boundary = '----kelumotest' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    head,
    tail,
    payload: Buffer.concat([head, content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** An API call from a client address of the caller's choice. */
export async function callFrom(
  server: TestServer,
  remoteAddress: string,
  endpoint: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<ApiAnswer> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    remoteAddress,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ guid: '', ...body }),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as ApiAnswer;
}

let address = 0;
/** A client address of its own, so that one test's requests never count against another's. */
export const freshAddress = () => `10.0.${Math.floor(++address / 250)}.${(address % 250) + 1}`;
