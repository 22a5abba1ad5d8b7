import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium.ts';
import { checkPagesVisited, type Violation } from './axe.ts';

const webDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const repoDir = resolve(webDir, '../..');
export const artifactsDir = join(webDir, 'test-artifacts');

/**
 * Looked up once, when the module is loaded, so test files can choose between running and skipping
 * while their suites are being declared.
 */
export const chromiumPath = findChromium();
export const skipReason = chromiumPath
  ? ''
  : 'Chromium not found (set CHROMIUM_PATH or install the "chromium" package): browser tests SKIPPED';
if (!chromiumPath) {
  console.warn(`\n${'!'.repeat(80)}\n!! ${skipReason}\n${'!'.repeat(80)}\n`);
}

/** The route of every page view the shell holds. */
export function hasView(route: string): boolean {
  return existsSync(join(webDir, 'src', `${route}.vue`));
}

/**
 * Resolves on exit code 0. Any other ending, including death by a signal, where the code is null,
 * rejects with the collected output, so a failed build explains itself.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')}: exit ${code}\n${output}`)),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system choose a free port. The probe must be fully closed before the number
    // is handed on, or the server could not bind to it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface Stack {
  url: string;
  dataDir: string;
  browser: Browser;
  /**
   * A fresh browser context with a phone-sized window, and the content-security-policy violations
   * its pages report, as they come.
   */
  phone(options?: {
    userAgent?: string;
    desktop?: boolean;
  }): Promise<{ context: BrowserContext; page: Page; cspViolations: string[] }>;
  /** Runs the admin command line on the server's data directory; answers what it printed. */
  admin(...args: string[]): Promise<string>;
  /** What axe-core found on the pages the phones visited, by route (checked once per route). */
  accessibility: Map<string, Violation[]>;
  /** SMS codes the server sent, newest last. */
  smsCodes(username: string): { type: string; code: string }[];
  stop(): Promise<void>;
}

/**
 * Builds the shell (into a temporary directory unless `outDir` is given) and starts the real server
 * on a free loopback port with a fresh data directory.
 */
export async function startStack(
  options: { outDir?: string; env?: Record<string, string> } = {},
): Promise<Stack> {
  const work = mkdtempSync(join(tmpdir(), 'kelumo-e2e-'));
  const dist = options.outDir ?? join(work, 'dist');
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  await run(
    process.execPath,
    [join(repoDir, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'],
    webDir,
    // Vitest runs with NODE_ENV "test", which libraries read at build time: the shell under test is
    // built as it ships.
    { NODE_ENV: 'production' },
  );

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server: ChildProcess = spawn(
    process.execPath,
    [join(repoDir, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'],
    {
      cwd: join(repoDir, 'packages/server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KELUMO_DATA_DIR: dataDir,
        KELUMO_WEB_DIST: dist,
        PUBLIC_URL: url,
        KELUMO_CHECK_ANSWERS: '1',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  server.stdout!.on('data', (d) => (log += d));
  server.stderr!.on('data', (d) => (log += d));
  const deadline = Date.now() + 60000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server exited (${server.exitCode}):\n${log}`);
    try {
      const answer = await fetch(`${url}/config.json`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer within 60 s:\n${log}`);
    await new Promise((r) => setTimeout(r, 250));
  }

  const browser = await chromium.launch({ executablePath: chromiumPath!, args: ['--no-sandbox'] });
  const accessibility = new Map<string, Violation[]>();
  const checks = new Set<Promise<void>>();
  return {
    url,
    dataDir,
    browser,
    accessibility,
    async phone(options = {}) {
      const context = await browser.newContext({
        ...(options.desktop
          ? { viewport: { width: 1280, height: 800 } }
          : { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }),
        userAgent: options.userAgent,
        locale: 'zh-CN',
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
      const cspViolations: string[] = [];
      await context.exposeBinding('__kelumoCspViolation', (_source, line: string) => {
        cspViolations.push(line);
        console.error(`[content security policy] ${line}`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __kelumoCspViolation(line: string): void })
            .__kelumoCspViolation;
          void report(
            `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`,
          );
        });
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      checkPagesVisited(page, accessibility, checks);
      return { context, page, cspViolations };
    },
    admin(...args) {
      return new Promise((done, fail) => {
        execFile(
          process.execPath,
          [join(repoDir, 'node_modules/tsx/dist/cli.mjs'), 'src/admin.ts', ...args],
          {
            cwd: join(repoDir, 'packages/server'),
            env: { ...process.env, PUBLIC_URL: url, ...options.env, KELUMO_DATA_DIR: dataDir },
          },
          (error, stdout, stderr) =>
            error ? fail(new Error(`admin ${args.join(' ')}: ${stderr}`)) : done(stdout),
        );
      });
    },
    smsCodes(username) {
      const file = join(dataDir, 'sms-outbox.jsonl');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { username: string; type: string; code: string })
        .filter((m) => m.username === username);
    },
    async stop() {
      await Promise.allSettled([...checks]);
      await browser.close().catch(() => {});
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
      rmSync(work, { recursive: true, force: true });
      // Every browser test fails on a page that axe-core finds fault with.
      if (accessibility.size) {
        const lines = [...accessibility].map(
          ([route, found]) => `${route}: ${found.map((v) => `${v.id} (${v.nodes.join('; ')})`).join(', ')}`,
        );
        throw new Error(`axe-core found fault with pages visited:\n${lines.join('\n')}`);
      }
    },
  };
}

/** A call of the server's API, as the client makes it. */
export async function api(stack: Stack, path: string, body: object = {}): Promise<any> {
  // The HTTP status is not looked at; callers judge the outcome by the `code` in the body, as
  // `learnerToken` does.
  const answer = await fetch(`${stack.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return answer.json();
}

/** The login token of the demo learner (13800000000, demo password "kelumo123"). */
export async function learnerToken(stack: Stack): Promise<string> {
  const login = await api(stack, 'Login/login', {
    username: '13800000000',
    userpwd: 'kelumo123',
    ischild: 0,
  });
  if (login.code !== 1) throw new Error(`the demo learner cannot log in: ${JSON.stringify(login)}`);
  return login.data;
}

/** The route of the page shown on top, read from the address. */
export function routeOf(page: Page): string {
  // For example `#/pages/jinEdit/jinEdit?html=…` gives `pages/jinEdit/jinEdit`. An address without
  // a hash gives an empty string.
  return new URL(page.url()).hash.replace(/^#\//, '').split('?')[0];
}

/**
 * The shell's page as a static host serves it: without the home page's data, which the server puts
 * in it, so that the page asks for it over the network.
 */
export async function withoutHomeData(stack: Stack, page: Page): Promise<void> {
  await page.route(
    (url) => url.origin === stack.url && url.pathname === '/',
    async (route) => {
      const answer = await route.fetch();
      const html = (await answer.text()).replace(
        /<script type="application\/json" id="kelumo-home"[^]*?<\/script>/,
        '',
      );
      await route.fulfill({ response: answer, body: html });
    },
  );
}

/** Errors the client reported from page reactions. */
export function clientErrors(page: Page): Promise<string[]> {
  // Turned into strings inside the page, with the stack where there is one, so that the result can
  // be compared and printed plainly.
  return page.evaluate(() => (window.__kelumoErrors ?? []).map((e) => String((e as Error)?.stack ?? e)));
}
