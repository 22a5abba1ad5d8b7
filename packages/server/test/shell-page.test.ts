/*
 * Starts a server on a temporary web directory and checks what it adds to the static page: the
 * home data as an inline JSON block and a preload link for the first banner. The two banners
 * inserted during setup feed both tests, and the first carries a remark that would break out of
 * the block if it were written unescaped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

const PAGE =
  '<!doctype html><html><head><title>Kelumo</title><script defer src="./prefetch.js"></script></head><body></body></html>';

describe("the shell's page", () => {
  let server: TestServer;
  // Created while the suite is being collected, so the path exists before the setup hook writes
  // the page into it.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-dist-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    server = await startServer('sqlite', { KELUMO_WEB_DIST: dist, PUBLIC_URL: 'https://kelumo.example' });
    await server.handle.db
      .insertInto('home_items')
      .values([
        // A remark that tries to close the data block and run a script of its own.
        {
          kind: 'banner',
          indexpic: '/uploads/0123456789abcdef.png',
          url: '/pages/a/a',
          remark: '</script><script>alert(1)</script>',
          sort: 0,
        },
        { kind: 'banner', indexpic: '/uploads/fedcba9876543210.png', url: '/pages/b/b', remark: '', sort: 1 },
      ])
      .execute();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The content group accepts no "<", so a remark left unescaped makes the match fail instead of
  // yielding a shortened block.
  const inlineBlock = (html: string) =>
    /<script type="application\/json" id="kelumo-home" data-api="([^"]*)">([^<]*)<\/script>/.exec(html);

  it.each(['/', '/index.html'])('%s carries the answer of Index/indexData, byte for byte', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const block = inlineBlock(res.body);
    expect(block?.[1]).toBe('https://kelumo.example/api/');
    const endpoint = await server.app.inject({
      method: 'POST',
      url: '/api/Index/indexData',
      headers: { 'content-type': 'application/json' },
      payload: '{"guid":""}',
    });
    // Both sides are parsed first, so an escaped "<" in the page equals the plain one in the
    // endpoint's answer.
    expect(JSON.parse(block![2])).toEqual(JSON.parse(endpoint.body));
    // One opening tag is the data block and the other is prefetch.js; a remark that got through as
    // markup would make three.
    expect(res.body.match(/<script/g)).toHaveLength(2);
    expect(res.body).toContain('<script defer src="./prefetch.js">');
  });

  it("preloads the first banner's picture with the copies the page draws", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    // The extension is left off because the original and its two WebP copies share this stem.
    const base = 'https://kelumo.example/uploads/0123456789abcdef';
    expect(res.body).toContain(
      `<link rel="preload" as="image" href="${base}.png" imagesrcset="${base}.w360.webp 360w, ${base}.w720.webp 720w" imagesizes="100vw" fetchpriority="high">`,
    );
    expect(res.body.indexOf('rel="preload"')).toBeLessThan(res.body.indexOf('prefetch.js'));
  });
});
