import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactsDir } from './harness.ts';

/**
 * Screenshots of one suite under test-artifacts/<name>/: numbered ones of the steps it asks for, and on
 * a failed test a screenshot with a summary of the page frames, their fields, the history entry and any
 * open overlays, also printed, so a failure seen only in CI can be read from its log.
 */
export function camera(name: string, page: () => Page | undefined): (step: string) => Promise<void> {
  const dir = join(artifactsDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  beforeEach(({ task, onTestFailed }) => {
    onTestFailed(async () => {
      const shown = page();
      if (!shown || shown.isClosed()) return;
      const file = join(dir, `failed-${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)}`);
      await shown.screenshot({ path: `${file}.png` }).catch(() => {});
      const state = await shown
        .evaluate(() => ({
          url: location.href,
          history: [history.length, history.state],
          frames: [...document.querySelectorAll<HTMLElement>('.page-frame')].map((f) => ({
            route: f.dataset.route,
            display: getComputedStyle(f).display,
            height: f.offsetHeight,
          })),
          fields: [...document.querySelectorAll<HTMLInputElement>('.page-frame input')].map((input) => {
            const box = input.getBoundingClientRect();
            const frame = input.closest<HTMLElement>('.page-frame')?.dataset.route;
            return `${frame} "${input.placeholder}" ${box.width}x${box.height} ${getComputedStyle(input).visibility}`;
          }),
          overlays: [...document.querySelectorAll<HTMLElement>('.van-overlay, .van-popup, .van-dialog')]
            .filter((e) => getComputedStyle(e).display !== 'none')
            .map((e) => e.className),
        }))
        .catch((error: unknown) => ({ unreadable: String(error) }));
      writeFileSync(`${file}.json`, JSON.stringify(state, null, 2));
      console.error(`[state at the failure of "${task.name}"] ${JSON.stringify(state)}`);
    });
  });
  let n = 0;
  return async (step) => {
    n += 1;
    await page()!.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${step}.png`) });
  };
}
