/*
 * Saves information pages and agreements several times over and checks that each save adds a
 * version while the earlier ones stay readable. Operators write through saveArticle; members read,
 * register and sign through server calls. The second test depends on its order: a registration or
 * signature is tied to whichever version is newest at that moment, so saves and members alternate.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Actor } from '../../src/domain/acting.js';
import {
  articleVersion,
  articleVersions,
  memberAgreements,
  saveArticle,
  SERVICE_AGREEMENT,
} from '../../src/domain/content/articles.js';
import { describeEachDatabase, expectOk, register, startServer, type TestServer } from '../helpers.js';
import { ctxOf, refusal } from './fixture.js';

const by: Actor = { operatorId: 7, name: '运营乙', role: 'owner', address: '127.0.0.1', userAgent: 'test' };

describeEachDatabase('Information pages and agreements in versions', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('answers the newest version, sanitised, and keeps each earlier one listed and readable', async () => {
    const ctx = ctxOf(server);
    const first = await saveArticle(ctx, by, 'info', 8, { title: '关于我们', content: '<p>第一版</p>' });
    // A first save has nothing before it, and numbering starts at 1.
    expect([first.before, first.after?.version]).toEqual([null, 1]);
    server.clock.advance(1000);
    const second = await saveArticle(ctx, by, 'info', 8, {
      title: ' 关于我们 ',
      content: '<p onclick="x()">第二版<script>alert(1)</script></p><a href="javascript:alert(1)">链接</a>',
    });
    expect([second.before?.version, second.after?.version]).toEqual([1, 2]);

    const shown = expectOk(await server.call('Index/info', { id: 8 })).data;
    // Sanitising drops the onclick handler, the script together with its text, and the javascript:
    // href, but keeps the elements and their visible text. The title comes back trimmed.
    expect(shown).toEqual({ id: 8, title: '关于我们', content: '<p>第二版</p><a>链接</a>' });
    expect((await articleVersions(ctx, 'info', 8)).map((v) => [v.version, v.operator_name])).toEqual([
      [2, '运营乙'],
      [1, '运营乙'],
    ]);
    expect((await articleVersion(ctx, 'info', 8, 1)).content).toBe('<p>第一版</p>');
    expect(await refusal(articleVersion(ctx, 'info', 8, 3))).toBe('该版本不存在');
    // Emptiness is judged on the sanitised content: a lone script leaves nothing, so the save is
    // refused although the input string was not empty.
    expect(
      await refusal(saveArticle(ctx, by, 'info', 8, { title: '关于我们', content: '<script>x</script>' })),
    ).toBe('请输入内容');
  });

  it('records the version of the service agreement each member registered under, and of each agreement signed', async () => {
    const ctx = ctxOf(server);
    await saveArticle(ctx, by, 'info', SERVICE_AGREEMENT, {
      title: '用户隐私和服务协议',
      content: '<p>一</p>',
    });
    await saveArticle(ctx, by, 'equity', 3, { title: '会员权益协议', content: '<p>一</p>' });
    // This member must register and sign before the next two saves, while version 1 of both texts
    // is the newest.
    const early = await register(server);
    expectOk(await server.call('Index/equity', { act: 'agree', id: 3, isagree: 1 }, early.guid));

    await saveArticle(ctx, by, 'info', SERVICE_AGREEMENT, {
      title: '用户隐私和服务协议',
      content: '<p>二</p>',
    });
    await saveArticle(ctx, by, 'equity', 3, { title: '会员权益协议', content: '<p>二</p>' });
    const late = await register(server);
    expectOk(await server.call('Index/equity', { act: 'agree', id: 3, isagree: 2 }, late.guid));

    const of = async (id: number) => {
      const a = await memberAgreements(ctx, id);
      return [
        a.registration.map((r) => [r.articleId, r.version]),
        a.agreements.map((r) => [r.articleId, r.version, r.isagree]),
      ];
    };
    // Each signature reads as article, version, answer: [3, 1, 1] is agreement 3 in version 1
    // answered with 1, while the later member has version 2 answered with 2.
    expect(await of(early.id)).toEqual([[[SERVICE_AGREEMENT, 1]], [[3, 1, 1]]]);
    expect(await of(late.id)).toEqual([[[SERVICE_AGREEMENT, 2]], [[3, 2, 2]]]);
    // A signature stays what it was when the agreement moves on.
    const info = expectOk(await server.call('Index/equity', { act: 'info', id: 3 }, early.guid)).data;
    // The text shown is the newest version, but the member's own answer from version 1 is still
    // reported; a new version does not reset it.
    expect([info.content, info.isagree]).toEqual(['<p>二</p>', 1]);
  });
});
