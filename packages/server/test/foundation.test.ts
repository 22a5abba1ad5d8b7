/*
 * Drives the server through in-process requests and checks its answer envelope, login tokens,
 * CORS, config.json, share links, settings and static web shell. The first suite runs per database
 * kind with one server shared by its tests, so a test that moves the clock has to move it back.
 * The later suites start a server inside the test that needs one and close it in a finally block.
 * Calls through `server.call` already assert HTTP 200 and return the parsed envelope; tests that
 * look at headers, raw bodies or other statuses use `app.inject` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

describeEachDatabase('API envelope and public pages', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it.each([
    ['malformed JSON', '{"guid": "', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['a JSON string', '"hello"', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['an unknown content type', 'a=1', 'application/x-unknown'],
  ])('answers %s with HTTP 200, a failure code and a Chinese message', async (_name, payload, type) => {
    // `server.call` would serialise an object into valid JSON, so these payloads go through
    // `inject` to arrive exactly as written.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/Course/courselist',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    // One CJK character anywhere in the message is enough to match.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Catches a leaked stack frame such as "at handler (" as well as the word "stack" in any
    // letter case.
    expect(JSON.stringify(body)).not.toMatch(/at \w+ \(|stack/i);
  });

  it('answers an unknown endpoint inside the envelope', async () => {
    expectFail(await server.call('Member/nosuchthing', {}), '接口不存在');
  });

  it('refuses a missing, unknown or expired token on endpoints that need a login', async () => {
    // With no third argument `call` sends an empty guid, which makes this the missing-token case.
    expect((await server.call('Member/memberinfo', { act: 'view' })).code).toBe(4000);
    expect((await server.call('Member/memberinfo', { act: 'view' }, 'not-a-token')).code).toBe(4000);
    // The cast lets an object past the string parameter, so the guid reaches the server as a JSON
    // object and has to be refused like an unknown token.
    expect((await server.call('Member/memberinfo', { act: 'view' }, { x: 1 } as never)).code).toBe(4000);
    const { guid } = await register(server);
    expectOk(await server.call('Member/memberinfo', { act: 'view' }, guid));
    // 86,400,000 ms is one day, so this jumps 31 days. The same guid was accepted just before,
    // which leaves elapsed time as the reason for the refusal.
    server.clock.advance(31 * 86_400_000);
    const expired = await server.call('Member/memberinfo', { act: 'view' }, guid);
    // Expiry has its own code, 4008, so a client can tell it from the 4000 of a missing or unknown
    // token.
    expect(expired.code).toBe(4008);
    expect(expired.msg).toBe('登录已过期，请重新登录');
    // Later tests use the same server and clock, so the jump is undone.
    server.clock.advance(-31 * 86_400_000);
  });

  it('refuses an unknown act and a wrongly typed field without changing anything', async () => {
    const { guid } = await register(server);
    // Needs a valid guid: without one the answer would be 4000, which `expectFail` rejects, and
    // the act would not be what is tested.
    expectFail(await server.call('Member/memberinfo', { act: 'drop' }, guid), '不支持的操作');
    expectFail(await server.call('Course/coursedetail', { id: { $gt: 0 } }), '课程格式有误');
    expectFail(await server.call('Course/courselist', { page: 'abc' }), '页码格式有误');
    // 51 characters is one more than the limit of 50 that the message names.
    expectFail(await server.call('Course/courselist', { keyword: 'x'.repeat(51) }), '搜索内容不能超过50个字');
  });

  it('answers CORS preflights for cross-origin development', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/Member/memberinfo',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,access-control-allow-origin',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Header names are case-insensitive, so the list is lowercased before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'access-control-allow-origin',
    );
    // A browser wants the allow-origin header on the real answer too, not only on the preflight.
    const post = await server.app.inject({
      method: 'POST',
      url: '/api/Course/categoryinfo',
      headers: { origin: 'http://localhost:5173' },
      payload: {},
    });
    expect(post.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  it('serves config.json with addresses of the request origin', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'demo.test:9000' },
    });
    // No PUBLIC_URL is set for this server, so the addresses follow the Host header, port
    // included. `toEqual` also fails on an extra key, which keeps a new setting from being
    // published unnoticed.
    expect(res.json()).toEqual({
      host: 'http://demo.test:9000/api/',
      shareLanding: 'http://demo.test:9000/share',
      taskSharePicture: 'http://demo.test:9000/static/logo.png',
      editorUploadUrl: 'http://demo.test:9000/api/Base/upload',
      editorFontUrl: '',
      mapTileUrl: '',
    });
    // The picture address announced above has to lead to a file the server really delivers.
    const logo = await server.app.inject({ method: 'GET', url: '/static/logo.png' });
    expect(logo.statusCode).toBe(200);
  });

  it('opens share links in the web shell and refuses anything but a vantoly page route', async () => {
    const link = 'vantoly://pages/class_detail/class_detail?id=3&loginmemberid=9';
    // Encoding keeps the link's own `?` and `&` inside the single `url` parameter; otherwise
    // `loginmemberid` would become a parameter of /share itself.
    const res = await server.app.inject({ method: 'GET', url: `/share?url=${encodeURIComponent(link)}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      '<meta http-equiv="refresh" content="0; url=/#/pages/class_detail/class_detail?id=3&#38;loginmemberid=9">',
    );
    // The content policy allows no inline script: the landing moves on by its refresh alone.
    expect(res.body).not.toContain('<script');
    for (const bad of [
      'https://evil.example/',
      'vantoly://evil.example/pages/a/a',
      'javascript:alert(1)',
      'vantoly://pages/a/a?x="><script>alert(1)</script>',
      '//evil.example',
    ]) {
      const r = await server.app.inject({ method: 'GET', url: `/share?url=${encodeURIComponent(bad)}` });
      // The link is passed as the assertion message, so a failure names the entry of the list that
      // caused it.
      expect(r.statusCode, bad).toBe(400);
      // A refusal must not echo the link: this covers the entries with a foreign host, the next
      // check the one carrying markup.
      expect(r.body).not.toContain('evil');
      expect(r.body).not.toContain('<script>alert');
    }
  });
});

describe('settings', () => {
  it('takes PUBLIC_URL and the client settings from the environment, never the map key', async () => {
    // PUBLIC_URL ends in a slash here, yet the expected host has just one before `api/`.
    const server = await startServer('sqlite', {
      PUBLIC_URL: 'https://kelumo.example/',
      KELUMO_AMAP_KEY: '0123456789abcdef0123456789abcdef',
      KELUMO_SHARE_LANDING: 'https://share.kelumo.example/open',
      KELUMO_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png?style=7',
    });
    try {
      const res = await server.app.inject({ method: 'GET', url: '/config.json' });
      expect(res.json()).toMatchObject({
        host: 'https://kelumo.example/api/',
        shareLanding: 'https://share.kelumo.example/open',
        mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png?style=7',
      });
      // Searches the whole body rather than one field, so the key is found under whatever name it
      // might appear.
      expect(res.body).not.toContain('0123456789abcdef');
    } finally {
      await server.close();
    }
  });

  it('refuses a PUBLIC_URL that is not an absolute address', async () => {
    const { loadConfig } = await import('../src/config.js');
    // The error has to name the setting, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadConfig({ PUBLIC_URL: 'kelumo.example' })).toThrow(/PUBLIC_URL/);
    expect(loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://kelumo.example' })).toMatchObject({
      payment: 'none',
      sms: 'none',
    });
    expect(loadConfig({})).toMatchObject({ payment: 'sandbox', sms: 'dev', port: 8080, host: '127.0.0.1' });
  });
});

describe('the web shell', () => {
  it('is served at / with its compressed copies to browsers that take them', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const os = await import('node:os');
    const zlib = await import('node:zlib');
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-dist-'));
    const script = 'console.log("kelumo");'.repeat(50);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kelumo</title>');
    fs.writeFileSync(path.join(dist, 'app.js'), script);
    // The compressed copy sits beside the original under the same name plus `.br`.
    fs.writeFileSync(path.join(dist, 'app.js.br'), zlib.brotliCompressSync(script));
    const server = await startServer('sqlite', { KELUMO_WEB_DIST: dist });
    try {
      const page = await server.app.inject({ method: 'GET', url: '/' });
      expect(page.body).toContain('<title>Kelumo</title>');
      const br = await server.app.inject({
        method: 'GET',
        url: '/app.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(br.headers['content-encoding']).toBe('br');
      // `inject` does not decompress, so the raw bytes are unpacked here and compared with the
      // source.
      expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(script);
      // Without an Accept-Encoding header the client has not said it can read brotli, so it must
      // get the plain file.
      const plain = await server.app.inject({ method: 'GET', url: '/app.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);
    } finally {
      await server.close();
      // Closing the server removes its own data directory, but this one was made by the test and
      // is left to it.
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
