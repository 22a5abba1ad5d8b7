import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'otplib';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startStack, type Stack } from '../../../web/test/e2e/harness.ts';

const adminDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const repoDir = resolve(adminDir, '../..');
export const picture = join(repoDir, 'packages/web/public/static/logo.png');
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
export const PASSWORD = 'a long console password';
/** Element Plus's theme colours, the console's brand colours, kept as they are. */
const THEME = [
  '#409eff',
  '#67c23a',
  '#e6a23c',
  '#f56c6c',
  '#909399',
  '#ffffff',
  '#a0cfff',
  '#b3e19d',
  '#fab6b6',
];

function buildConsole(outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(repoDir, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'warn'],
      { cwd: adminDir, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'inherit' },
    );
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`console build: exit ${code}`))));
  });
}

/**
 * What axe-core finds on the page, less the contrast of the theme's own colours. A dialog or drawer that
 * fades in or out has colours axe cannot read yet, so the page's transitions end first (a carousel's
 * slides move on for good and are not waited for).
 */
export async function violations(page: Page): Promise<string[]> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .filter((a) => !(a.effect as KeyframeEffect | null)?.target?.closest('.el-carousel'))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (theme) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Messages fade in and out over the page; their colours are the theme's.
    const result = await axe.run({ exclude: [['.el-message']] }, { resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast') return true;
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return !theme.includes(data?.fgColor ?? '') && !theme.includes(data?.bgColor ?? '');
        })
        .map((node) => `${v.id}: ${node.target.join(' ')}`),
    );
  }, THEME);
}

/** The current code of the authenticator app, `ahead` steps of 30 s from now. */
export const codeOf = (secret: string, ahead = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 * ahead });

/** A picture uploaded as a member's upload (no login needed); answers its stored name. */
export async function uploadPicture(stack: Stack): Promise<string> {
  const form = new FormData();
  form.append('files', new Blob([readFileSync(picture)], { type: 'image/png' }), 'id.png');
  const answer = await (await fetch(`${stack.url}/api/Base/upload`, { method: 'POST', body: form })).json();
  expect(answer.code, answer.msg).toBe(1);
  return answer.data.filename as string;
}

export interface ConsoleStack {
  stack: Stack;
  context: BrowserContext;
  /** The console's desktop page; page errors are printed and kept in `pageErrors`. */
  page: Page;
  pageErrors: string[];
  stop(): Promise<void>;
}

/** Builds the console, starts the stack serving it, and opens a desktop browser page. */
export async function startConsole(env: Record<string, string> = {}): Promise<ConsoleStack> {
  const work = mkdtempSync(join(tmpdir(), 'kelumo-console-e2e-'));
  await buildConsole(join(work, 'admin'));
  const stack = await startStack({ env: { KELUMO_ADMIN_DIST: join(work, 'admin'), ...env } });
  const context = await stack.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
    console.error(`[console page error] ${error.message}`);
  });
  return {
    stack,
    context,
    page,
    pageErrors,
    async stop() {
      await stack.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * An operator of `role` added by the admin command, set up through the API and signed in on `page`
 * through the sign-in form. Each set-up and sign-in takes a fresh time step's code (the server takes
 * each step once per operator), so the codes are the ones of the next steps, accepted a step early.
 */
export async function signInOperator(page: Page, stack: Stack, name: string, role: string): Promise<void> {
  const printed = await stack.admin('operator', 'add', name, '--role', role);
  const token = /\/setup\/(\S+)/.exec(printed)![1];
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${stack.url}/admin/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await res.json();
    expect(answer.code, `${path}: ${answer.msg}`).toBe(1);
    return answer.data;
  };
  const { secret } = await post('Session/setupinfo', { token });
  await post('Session/setup', { token, password: PASSWORD, code: await codeOf(secret) });
  await page.goto(`${stack.url}/admin/#/login`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByLabel('动态验证码').fill(await codeOf(secret, 1));
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('[data-test="operator"]').textContent()).toContain(name);
}

/** Opens a page of the side bar by its title. */
export const openMenu = (page: Page, name: string) => page.getByRole('menuitem', { name }).click();

/** Waits for the console's message of `text`. */
export const notice = (page: Page, text: string) =>
  page.locator('.el-message').filter({ hasText: text }).waitFor({ timeout: 10000 });

/** The page's own table (drawers are drawn outside the page). */
export const tableOf = (page: Page): Locator => page.locator('.shell-main .el-table').first();
