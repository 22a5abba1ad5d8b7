/*
 * Plays video sections as a signed-in learner and checks where playback stops, resumes and leads.
 * The set-up walks the courses, buys one section and picks another unbought one, then waits until
 * the server has video for it. Both tests rely on the ids it leaves in `owned` and `preview`, and
 * on the one token. Each visit to the player gets a new browser context, so what carries over
 * between visits comes from the server and not from local storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  chromiumPath,
  clientErrors,
  learnerToken,
  skipReason,
  startStack,
  type Stack,
} from './harness.ts';

/**
 * The fields of a section that the set-up chooses by. `price` is a decimal string, compared as
 * text with `'0.00'` and turned into a number for sorting; `isbuy` is 1 for a section the learner
 * may watch whole.
 */
interface Row {
  id: number;
  price: string;
  isbuy: number;
}

/**
 * The study player against the real server, once the demo video has been transcoded in the
 * background: a preview ends at its cut, a bought section resumes in another browser and leads on
 * to the next one.
 */
(chromiumPath ? describe : describe.skip)(`study player${skipReason ? ` (${skipReason})` : ''}`, () => {
  let stack: Stack;
  let token: string;
  let preview: number;
  let owned: { id: number; next: number };

  // Asks the server anew on every call, so polls can watch `hls` and `position` change.
  const detail = async (sectionid: number) =>
    (await api(stack, 'Course/sectiondetail', { sectionid, guid: token })).data;

  beforeAll(async () => {
    stack = await startStack();
    token = await learnerToken(stack);
    // Sections stay grouped by course because a pair must be neighbours in one list. For sections
    // A, B, C with `isbuy` 1, 0, 0 the pairs are (A, B) and (B, C), and only (A, B) passes the
    // filter.
    const rows: { course: number; list: Row[] }[] = [];
    for (let id = 1; id <= 20; id++) {
      const course = await api(stack, 'Course/coursedetail', { id, guid: token });
      // Ids that answer with another code are passed over, so the numbering may have gaps.
      if (course.code === 1) rows.push({ course: id, list: course.data.sectionlist });
    }
    // The learner buys, with points, the cheapest section that follows one they may watch whole.
    const [course, before, after] = rows
      .flatMap(({ course, list }) => list.slice(0, -1).map((s, i) => [course, s, list[i + 1]] as const))
      .filter(([, a, b]) => a.isbuy === 1 && b.isbuy === 0)
      .sort((x, y) => Number(x[2].price) - Number(y[2].price))[0];
    const order = await api(stack, 'Member/submitsectionorder', {
      guid: token,
      courseid: course,
      sectionids: String(after.id),
      isuse: 1,
      sharememberid: 0,
    });
    expect(order.code, order.msg).toBe(1);
    owned = { id: before.id, next: after.id };
    // `rows` was read before the order, so the section just bought still says `isbuy` 0 there and
    // has to be excluded by its id.
    preview = rows
      .flatMap((r) => r.list)
      .find((s) => s.isbuy === 0 && s.price !== '0.00' && s.id !== after.id)!.id;
    // The server transcodes the demo video in the background after its first start.
    const deadline = Date.now() + 60000;
    // `hls` is empty until transcoding is done. The 60 s limit lies well below the 120 s of the
    // hook, so the explicit error is reported first.
    while (!(await detail(preview)).hls) {
      if (Date.now() > deadline) throw new Error('the demo video was not transcoded within 60 s');
      await new Promise((r) => setTimeout(r, 500));
    }
  }, 120000);
  afterAll(async () => {
    await stack?.stop();
  });

  async function studyPage(id: number): Promise<Page> {
    const { context, page } = await stack.phone();
    // An init script runs before the page's own scripts, so the app finds the token on its very
    // first load. The caller closes the context.
    await context.addInitScript((guid) => localStorage.setItem('kelumo:guid', JSON.stringify(guid)), token);
    await page.goto(`${stack.url}/#/pages/study_detail/study_detail?id=${id}`);
    await page.locator('.page-frame:visible video.player').waitFor();
    return page;
  }
  const play = (page: Page, rate = 1) =>
    page.locator('.page-frame:visible video.player').evaluate((v: HTMLVideoElement, r) => {
      // Browsers may refuse to start a video with sound without a user gesture; muted playback is
      // allowed.
      v.muted = true;
      // Set on every call: leaving out `rate` puts the speed back to 1.
      v.playbackRate = r;
      return v.play();
    }, rate);
  const currentTime = (page: Page) =>
    page.locator('.page-frame:visible video.player').evaluate((v: HTMLVideoElement) => v.currentTime);

  it('stops a preview at its cut with the notice and the buy prompt; later segments are refused', async () => {
    const page = await studyPage(preview);
    await play(page, 2);
    await expect
      .poll(() => page.locator('.page-frame:visible .preview-ending').innerText(), { timeout: 15000 })
      .toBe('试看即将结束');
    await expect
      .poll(() => page.locator('.buy').getByText('继续观看请购买课程').count(), {
        timeout: 15000,
      })
      .toBe(1);
    expect(await page.locator('.page-frame:visible video.player').count()).toBe(0);

    const { hls } = await detail(preview);
    const master = await (await fetch(hls)).text();
    // Tag lines in a playlist start with `#`, so the first line starting with `r` is the variant's
    // address, relative to the master.
    const variant = new URL(
      master.split('\n').find((l) => l.startsWith('r'))!,
      hls,
    );
    const listed = (await (await fetch(variant)).text()).split('\n').filter((l) => l.startsWith('s'));
    // 12 s in 4 s segments stops at 5 s: the segments at 0 and 4 s, not the one at 8 s.
    expect(listed.map((l) => l.split('?')[0])).toEqual(['s00000.ts', 's00001.ts']);
    // Borrows the query of the variant playlist for the segment after the cut. The listed segment
    // fetched next answers 200, which shows that the 403 is about this segment and not about the
    // server as a whole.
    const guessed = new URL(`s00002.ts${variant.search}`, variant);
    expect((await fetch(guessed)).status).toBe(403);
    expect((await fetch(new URL(listed[1], variant))).status).toBe(200);
    expect(await clientErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('plays a bought section at another speed, resumes it in a new browser and goes on to the next', async () => {
    const first = await studyPage(owned.id);
    await first.locator('.page-frame:visible .speed', { hasText: '1.5×' }).click();
    expect(
      await first
        .locator('.page-frame:visible video.player')
        .evaluate((v: HTMLVideoElement) => v.playbackRate),
    ).toBe(1.5);
    // Repeats the rate, as the default would undo the speed chosen by the button.
    await play(first, 1.5);
    await expect.poll(() => currentTime(first), { timeout: 20000 }).toBeGreaterThan(6.5);
    await first.locator('.page-frame:visible video.player').evaluate((v: HTMLVideoElement) => v.pause());
    const stoppedAt = Math.trunc(await currentTime(first));
    // The position reaches the server on its own time, so it is polled and then read once more as
    // the value to compare with.
    await expect.poll(async () => (await detail(owned.id)).position, { timeout: 10000 }).toBeGreaterThan(3);
    const kept = (await detail(owned.id)).position;
    expect(kept).toBeLessThanOrEqual(stoppedAt);
    await first.context().close();

    const second = await studyPage(owned.id);
    // Nothing calls `play` or seeks here: the page itself has to move the video to the kept
    // position.
    await expect.poll(() => currentTime(second), { timeout: 15000 }).toBeGreaterThanOrEqual(kept);
    await second.locator('.page-frame:visible').getByText('下一节').click();
    await expect
      .poll(() => new URL(second.url()).hash, { timeout: 10000 })
      .toBe(`#/pages/study_detail/study_detail?id=${owned.next}`);
    expect(await clientErrors(second)).toEqual([]);
    await second.context().close();
  });
});
