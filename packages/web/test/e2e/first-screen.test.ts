/*
 * Loads the built home page in a real browser and checks what that first visit costs in requests
 * and errors. Both tests share one running stack, but each load gets a fresh browser context, so
 * nothing cached by one can hide a request from the other. The recorder fills its lists from page
 * events, and the tests compare those lists with exact expectations before closing the context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  chromiumPath,
  clientErrors,
  skipReason,
  startStack,
  withoutHomeData,
  type Stack,
} from './harness.ts';

/** What a cold load of the home page did: its requests, failed answers and console errors. */
async function coldHome(stack: Stack, prepare?: (page: Page) => Promise<unknown>) {
  const { context, page, cspViolations } = await stack.phone();
  const calls: string[] = [];
  const pictures: string[] = [];
  const failed: string[] = [];
  const consoleErrors: string[] = [];
  // Listeners go on before navigation, since requests made earlier than a listener are lost to it.
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    // "/api/Index/indexData" is recorded as "Index/indexData", while "/config.json" keeps its
    // slash.
    if (pathname.startsWith('/api/') || pathname === '/config.json')
      calls.push(pathname.replace('/api/', ''));
    if (pathname.startsWith('/uploads/')) pictures.push(pathname);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  await prepare?.(page);
  await page.goto(stack.url + '/');
  await page.locator('.recommend-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  return { context, page, calls, pictures, failed, consoleErrors, cspViolations };
}

(chromiumPath ? describe : describe.skip)(`the first screen${skipReason ? ` (${skipReason})` : ''}`, () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The stack is still undefined if starting it failed. Stopping also throws when axe-core found
    // fault with a visited page.
    await stack?.stop();
  });

  it('comes with its data in the page, draws WebP copies of the pictures and logs no error', async () => {
    const home = await coldHome(stack);
    try {
      const { page } = home;
      expect(
        home.calls.filter((c) => /indexData|config/.test(c)),
        home.calls.join(),
      ).toEqual(['/config.json']);
      const banner = page.locator('.banner img').first();
      expect(await banner.getAttribute('fetchpriority')).toBe('high');
      expect(await banner.getAttribute('loading')).toBe('eager');
      // currentSrc stays empty until the browser has picked a candidate, hence the polling.
      const shown = () => banner.evaluate((img: HTMLImageElement) => img.currentSrc);
      await expect.poll(shown, { timeout: 15000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.w(360|720)\.webp$/);
      // The page's preload and the banner's own choice are one download.
      const first = new URL(await shown()).pathname;
      // "/uploads/<hash>.w720.webp" is cut to "/uploads/<hash>.", so a download of another width
      // or of the original would show up as an extra entry.
      const original = first.replace(/w\d+\.webp$/, '');
      expect(home.pictures.filter((p) => p.startsWith(original))).toEqual([first]);
      const pictures = await page
        .locator('img[srcset]')
        .evaluateAll((imgs: HTMLImageElement[]) =>
          imgs.map((img) => ({ srcset: img.srcset, shown: img.complete ? img.naturalWidth : null })),
        );
      expect(pictures.length).toBeGreaterThan(3);
      for (const { srcset, shown } of pictures) {
        expect(shown).not.toBe(0);
        for (const candidate of srcset.split(',')) {
          // "<url> 360w" yields the URL alone, which must be absolute because this fetch runs in
          // Node, outside the page.
          const answer = await fetch(candidate.trim().split(' ')[0]);
          expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/webp']);
        }
      }
      expect(home.failed).toEqual([]);
      expect(home.consoleErrors).toEqual([]);
      expect(home.cspViolations).toEqual([]);
      expect(await clientErrors(page)).toEqual([]);
    } finally {
      await home.context.close();
    }
  });

  it('asks for the data once, before the scripts run, where the page does not carry it', async () => {
    const home = await coldHome(stack, (page) => withoutHomeData(stack, page));
    try {
      // Exact equality also fixes the order and rules out a repeated request.
      expect(
        home.calls.filter((c) => /indexData|config/.test(c)),
        home.calls.join(),
      ).toEqual(['/config.json', 'Index/indexData']);
      expect(home.consoleErrors).toEqual([]);
      expect(await home.page.locator('.recommend-card').count()).toBeGreaterThan(0);
    } finally {
      await home.context.close();
    }
  });
});
