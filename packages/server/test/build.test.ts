/*
 * Builds the server with scripts/build.mjs, starts the resulting dist/main.js as a child process
 * in production mode and calls two API endpoints over real HTTP. The requests use the address the
 * child prints, so build, start and calls must run in this order.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the compiled server', () => {
  // The child gets a fresh data directory, so the empty course list expected below cannot be upset
  // by data from an earlier run.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-build-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('builds to plain JavaScript and serves in production on Node.js alone', async () => {
    const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    // Settings from the surrounding shell are dropped, so that a DATABASE_URL there, for example,
    // does not reach the child. Everything else, such as PATH, is passed on.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(
        ([name]) => !/^(KELUMO_|PUBLIC_URL$|DATABASE_URL$|HOST$|PORT$)/.test(name),
      ),
    );
    // No loader: the child runs exactly what production runs.
    const child = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env: {
        ...env,
        NODE_ENV: 'production',
        NODE_OPTIONS: '',
        PUBLIC_URL: 'http://127.0.0.1',
        KELUMO_DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // PORT is 0, so the system picks a free port and the address is known only from the output.
      // Text is gathered in out because a chunk may end in mid-line, and an early exit rejects
      // with all the output so far.
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /listening on (http:\/\/\S+)/.exec(out);
          if (found) resolve(found[1]);
        });
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
      });
      const res = await fetch(`${address}/api/Index/version`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(await res.json()).toMatchObject({ code: 1, data: { version: expect.any(String) } });
      // Production seeds nothing unless asked to.
      const list = await fetch(`${address}/api/Course/courselist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1 }),
      });
      expect(await list.json()).toMatchObject({ code: 1, data: { data: [] } });
    } finally {
      // Runs after a failed assertion too, so the child is told to stop either way.
      child.kill();
    }
  }, 60_000);
});
