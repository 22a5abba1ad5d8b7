/*
 * Checks the headers the server puts on its answers: the content policy, caching, download
 * disposition, CORS and the accepted Host names. The first suite shares one server with a small
 * built shell and an uploaded picture on disk, while tests that need other settings start a server
 * of their own and close it. Policies are compared through `directives`, which turns the header
 * into a map, so the order of directives does not matter but the exact source list of each one
 * does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng } from '../src/domain/media/images.js';
import { freshPhone, register, startServer, type TestServer } from './helpers.js';

/**
 * Spread into a case's environment to run the server in production mode; a case adds its own
 * settings after it.
 */
const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://kelumo.example' };

/**
 * Splits a policy into name and values: `script-src 'self'; object-src 'none'` gives two entries,
 * the first mapping `script-src` to `["'self'"]`. A trailing semicolon leaves an empty piece,
 * which the filter drops.
 */
function directives(policy: unknown): Map<string, string[]> {
  // Without this check a missing header would be turned into the text "undefined" and parsed as a
  // directive, hiding the real cause.
  expect(typeof policy, 'Content-Security-Policy header').toBe('string');
  return new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('response headers', () => {
  let server: TestServer;
  // Runs while the suite is being collected, before `beforeAll`, so the path is already known to
  // both hooks.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-dist-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kelumo</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'export {};');
    fs.writeFileSync(path.join(dist, 'logo.png'), coverPng(1, 8, 8));
    server = await startServer('sqlite', { KELUMO_WEB_DIST: dist });
    // The uploads path comes from the loaded configuration, so it is known only after the server
    // has started. `recursive` also makes an existing directory acceptable.
    fs.mkdirSync(server.config.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(server.config.uploadsDir, 'picture01.png'), coverPng(1, 8, 8));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Covers HTML, JSON, a stored file, an API answer and a missing page, since the headers must not
  // depend on which handler replies.
  it.each([
    ['GET', '/'],
    ['GET', '/share?url=vantoly://pages/index/index'],
    ['GET', '/config.json'],
    ['GET', '/uploads/picture01.png'],
    ['POST', '/api/Index/version'],
    ['GET', '/no-such-page'],
  ] as const)('%s %s carries the content policy and the browser protections', async (method, url) => {
    const res = await server.app.inject({
      method,
      url,
      ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: '{}' } : {}),
    });
    const policy = directives(res.headers['content-security-policy']);
    // An exact list: one additional script source, such as `'unsafe-inline'`, fails the test.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  // 31,536,000 seconds is 365 days. That suits a file whose name carries a hash, because new
  // content gets a new name; the others keep their name when their content changes, so `no-cache`
  // makes browsers revalidate them.
  it.each([
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/logo.png', 'no-cache'],
  ])("serves the built shell's %s with Cache-Control %s", async (url, cacheControl) => {
    const res = await server.app.inject({ method: 'GET', url });
    // Comparing status and header as a pair shows both values when either is wrong.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it('allows requests, pictures and fonts from the configured services only, the map service not among them', async () => {
    const other = await startServer('sqlite', {
      PUBLIC_URL: 'https://kelumo.example/app',
      KELUMO_AMAP_SERVICE_URL: 'https://maps.example/v1/',
      KELUMO_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      KELUMO_EDITOR_FONT_URL: 'https://fonts.example/editor.ttf',
      KELUMO_EDITOR_UPLOAD_URL: 'https://media.example/upload',
    });
    try {
      const res = await other.app.inject({ method: 'GET', url: '/config.json' });
      const policy = directives(res.headers['content-security-policy']);
      // `maps.example` is configured above and absent here; the exact comparison fails if the map
      // service ever joins the list.
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://kelumo.example',
        'https://media.example',
      ]);
      // Tiles are loaded as pictures, so their origin belongs here and not in `connect-src`.
      expect(policy.get('img-src')).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://kelumo.example',
        'https://media.example',
        'https://tiles.example',
      ]);
      expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'https://kelumo.example']);
      expect(policy.get('font-src')).toEqual(["'self'", 'data:', 'https://fonts.example']);
      expect(policy.has('upgrade-insecure-requests')).toBe(true);
    } finally {
      await other.close();
    }
    // The shared server has no PUBLIC_URL or service addresses, so it shows the policy without
    // additions.
    const plain = directives(
      (await server.app.inject({ method: 'GET', url: '/config.json' })).headers['content-security-policy'],
    );
    // Plain http in development: nothing may be moved to https.
    expect(plain.has('upgrade-insecure-requests')).toBe(false);
    expect(plain.get('connect-src')).toEqual(["'self'"]);
    expect(plain.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('marks every API answer no-store: logins, refusals, unknown endpoints and broken bodies', async () => {
    // Registers with the helper's default password, `abc12345`, which the login below repeats.
    const { phone } = await register(server);
    const api = (url: string, payload: string, contentType = 'application/json') =>
      server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
    // The keys double as assertion messages in the loop below, so a failure tells which kind of
    // answer lacked the header.
    const answers = {
      login: await api(
        '/api/Login/login',
        JSON.stringify({ username: phone, userpwd: 'abc12345', ischild: 0 }),
      ),
      'wrong password': await api(
        '/api/Login/login',
        JSON.stringify({ username: phone, userpwd: 'wrong1234', ischild: 0 }),
      ),
      'unknown member': await api(
        '/api/Login/login',
        JSON.stringify({ username: freshPhone(), userpwd: 'abc12345', ischild: 0 }),
      ),
      'unknown endpoint': await api('/api/Nope/nope', '{}'),
      'broken JSON': await api('/api/Index/version', '{"guid":'),
      'upload without a file': await api('/api/Base/upload', 'x', 'text/plain'),
    };
    // Makes sure the login really succeeded; otherwise the loop would test one more refusal
    // instead of an answer to a successful login.
    expect(answers.login.json()).toMatchObject({ code: 1 });
    for (const [what, res] of Object.entries(answers)) {
      expect(res.headers['cache-control'], what).toBe('no-store');
    }
    // The counterpart outside /api: config.json may be stored but has to be revalidated.
    const page = await server.app.inject({ method: 'GET', url: '/config.json' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // Documents must be downloaded, while pictures and video stay displayable in the page. The .xls
  // holds plain text and is still expected as an attachment.
  it.each([
    ['report.pdf', 'attachment', Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n')],
    ['notes01.txt', 'attachment', Buffer.from('第一章 笔记\n')],
    ['sheet01.xls', 'attachment', Buffer.from('not really a spreadsheet')],
    ['cover01.png', 'none', coverPng(2, 8, 8)],
    ['clip0001.mp4', 'none', fs.readFileSync(new URL('../demo/sample.mp4', import.meta.url))],
  ])('serves the uploaded %s with Content-Disposition %s', async (name, disposition, content) => {
    // Written straight into the uploads directory, so only the serving side is tested and not the
    // upload endpoint.
    fs.writeFileSync(path.join(server.config.uploadsDir, name), content);
    const res = await server.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(res.statusCode).toBe(200);
    // `none` in the table stands for an absent header, which the fallback makes comparable.
    expect(res.headers['content-disposition'] ?? 'none').toBe(disposition);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('CORS', () => {
  // Asks for two headers, `x-forwarded-for` and `authorization`, that the server is expected to
  // leave out of its answer.
  const preflight = (server: TestServer, origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/Login/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-forwarded-for, authorization',
      },
    });
  const post = (server: TestServer, origin: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/Index/version',
      headers: { origin, 'content-type': 'application/json' },
      payload: '{}',
    });

  // The listed origin is written once with a trailing slash, though browsers send origins without
  // one; the setting has to match all the same.
  it.each([
    ['development, the dev server', {}, 'http://localhost:5173', true],
    ['development, another page', {}, 'https://evil.example', false],
    ['production without a setting', PRODUCTION, 'http://localhost:5173', false],
    [
      'production, a listed origin',
      { ...PRODUCTION, KELUMO_CORS_ORIGINS: 'https://app.example/' },
      'https://app.example',
      true,
    ],
    [
      'production, an unlisted origin',
      { ...PRODUCTION, KELUMO_CORS_ORIGINS: 'https://app.example' },
      'https://evil.example',
      false,
    ],
  ] as const)('%s', async (_what, env, origin, allowed) => {
    const server = await startServer('sqlite', env);
    try {
      const [answer, check] = [await post(server, origin), await preflight(server, origin)];
      // An origin that is not allowed still gets a normal answer. CORS only decides whether the
      // browser lets the page read it.
      expect(answer.json()).toMatchObject({ code: 1 });
      for (const res of [answer, check]) {
        expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
        // Required on refusals too: without `Vary: Origin` a cache could hand the answer made for
        // one origin to a page of another.
        expect(res.headers.vary).toContain('Origin');
      }
      // Only the headers the client sends are allowed, whatever the page asks for.
      expect(check.headers['access-control-allow-headers']).toBe(
        'Content-Type, Accept, Access-Control-Allow-Origin',
      );
    } finally {
      await server.close();
    }
  });
});

describe('KELUMO_ALLOWED_HOSTS', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The list deliberately mixes a space after the comma, capital letters and a port, which the
    // cases below must see through.
    server = await startServer('sqlite', {
      NODE_ENV: 'production',
      KELUMO_ALLOWED_HOSTS: 'kelumo.example, Files.Kelumo.Example:8443',
    });
  });
  afterAll(() => server.close());

  // An entry without a port accepts `:8080`, and letter case is ignored. The last host merely
  // begins with an allowed name, so a prefix comparison would wrongly let it in. 421 is the HTTP
  // status for a misdirected request.
  it.each([
    ['kelumo.example', 200],
    ['KELUMO.example:8080', 200],
    ['files.kelumo.example:8443', 200],
    ['evil.example', 421],
    ['kelumo.example.evil.example', 421],
  ])('Host %s answers %i', async (host, status) => {
    const res = await server.app.inject({ method: 'GET', url: '/config.json', headers: { host } });
    expect(res.statusCode).toBe(status);
    // An accepted host comes back as it was sent, capitals and port included; a refused one must
    // not be repeated in the body.
    if (status === 200) expect(res.json().host).toBe(`http://${host}/api/`);
    else expect(res.body).not.toContain(host);
  });
});
