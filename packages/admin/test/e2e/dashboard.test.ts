/*
 * Checks what the dashboard and the export page show to an owner and to a narrower role, in a real
 * browser. Some states are made by writing to the server's SQLite file directly: thousands of
 * ledger entries for a long export, and a balance that disagrees with the ledger. The tests share
 * one page and run in order, and browser errors gathered along the way are checked at the very
 * end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, skipReason } from '../../../web/test/e2e/harness.ts';
import { openMenu, signInOperator, startConsole, violations, type ConsoleStack } from './console-harness.ts';

/**
 * Enough rows for the export to be seen, and cancelled, while it is still arriving over the slowed
 * line.
 */
const LEDGER_ROWS = 6000;

(chromiumPath ? describe : describe.skip)(
  `the console's dashboard and exports${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let console_: ConsoleStack;
    let page: Page;
    const consoleErrors: string[] = [];

    beforeAll(async () => {
      console_ = await startConsole();
      page = console_.page;
      // Attached before the first sign-in, so errors from every test in the suite are collected;
      // the address is kept to show what failed.
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(`${message.text()} ${message.location().url}`);
      });
      // A day of points entries, written straight into the server's database, for a file that takes a while.
      const db = new Database(join(console_.stack.dataDir, 'kelumo.sqlite'));
      try {
        const member = db.prepare('SELECT id FROM members ORDER BY id LIMIT 1').get() as { id: number };
        // The amount is 0, so the added entries do not shift the member's balance and the ledger
        // check can still come out even.
        const insert = db.prepare(
          `INSERT INTO ledger (member_id, account, amount, balance_after, reason, remark1, ref_id, addtime)
           VALUES (?, 'points', 0, 0, 'grant', ?, 0, ?)`,
        );
        const now = Date.now();
        // One transaction for all the rows; a commit for each of the 6000 would be far slower.
        db.transaction(() => {
          for (let i = 0; i < LEDGER_ROWS; i++)
            insert.run(member.id, `导出进度的样例流水，第 ${i} 条，说明写得长一些以便文件够大`, now - i);
        })();
      } finally {
        // Closed even on failure, so that no connection to the server's database is left open.
        db.close();
      }
    }, 240_000);
    afterAll(() => console_?.stop());

    /** The charts drawn on the page: each an ECharts canvas with a size and an accessible name. */
    async function charts() {
      const figures = page.locator('.trend-chart');
      // The charts are drawn after the page opens, so reading sizes without this wait could find
      // no canvas.
      await figures.first().locator('canvas').waitFor();
      return figures.evaluateAll((nodes) =>
        nodes.map((n) => {
          const canvas = n.querySelector('canvas')!;
          return { label: n.getAttribute('aria-label') ?? '', width: canvas.width, height: canvas.height };
        }),
      );
    }

    it('opens on the dashboard for the owner: figures, charts, queues with their pages, the ledger green', async () => {
      await signInOperator(page, console_.stack, 'dash-owner', 'owner');
      await expect.poll(() => page.url()).toMatch(/#\/dashboard$/);
      const revenue = page.locator('[data-figure="revenue"]');
      // The cells' text runs together without spaces, so the pattern fixes the order of today's,
      // 7-day and 30-day figures as well as their format.
      await expect
        .poll(() => revenue.textContent())
        .toMatch(/课程收入¥\d+\.\d{2}近 7 日 ¥\d+\.\d{2}近 30 日 ¥\d+\.\d{2}/);
      const drawn = await charts();
      // The part before the full-width colon is the chart's title; what follows is left out of the
      // comparison.
      expect(drawn.map((c) => c.label.split('：')[0])).toEqual([
        '金额走势（近 30 日）',
        '笔数与人数走势（近 30 日）',
        '积分走势（近 30 日）',
      ]);
      for (const c of drawn) expect(c.width * c.height).toBeGreaterThan(0);
      // Each queue links to the page that works it.
      await page.locator('[data-queue="withdrawals"] a').click();
      await expect.poll(() => page.url()).toMatch(/#\/money\/withdrawals$/);
      await openMenu(page, '数据概览');
      await page.locator('[data-test="ledger-ok"]').waitFor();
      expect(await violations(page)).toEqual([]);

      // A balance written behind the ledger's back is named at the next check.
      const db = new Database(join(console_.stack.dataDir, 'kelumo.sqlite'));
      const { id } = db.prepare('SELECT id FROM members ORDER BY id LIMIT 1').get() as { id: number };
      // Changes the balance without a matching ledger entry, which creates a difference of exactly
      // 77 for this member.
      db.prepare('UPDATE members SET balance1 = balance1 + 77 WHERE id = ?').run(id);
      await page.getByRole('button', { name: '重新核对' }).click();
      await page.locator('[data-test="ledger-differs"]').waitFor();
      const row = page.locator('.el-table[aria-label="余额与流水不符的会员"] tbody tr');
      // The row's text is its cells joined: the member id, a masked number (three digits, four
      // stars, four digits) and, at the end, the difference of 77.
      await expect.poll(() => row.first().textContent()).toMatch(new RegExp(`^${id}\\d{3}\\*{4}\\d{4}.*77$`));
      expect(await violations(page)).toEqual([]);
      // Takes the same 77 off again, so balance and ledger agree once more.
      db.prepare('UPDATE members SET balance1 = balance1 - 77 WHERE id = ?').run(id);
      db.close();
    });

    it('downloads the ledger of a period as CSV, its progress shown as the rows come in', async () => {
      await openMenu(page, '数据导出');
      // A slow line, so that the file arrives over a few seconds.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Caps downloads at 150 KB a second; -1 means no limit, and is what the finally block uses
      // to lift the cap.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 150 * 1024,
        uploadThroughput: -1,
      });
      try {
        // Started before the click but awaited only after the progress has been checked, since the
        // file is complete by then.
        const saved = page.waitForEvent('download', { timeout: 30_000 });
        await page.getByRole('button', { name: '导出积分流水' }).click();
        const progress = page.locator('[data-test="export-progress"]');
        // The rows in all are known first, then the rows received grow towards them.
        await expect
          .poll(() => progress.textContent(), { timeout: 20_000 })
          .toMatch(/已接收 [1-9]\d* \/ \d+ 行/);
        // Both numbers come from one reading of the text, so they belong to the same moment.
        const [received, total] = /已接收 (\d+) \/ (\d+)/
          .exec((await progress.textContent())!)!
          .slice(1)
          .map(Number);
        // A lower bound, because the database may hold ledger entries besides the inserted ones.
        expect(total).toBeGreaterThanOrEqual(LEDGER_ROWS);
        // Proves the reading was taken while rows were still coming in, not after the end.
        expect(received).toBeLessThan(total!);
        await expect
          .poll(async () => Number(await page.getByRole('progressbar').getAttribute('aria-valuenow')))
          .toBeGreaterThan(0);
        expect(await violations(page)).toEqual([]);
        const file = await saved;
        expect(file.suggestedFilename()).toMatch(/^ledger-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
        const lines = readFileSync((await file.path())!, 'utf8')
          .split('\r\n')
          .filter(Boolean);
        expect(lines[0]).toBe('\uFEFF编号,会员编号,账户,变动,变动后余额,原因,说明,关联编号,时间');
        // The header line is not a record, so it is taken off before comparing with the announced
        // total.
        expect(lines.length - 1).toBe(total);
        await page.locator('[data-test="export-saved"]').waitFor();
        expect(await page.locator('[data-test="export-saved"]').textContent()).toContain(
          `已导出 ${lines.length - 1} 行`,
        );

        // Another, stopped half-way: nothing is saved and the page says so where it was asked.
        let downloads = 0;
        // Counts downloads from here on, so the finished one above is not included and the
        // cancelled one must leave the count at 0.
        page.on('download', () => downloads++);
        await page.getByRole('button', { name: '导出积分流水' }).click();
        // Waits for the first rows, so that the cancellation really interrupts a running transfer.
        await expect.poll(() => progress.textContent(), { timeout: 20_000 }).toMatch(/已接收 [1-9]/);
        await progress.getByRole('button', { name: '取消' }).click();
        await page.locator('.el-alert--error').filter({ hasText: '已取消' }).waitFor();
        expect(await progress.count()).toBe(0);
        expect(await page.locator('[data-test="export-saved"]').count()).toBe(0);
        expect(downloads).toBe(0);
      } finally {
        // Restored even after a failure, since the next test uses the same page and would
        // otherwise run over the slow line.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      }
    });

    it('shows a narrower role its own figures only, and queues it cannot work without a link', async () => {
      await page.getByRole('button', { name: '退出登录' }).click();
      await signInOperator(page, console_.stack, 'dash-content', 'content');
      await expect.poll(() => page.url()).toMatch(/#\/dashboard$/);
      await page.locator('[data-figure="paidOrders"]').waitFor();
      // Compares the complete list, so a figure this role should not see would fail the test as
      // much as a missing one.
      expect(
        await page.locator('[data-figure]').evaluateAll((n) => n.map((e) => e.getAttribute('data-figure'))),
      ).toEqual(['paidOrders', 'newMembers']);
      const drawn = await charts();
      expect(drawn).toHaveLength(1);
      expect(drawn[0]!.width * drawn[0]!.height).toBeGreaterThan(0);
      expect(await page.locator('[data-queue="chapters"]').textContent()).toContain('待审核章节');
      // The queue is still shown, but without a link, unlike the owner's withdrawals queue in the
      // first test.
      expect(await page.locator('[data-queue="chapters"] a').count()).toBe(0);
      // Neither result of the ledger check may appear, so the role does not learn even that the
      // check exists.
      expect(await page.locator('[data-test="ledger-ok"], [data-test="ledger-differs"]').count()).toBe(0);
      expect(await page.getByRole('menuitem', { name: '数据导出' }).count()).toBe(0);
      expect(await violations(page)).toEqual([]);
      // These lists cover the whole suite, which is why they are checked in its last test.
      expect(console_.pageErrors).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });
  },
);
