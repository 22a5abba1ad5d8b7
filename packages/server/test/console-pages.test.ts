/*
 * Writes a two-file console build into a temporary directory, starts a SQLite server with
 * KELUMO_ADMIN_DIST pointing at it, and checks through injected requests how the page, a hashed
 * asset, the bare /admin path and the API under the same prefix answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startServer } from './helpers.js';

it('serves the built console at /admin/, its hashed files for a year and its page never kept stale', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-admin-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  const server = await startServer('sqlite', { KELUMO_ADMIN_DIST: dist });
  try {
    const page = await server.app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('console');
    const asset = await server.app.inject({ method: 'GET', url: '/admin/assets/index-abc123.js' });
    // 31536000 seconds is 365 days. A browser may hold the file that long because changed content
    // would get another hash and so another URL, which the uncached page then names.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await server.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
    // The API beside it answers as before.
    const api = await server.app.inject({ method: 'POST', url: '/admin/api/Session/me', payload: {} });
    expect(api.json()).toMatchObject({ code: 4000 });
  } finally {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
