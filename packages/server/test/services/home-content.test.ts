/*
 * Checks the home page content that operators manage, from the service functions that change it to
 * the public endpoint that shows it. After a change the tests read the endpoint's live answer, so
 * an answer kept too long would make them fail. The tests of one database kind share a server with
 * its clock and items, so items and clock advances of an earlier test are still there in a later
 * one. The last test needs no server and checks the expiry of kept answers with a clock of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../../src/domain/acting.js';
import {
  addHomeItem,
  editHomeItem,
  homeList,
  orderHomeItems,
  removeHomeItem,
  type HomeItemInput,
} from '../../src/domain/content/home.js';
import { describeEachDatabase, expectOk, startServer, type TestServer } from '../helpers.js';
import { auditOf, course, ctxOf, refusal } from './fixture.js';

const by: Actor = { operatorId: 1, name: '运营甲', role: 'owner', address: '127.0.0.1', userAgent: 'test' };
const HOUR = 3_600_000;

describeEachDatabase('Home content kept by operators', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // The remark is the mark by which a test recognises its banner; the order is the one the
  // endpoint gives.
  const banners = async () =>
    (expectOk(await server.call('Index/indexData')).data.banner as { remark: string; url: string }[]).map(
      (b) => b.remark,
    );
  // A valid banner without link or schedule, so a refusal can be put down to the field a test
  // overrides.
  const input = (extra: Partial<HomeItemInput>): HomeItemInput => ({
    kind: 'banner',
    indexpic: '/uploads/banner0001.png',
    url: '',
    remark: '',
    starts_at: null,
    ends_at: null,
    ...extra,
  });

  it('shows a banner by its schedule: not before, during, not after, with the kept answer following', async () => {
    const now = server.clock.now;
    await addHomeItem(
      ctxOf(server),
      by,
      input({ remark: '春季', starts_at: now + HOUR, ends_at: now + 2 * HOUR }),
    );
    expect(await banners()).not.toContain('春季');
    // The clock now stands exactly at starts_at, and the banner shows: the start is inclusive.
    server.clock.advance(HOUR);
    expect(await banners()).toContain('春季');
    // One millisecond before ends_at the banner still shows. The next advance reaches ends_at
    // itself and it is gone, so the end is exclusive.
    server.clock.advance(HOUR - 1);
    expect(await banners()).toContain('春季');
    server.clock.advance(1);
    expect(await banners()).not.toContain('春季');
  });

  it('adds, edits, orders and takes off, each seen at once and answered with before and after', async () => {
    const ctx = ctxOf(server);
    const a = await addHomeItem(ctx, by, input({ remark: '甲' }));
    const b = await addHomeItem(ctx, by, input({ remark: '乙', url: 'https://example.com/a?b=1' }));
    expect(a.before).toBeNull();
    // New items go to the end. Only the last two are compared, as the list may hold other banners
    // before them.
    expect((await banners()).slice(-2)).toEqual(['甲', '乙']);

    const edited = await editHomeItem(ctx, by, a.after!.id, input({ remark: '甲二' }));
    expect([edited.before?.remark, edited.after?.remark]).toEqual(['甲', '甲二']);
    const ids = (await homeList(ctx, 'banner')).map((i) => i.id);
    // Moves 乙 to the front and keeps the rest in order. The new order has to name the whole list:
    // the call below with one id left out is refused, as if the list had changed in the meantime.
    const reordered = [b.after!.id, ...ids.filter((id) => id !== b.after!.id)];
    const order = await orderHomeItems(ctx, by, 'banner', reordered);
    expect(order).toEqual({ before: ids, after: reordered });
    expect((await banners())[0]).toBe('乙');
    expect(await refusal(orderHomeItems(ctx, by, 'banner', reordered.slice(1)))).toBe(
      '列表已变化，请刷新后重试',
    );

    expect((await auditOf(server, 'home_item', a.after!.id)).map((r) => [r.action, r.operator])).toEqual([
      ['home.add', '运营甲'],
      ['home.edit', '运营甲'],
    ]);
    const [, editRow] = await auditOf(server, 'home_item', a.after!.id);
    expect([
      (editRow!.before as { remark: string }).remark,
      (editRow!.after as { remark: string }).remark,
    ]).toEqual(['甲', '甲二']);
    const removed = await removeHomeItem(ctx, by, b.after!.id);
    expect([removed.before?.remark, removed.after]).toEqual(['乙', null]);
    expect(await banners()).not.toContain('乙');
    expect(await refusal(removeHomeItem(ctx, by, b.after!.id))).toBe('首页内容不存在');
  });

  it('accepts a course on sale, a page of the app or an http(s) address as the link, and nothing else', async () => {
    const ctx = ctxOf(server);
    const { courseId } = await course(server, [0]);
    // Each link comes with the refusal it should meet, or null when it is to be stored unchanged.
    const cases: [url: string, refused: string | null][] = [
      [`/pages/class_detail/class_detail?id=${courseId}`, null],
      ['/pages/class_detail/class_detail?id=999999', '链接的课程不存在或未上架'],
      ['/pages/lesson_search/lesson_search?isresume=1', null],
      ['/pages/lesson/other', '链接只能是课程、应用内页面或 http/https 地址'],
      ['http://example.com/x', null],
      ['javascript:alert(1)', '链接只能是课程、应用内页面或 http/https 地址'],
      ['ftp://example.com/f', '链接只能是课程、应用内页面或 http/https 地址'],
      ['https://user:pw@example.com/', '链接不能包含用户名或密码'],
    ];
    for (const [url, refused] of cases) {
      const attempt = addHomeItem(ctx, by, input({ kind: 'adver', url }));
      // The url goes to expect as its message, so a failure names the case.
      if (refused) expect(await refusal(attempt), url).toBe(refused);
      else expect((await attempt).after?.url, url).toBe(url);
    }
    expect(await refusal(addHomeItem(ctx, by, input({ indexpic: 'https://elsewhere.example/x.png' })))).toBe(
      '图片格式有误',
    );
    const t = server.clock.now;
    // Equal times are refused too, since with an exclusive end such an item would never show.
    expect(await refusal(addHomeItem(ctx, by, input({ starts_at: t, ends_at: t })))).toBe(
      '结束时间须晚于开始时间',
    );
  });
});

describe('Home schedule and the kept answers', () => {
  it('keeps nothing past the next change of a schedule', async () => {
    const { PublicAnswers } = await import('../../src/http/public-answers.js');
    let now = 1000;
    const answers = new PublicAnswers(10, { now: () => now });
    answers.set('k', '{}', answers.generation);
    answers.expireAt(2000);
    now = 1999;
    expect(answers.get('k')).toBeDefined();
    // At 2000 itself the answer is already gone. That matches the schedule, where a banner appears
    // or disappears at the very millisecond of its start or end.
    now = 2000;
    expect(answers.get('k')).toBeUndefined();
  });
});
