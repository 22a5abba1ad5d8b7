/*
 * Checks how the server reads its settings, which production settings keep it from starting, and
 * where it stores its data. Some tests pass plain objects to loadConfig or problemsOf; others run
 * the server or the admin command as a child process and judge its output, exit status or files.
 * Child processes get an environment cleared of the server's own variables, so settings on the
 * developer's machine cannot change a result. Tests that fill a store make a temporary directory
 * for it and remove it afterwards.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { problemsOf } from './helpers.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { DEMO_LEARNER, seedDemo } from '../src/demo/seed.js';

/**
 * The paths start from this file's place and not from the working directory, which a test below
 * changes.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.resolve(serverDir, '..', '..');
const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** The environment of a child process: this one's, without any Kelumo or database settings. */
function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  // KELUMO_ matches as a prefix, the other names only in full: PORT is dropped, but a variable
  // named PORTAL would stay. The rest, such as PATH, is kept because the child needs it to run.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(KELUMO_|PUBLIC_URL$|DATABASE_URL$|HOST$|PORT$|NODE_ENV$)/.test(name),
    ),
  );
  return { ...base, ...env };
}

const PUBLIC = { NODE_ENV: 'production', PUBLIC_URL: 'https://kelumo.example' };
/**
 * These messages are compared word for word, so a change to the wording in the configuration has
 * to be made here too.
 */
const MISSING_ADDRESS =
  'PUBLIC_URL is not set: set it to the address members open (https://kelumo.example), ' +
  'or list the host names this server answers to in KELUMO_ALLOWED_HOSTS';
const SANDBOX = 'KELUMO_PAYMENT=sandbox confirms payments without money: it is for development only';
const TRUSTING =
  'KELUMO_WECHAT=trust-client signs in whoever claims a WeChat profile: it is for development only';
const AUTO_APPROVE =
  'KELUMO_AUTO_APPROVE=1 approves every verification and chapter unseen: it is for development only';
const DEV_SMS = 'KELUMO_SMS=dev writes codes to a log instead of sending them: it is for development only';
const DEMO_PASSWORD =
  'KELUMO_DEMO=1 needs KELUMO_DEMO_PASSWORD: the demo accounts must not have the published password';

describe('production settings', () => {
  it.each([
    ['nothing set', { NODE_ENV: 'production' }, [MISSING_ADDRESS]],
    ['PUBLIC_URL set', PUBLIC, []],
    [
      'an allow-list of hosts instead',
      { NODE_ENV: 'production', KELUMO_ALLOWED_HOSTS: 'kelumo.example' },
      [],
    ],
    ['the sandbox payment', { ...PUBLIC, KELUMO_PAYMENT: 'sandbox' }, [SANDBOX]],
    ['the trusting WeChat sign-in', { ...PUBLIC, KELUMO_WECHAT: 'trust-client' }, [TRUSTING]],
    ['approving every review unseen', { ...PUBLIC, KELUMO_AUTO_APPROVE: '1' }, [AUTO_APPROVE]],
    ['the development SMS sender', { ...PUBLIC, KELUMO_SMS: 'dev' }, [DEV_SMS]],
    ['SMS codes refused rather than logged', { ...PUBLIC, KELUMO_SMS: 'none' }, []],
    ['demo data with the published password', { ...PUBLIC, KELUMO_DEMO: '1' }, [DEMO_PASSWORD]],
    [
      'demo data asked for with a password',
      { ...PUBLIC, KELUMO_DEMO: '1', KELUMO_DEMO_PASSWORD: 'x9!kq' },
      [],
    ],
    [
      'everything at once, with broken values',
      { NODE_ENV: 'production', KELUMO_PAYMENT: 'sandbox', KELUMO_WECHAT: 'trust-client', PORT: 'http' },
      ['PORT must be a whole number >= 0', MISSING_ADDRESS, SANDBOX, TRUSTING],
    ],
  ])('%s', (_what, env, problems) => {
    // The list must match in full and in order. In the last case the unreadable PORT comes first
    // and the other three problems still follow, so one problem does not hide the rest.
    expect(problemsOf(env)).toEqual(problems);
  });

  it('has no demo data, no development providers and no foreign origins unless asked', () => {
    expect(loadConfig(PUBLIC)).toMatchObject({
      demo: false,
      payment: 'none',
      sms: 'none',
      wechat: 'off',
      host: '127.0.0.1',
      corsOrigins: [],
    });
    expect(loadConfig({ ...PUBLIC, KELUMO_DEMO: '1', KELUMO_DEMO_PASSWORD: 'x9!kq' }).demo).toBe(true);
  });

  it('development keeps its conveniences, on loopback', () => {
    // An empty environment counts as development: demo data, sandbox payment and trusting sign-in
    // are on without being asked for, which is why the host has to stay on loopback by default.
    expect(loadConfig({})).toMatchObject({
      demo: true,
      payment: 'sandbox',
      wechat: 'trust-client',
      host: '127.0.0.1',
      allowedHosts: null,
      corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
    });
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    expect(problemsOf({ KELUMO_CORS_ORIGINS: 'localhost:5173' })).toEqual([
      'KELUMO_CORS_ORIGINS must be an absolute http(s) address',
    ]);
  });

  it('the server refuses to start and prints every problem', () => {
    // Runs until the process exits. If the server started after all, the timeout would end it and
    // the status would not be 1.
    const run = spawnSync(process.execPath, [tsx, 'src/main.ts'], {
      cwd: serverDir,
      env: cleanEnv({
        NODE_ENV: 'production',
        KELUMO_PAYMENT: 'sandbox',
        KELUMO_AUTO_APPROVE: '1',
        KELUMO_SMS: 'dev',
        KELUMO_DATA_DIR: os.tmpdir(),
      }),
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      'Kelumo cannot start with these settings:',
      `  ✖ ${MISSING_ADDRESS}`,
      `  ✖ ${SANDBOX}`,
      `  ✖ ${AUTO_APPROVE}`,
      `  ✖ ${DEV_SMS}`,
    ]);
    expect(run.stdout).toBe('');
  });
});

describe('the data directory', () => {
  // A test notes its directory here as soon as it exists, so it is removed even when the test
  // fails. splice(0) empties the list while handing it over, so the next test starts with none.
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is found from the repository root, whatever the working directory', () => {
    const cwd = process.cwd();
    try {
      for (const dir of [serverDir, os.tmpdir()]) {
        // The working directory belongs to the whole process, so the finally block restores it
        // even when an expectation fails. A relative data directory is resolved from the
        // repository root in both places, and an absolute one is taken as it is.
        process.chdir(dir);
        expect(loadConfig({}).dataDir).toBe(path.join(repoRoot, 'data'));
        expect(loadConfig({ KELUMO_DATA_DIR: 'var/kelumo' }).dataDir).toBe(
          path.join(repoRoot, 'var', 'kelumo'),
        );
        expect(loadConfig({ KELUMO_DATA_DIR: '/srv/kelumo' }).dataDir).toBe('/srv/kelumo');
      }
    } finally {
      process.chdir(cwd);
    }
  });

  it("is the store the README's admin example works on", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-admin-'));
    made.push(dataDir);
    const config = loadConfig({ KELUMO_DATA_DIR: dataDir });
    const { db, dialect } = openDatabase(config);
    try {
      // The tables have to exist before the demo data can go in.
      await migrateToLatest(db, dialect);
      await seedDemo(db, config);
    } finally {
      // Closed before the admin command opens the same store from another process, and also when
      // the seeding fails.
      await db.destroy();
    }

    // The same directory as a person would name it at the repository root; npm runs the command
    // inside packages/server.
    const relative = path.relative(repoRoot, dataDir);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // With --silent npm adds no lines of its own, so the output holds just what the command
    // printed.
    const run = spawnSync(
      npm,
      [
        'run',
        '--silent',
        'admin',
        '-w',
        'packages/server',
        '--',
        'grant-points',
        DEMO_LEARNER,
        '1000',
        '测试积分',
      ],
      { cwd: repoRoot, env: cleanEnv({ KELUMO_DATA_DIR: relative }), encoding: 'utf8', timeout: 30000 },
    );
    expect(run.stderr).toBe('');
    // 1500 is the 1000 granted here on top of the 500 the seeded learner has. A command working on
    // another store would not arrive at this sum.
    expect(run.stdout.trim()).toMatch(
      new RegExp(`^Member \\d+ \\(${DEMO_LEARNER}\\) now has 1500 points\\.$`),
    );
    expect(run.status).toBe(0);
  });
});

describe('the development start', () => {
  it('prints the demo password, pretty log lines and each SMS code on a line of its own', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-dev-'));
    // Started without waiting for its end, since the test talks to the running server. Port 0 lets
    // the system pick a free port, and KELUMO_WEB_DIST names a directory that does not exist.
    const server = spawn(process.execPath, [tsx, 'src/main.ts'], {
      cwd: serverDir,
      env: cleanEnv({
        PORT: '0',
        KELUMO_DATA_DIR: dataDir,
        KELUMO_DEMO_PASSWORD: 'try-me-42',
        KELUMO_WEB_DIST: path.join(dataDir, 'no-web'),
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one text that is split anew at each poll, so a line that
    // arrives in pieces is whole by a later poll.
    let output = '';
    server.stdout.on('data', (d) => (output += d));
    server.stderr.on('data', (d) => (output += d));
    const lines = () => output.split('\n').map((line) => line.trim());
    try {
      await expect
        .poll(lines, { timeout: 25000, interval: 100 })
        .toContainEqual(expect.stringMatching(/^Kelumo server listening on http:\/\/127\.0\.0\.1:\d+ /));
      // Printed after the address, in a write of its own.
      await expect
        .poll(lines, { timeout: 10000, interval: 100 })
        .toContain(
          `Demo accounts: 13800000000 learner, 13900000000 publisher, 13700000000 company, ` +
            `13600000000 its sub-account. Password: try-me-42`,
        );
      // The port is known only from the printed line; \S+ takes the address up to the next space.
      const address = /listening on (\S+)/.exec(output)![1];
      const phone = '13512340001';
      const answer = await fetch(`${address}/api/Base/smscode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: phone, type: 1 }),
      });
      expect(await answer.json()).toMatchObject({ code: 1 });
      // Parsing the whole file as one value works because a single code was requested, so the
      // outbox holds one line.
      const { code } = JSON.parse(fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8'));
      await expect
        .poll(lines, { timeout: 10000, interval: 100 })
        .toContainEqual(
          expect.stringMatching(
            new RegExp(`^\\[[\\d:]+\\] WARN: SMS code ${code} for ${phone} \\(type 1\\)$`),
          ),
        );
      // With the m flag ^ matches at the start of each line, so a raw JSON log line anywhere in
      // the output would fail this.
      expect(output).not.toMatch(/^\{/m);
    } finally {
      server.kill('SIGTERM');
      // The directory is removed only after the process has exited, as a running server could
      // still be using files in it.
      await new Promise((done) => server.once('exit', done));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
