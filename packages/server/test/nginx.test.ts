/*
 * Checks the deployed nginx rules by sending real HTTP requests through nginx to a running app
 * server. The outer setup starts one app server, a small web directory and an nginx whose first
 * upstream refuses connections; the nested suites start further nginx instances, one in front of a
 * server that drops requests and one with nothing behind it. Together they cover client addresses,
 * failover, body limits, static assets and the answers given when no app server can help. The
 * suite runs only where nginx is installed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startServer, type TestServer } from './helpers.js';
import { hasNginx, startNginx, type Nginx } from './nginx-standin.js';
import { freePort } from './redis-standin.js';
import { multipart } from './requests.js';

if (!hasNginx) console.warn('\n!!! nginx is not installed: deploy/nginx is NOT TESTED.\n');

/**
 * A string body is sent as it stands, so a test can build the JSON itself; other values are
 * serialised here.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe.runIf(hasNginx)('the nginx configuration in deploy/', () => {
  let server: TestServer;
  let nginx: Nginx;
  let webDist: string;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      KELUMO_TRUST_PROXY: '127.0.0.1',
      KELUMO_AUTH_RATE_PER_MINUTE: '20',
    });
    // The app must be listening before nginx is configured, because its port is picked by the
    // system and then written into the upstream list.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    webDist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-web-'));
    fs.chmodSync(webDist, 0o755);
    fs.mkdirSync(path.join(webDist, 'assets'));
    fs.writeFileSync(path.join(webDist, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
    // The compressed twin lies beside the asset under the same name plus `.gz`, the layout nginx's
    // gzip_static looks for.
    fs.writeFileSync(path.join(webDist, 'assets', 'app-1a2b3c.js.gz'), zlib.gzipSync('console.log(1)'));
    // An app server that is down comes first: nginx goes on to the next.
    const down = `127.0.0.1:${await freePort()}`;
    nginx = await startNginx({ upstreams: [down, new URL(address).host], webDist });
  });
  afterAll(async () => {
    await nginx?.close();
    await server?.close();
    if (webDist) fs.rmSync(webDist, { recursive: true, force: true });
  });

  it('counts the address nginx saw, whatever X-Forwarded-For the client sends', async () => {
    let sent = 0;
    // Each try claims another address and uses a fresh phone number. If the claimed address
    // counted, all 25 would pass; counted under the one real address, 20 pass and the last five
    // are refused.
    for (let i = 0; i < 25; i++) {
      const answer = await post(
        `${nginx.url}/api/Base/smscode`,
        { username: freshPhone(), type: 1 },
        { 'x-forwarded-for': `203.0.113.${i}` },
      );
      if (((await answer.json()) as { code: number }).code === 1) sent += 1;
    }
    expect(sent).toBe(20);
  });

  it('passes reads and writes to a live app server when another refuses the connection', async () => {
    // Twelve requests in all, half of them POST. A refused connection means the app server never
    // received the request, so handing even a POST to the next one cannot run it twice.
    for (let i = 0; i < 6; i++) {
      const answer = await post(`${nginx.url}/api/Index/indexData`, { guid: '' });
      expect(((await answer.json()) as { code: number }).code).toBe(1);
      expect((await fetch(`${nginx.url}/readyz`)).status).toBe(200);
    }
  });

  it('streams an upload larger than other bodies may be, and serves it back with ranges', async () => {
    const notes = Buffer.alloc(3 * 1_048_576, 'a');
    const { payload, contentType } = multipart('files', 'notes.txt', notes);
    const answer = await fetch(`${nginx.url}/api/Base/upload`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: payload,
    });
    const json = (await answer.json()) as { data: { filename: string } };
    expect(json).toMatchObject({ code: 1, msg: '上传成功' });
    // The answer names the file by an absolute URL; only its path is kept, so that the read goes
    // through nginx as well.
    const file = new URL(json.data.filename).pathname;
    const part = await fetch(`${nginx.url}${file}`, { headers: { range: 'bytes=0-9' } });
    // Both ends of a byte range are inclusive: 0-9 is ten bytes, answered as 206 Partial Content.
    expect([part.status, await part.text()]).toEqual([206, 'aaaaaaaaaa']);
  });

  it('refuses a large body to any other endpoint in the words of the API', async () => {
    // About 2 MB, less than the 3 MiB the upload test sends, so the size allowed depends on the
    // endpoint.
    const answer = await post(
      `${nginx.url}/api/Index/indexData`,
      JSON.stringify({ pad: 'x'.repeat(2_000_000) }),
    );
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.json()).toEqual({ code: 0, msg: '请求内容过大', data: null });
  });

  it('serves the shell’s assets itself, kept for good and compressed, and never /metrics', async () => {
    const asset = await fetch(`${nginx.url}/assets/app-1a2b3c.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect((await fetch(`${nginx.url}/metrics`)).status).toBe(404);
  });

  describe('with an app server that takes requests and drops them', () => {
    let dropper: net.Server;
    // Never reset: the test below expects the running total, 1 after the write and 2 after the
    // read.
    let dropped = 0;
    let behind: Nginx;
    beforeAll(async () => {
      // Takes the connection, waits for the first bytes of a request, then cuts the socket. nginx
      // cannot tell from this whether the request was carried out, unlike with a refused
      // connection.
      dropper = net.createServer((socket) =>
        socket.once('data', () => {
          dropped += 1;
          socket.destroy();
        }),
      );
      await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
      const { port } = dropper.address() as net.AddressInfo;
      const live = (server.app.server.address() as net.AddressInfo).port;
      // A backup is asked only when the primary servers are unavailable, so a request meets the
      // dropper first and the live app server second.
      behind = await startNginx({
        upstreams: [`127.0.0.1:${port}`],
        backups: [`127.0.0.1:${live}`],
        webDist,
      });
    });
    afterAll(async () => {
      await behind.close();
      dropper.close();
    });

    it('never sends a write again once an app server had it, and asks another for a read', async () => {
      const write = await post(`${behind.url}/api/Base/smscode`, { username: freshPhone(), type: 1 });
      expect(await write.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
      expect(dropped).toBe(1);
      const read = await post(`${behind.url}/api/Index/indexData`, { guid: '' });
      expect(((await read.json()) as { code: number }).code).toBe(1);
      // The read went to the dropper too, and then on to the backup. Both calls are POST, so the
      // HTTP method alone cannot tell a read from a write here.
      expect(dropped).toBe(2);
    });
  });

  describe('with no app server up', () => {
    let alone: Nginx;
    beforeAll(async () => {
      // Nothing listens on the free port. startNginx still succeeds, because an error answer from
      // nginx itself ends its wait.
      alone = await startNginx({ upstreams: [`127.0.0.1:${await freePort()}`], webDist });
    });
    afterAll(() => alone.close());

    it('answers the API in its own envelope and pages in plain text, never an HTML error page', async () => {
      const api = await post(`${alone.url}/api/Member/memberinfo`, { guid: 'x' });
      expect(api.headers.get('content-type')).toBe('application/json');
      expect(await api.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
      const page = await fetch(`${alone.url}/uploads/abcdef123456.png`);
      expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([
        503,
        'text/plain; charset=utf-8',
        'Service unavailable\n',
      ]);
    });
  });
});
