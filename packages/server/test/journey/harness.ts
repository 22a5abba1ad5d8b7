import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { seedDemo } from '../../src/demo/seed.js';
import { coverPng } from '../../src/domain/media/images.js';
import {
  cancel,
  createTestApp,
  failure,
  type BackendCall,
  type TestApp,
  type TestAppOptions,
} from '../../../client/src/testing/index.ts';
import type LoginPwdPage from '../../../client/src/pages/login_pwd/login_pwd.ts';
import type { Page } from '../../../client/src/runtime/page.ts';
import { startServer, type DbKind, type TestServer } from '../helpers.js';

export { DEMO_CHILD, DEMO_COMPANY, DEMO_LEARNER, DEMO_PUBLISHER } from '../../src/demo/seed.js';
export const DEMO_PASSWORD = 'kelumo123';

export async function startDemoServer(kind: DbKind, env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startServer(kind, env);
  await seedDemo(server.handle.db, server.config, server.clock.now);
  return server;
}

const SAMPLE_VIDEO = path.join(path.dirname(new URL(import.meta.url).pathname), '../../demo/sample.mp4');

/** The bytes the device would read for a picked file: a small picture, or the demo video. */
function fileBytes(call: BackendCall): { data: Buffer; name: string; type: string } {
  if (call.fileType === 'video')
    return { data: fs.readFileSync(SAMPLE_VIDEO), name: 'clip.mp4', type: 'video/mp4' };
  return { data: coverPng(7, 16, 16), name: 'photo.png', type: 'image/png' };
}

function multipart(field: string, file: { data: Buffer; name: string; type: string }) {
  const boundary = `journey${crypto.randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The real client pages on the fake device, with every backend call answered by the real server.
 * The device's payment service completes sandbox orders the way the web shell does.
 */
export function deviceFor(server: TestServer, options: TestAppOptions = {}): TestApp {
  const t = createTestApp(options);
  // The server's clock moves with the device's, so waits such as the SMS resend interval pass on both.
  const advanceDevice = t.advance;
  t.advance = async (ms: number) => {
    server.clock.advance(ms);
    await advanceDevice(ms);
  };
  t.backend.otherwise(async (body, call) => {
    expect(call.fullUrl.startsWith(t.config.host), `call outside the backend: ${call.fullUrl}`).toBe(true);
    const url = '/api/' + call.url;
    const res = call.file
      ? await server.app.inject({
          method: 'POST',
          url,
          ...(() => {
            const m = multipart(Object.keys(body)[0] ?? 'files', fileBytes(call));
            return { payload: m.payload, headers: m.headers };
          })(),
        })
      : await server.app.inject({
          method: call.method as 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: call.rawBody ?? JSON.stringify(body),
        });
    return { status: res.statusCode, body: res.body };
  });
  t.platform.always('payment.pay', async (options: { provider: string; orderInfo: unknown }) => {
    const answer = await server.call('Shop/sandboxpay', { orderInfo: options.orderInfo }, token(t));
    return answer.code === 1 ? {} : failure(answer.msg);
  });
  // The home page's city: no position on this device, so no outside geocoding call.
  t.platform.always('location.get', cancel);
  t.platform.always('media.chooseImage', [{ path: '_doc/photo.png', size: 200, name: 'photo.png' }]);
  return t;
}

export function token(t: TestApp): string {
  return String(t.store.get('guid') ?? '');
}

export function top<P extends Page>(t: TestApp): P {
  expect(t.top, 'a page is open').toBeDefined();
  return t.top as P;
}

/** Member record as the server gives it to the token the device holds. */
export async function memberOf(server: TestServer, t: TestApp): Promise<Record<string, any>> {
  const answer = await server.call('Member/memberinfo', { act: 'view' }, token(t));
  expect(answer.code, answer.msg).toBe(1);
  return answer.data;
}

/** Toasts shown since the count `from`. */
export function toastsSince(t: TestApp, from: number): string[] {
  return t.ui.toastTexts.slice(from);
}

/** Logs in on the password login page and waits until the personal centre shows. */
export async function loginWithPassword(t: TestApp, username: string, userpwd = DEMO_PASSWORD) {
  const page = await t.open<LoginPwdPage>('pages/login_pwd/login_pwd');
  Object.assign(page.data.formData, { username, userpwd });
  await t.run(() => page.handleLogin());
  expect(token(t), `login of ${username}`).not.toBe('');
  await t.advance(1500);
  expect(t.routes).toEqual(['pages/mine/mine']);
}

export type { TestApp, TestServer };
