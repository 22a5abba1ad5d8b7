/*
 * Exercises the console's article and app version endpoints over the test server's API and
 * compares them with what members and the app are then answered. Signed-in operators save or
 * publish through their console client, while server.call plays the member or the app reading the
 * result. Audit rows are read back to prove who did what. The tests in the suite share one server
 * and its tables, so they stay apart by using different article ids and platforms, and audit
 * counts are compared before and after a call rather than as totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberAgreements } from '../src/domain/content/articles.js';
import type { Role } from '../src/domain/accounts/roles.js';
import { auditRows, signedInOperator } from './console.js';
import { ctxOf } from './services/fixture.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

// Versions for mobiletype 1 are published by the role tests and those for mobiletype 2 by the last
// test alone. That split matters: the last test starts from the number in the settings, 2.3.1,
// which is offered only while nothing has been published for its platform.
describeEachDatabase('Console information pages, agreements and app versions', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, {
      KELUMO_APP_VERSION: '2.3.1',
      KELUMO_APP_DOWNLOAD_URL: 'https://dl.example/2.3.1.apk',
    });
  });
  afterAll(() => server.close());

  describe('each endpoint × role: owner and content act, the other roles are refused', () => {
    // One counter feeds both article ids and version numbers. Bodies are functions, so it moves on
    // at each call, refused or not: owner saves id 101 and publishes 3.2, content saves id 103 and
    // publishes 3.4. A fixed number would fail for the second allowed role, because a published
    // version must be higher than the current one.
    let seq = 0;
    // Each write names what it changed; a refused one must leave no audit row behind.
    const endpoints: [path: string, body: () => Record<string, unknown>, audited: string | null][] = [
      ['Article/list', () => ({ kind: 'info' }), null],
      [
        'Article/save',
        () => ({ kind: 'info', id: 100 + ++seq, title: '积分规则', content: '<p>每日签到得积分</p>' }),
        'article.save',
      ],
      ['Article/versions', () => ({ kind: 'info', id: 7 }), null],
      ['Article/version', () => ({ kind: 'info', id: 7, version: 1 }), null],
      ['Version/list', () => ({ mobiletype: 1 }), null],
      [
        'Version/publish',
        () => ({
          mobiletype: 1,
          version: `3.${++seq}`,
          notes: '',
          linkurl: 'https://dl.example/a.ipa',
          forced: 0,
        }),
        'appversion.publish',
      ],
    ];
    const roles: [Role, boolean][] = [
      ['owner', true],
      ['content', true],
      ['reviewer', false],
      ['finance', false],
      ['support', false],
    ];
    // Gives the read endpoints in the table an article 7 with a version 1 to find; without it the
    // allowed roles would be refused for a reason that has nothing to do with their role.
    beforeAll(async () => {
      const { client } = await signedInOperator(server, 'content');
      const page = { kind: 'info', id: 7, title: '责任声明', content: '<p>声明</p>' };
      expectOk(await client.call('Article/save', page));
    });
    it.each(roles)('%s', async (role, allowed) => {
      const op = await signedInOperator(server, role);
      for (const [path, body, audited] of endpoints) {
        // The count is taken just before the call because earlier roles have already left rows
        // with the same action on the shared server.
        const before = audited ? (await auditRows(server, { action: audited })).length : 0;
        const answer = await op.client.call(path, body());
        if (!allowed) {
          expect([answer.code, answer.msg], path).toEqual([4003, '无权进行此操作']);
        } else expect(answer.code, `${path}: ${answer.msg}`).toBe(1);
        if (audited) {
          const rows = await auditRows(server, { action: audited });
          expect(rows.length, path).toBe(before + (allowed ? 1 : 0));
          // Relies on auditRows answering the oldest row first, so that the last one belongs to
          // the call just made.
          if (allowed) expect(rows.at(-1)).toMatchObject({ operator_name: op.name, role });
        }
      }
    });

    it('withdrawing is audited with the version withdrawn', async () => {
      const op = await signedInOperator(server, 'content');
      const v = expectOk(
        await op.client.call('Version/publish', {
          mobiletype: 1,
          version: '9.0',
          notes: '',
          linkurl: 'https://dl.example/9.ipa',
          forced: 0,
        }),
      ).data;
      // Refused attempts come first, while the version still exists. The successful withdrawal
      // after them also shows that neither attempt removed it.
      for (const role of ['reviewer', 'support'] as const) {
        const other = await signedInOperator(server, role);
        expect((await other.client.call('Version/withdraw', { id: v.id })).code).toBe(4003);
      }
      expectOk(await op.client.call('Version/withdraw', { id: v.id }));
      // The withdrawn version survives in the audit row's before column as JSON, and after holds
      // the text 'null', not a database null.
      const row = (await auditRows(server, { action: 'appversion.withdraw' })).at(-1)!;
      expect([row.target_id, row.operator_name, JSON.parse(row.before).version, row.after]).toEqual([
        v.id,
        op.name,
        '9.0',
        'null',
      ]);
      // A second withdrawal finds no such version, so repeating the call is an error and not a
      // silent success.
      expectFail(await op.client.call('Version/withdraw', { id: v.id }), '版本不存在');
    });
  });

  it('saves sanitised HTML as a new version that members read at once, the earlier ones listed and viewable', async () => {
    const { client, name } = await signedInOperator(server, 'content');
    // basis is the version number the editor started from, 0 for an article that has none yet. The
    // server compares it with the current version to detect a save made in between.
    const save = (content: string, basis: number) =>
      client.call('Article/save', { kind: 'info', id: 8, title: '关于我们', content, basis });
    expectOk(await save('<p>第一版</p>', 0));
    expect(expectOk(await server.call('Index/info', { id: 8 })).data.content).toBe('<p>第一版</p>');
    server.clock.advance(60_000);
    const saved = expectOk(
      await save(
        '<p onclick="steal()">第二版<script>alert(1)</script><img src="x.png" onerror="steal()"></p>' +
          '<a href="javascript:steal()">联系</a><iframe src="https://evil.example"></iframe>',
        1,
      ),
    );
    expect(saved.msg).toBe('已保存为第2版');
    expect(saved.data).toMatchObject({ id: 8, version: 2, operator: name });
    // What is left of the markup above: the onclick and onerror attributes, the script with its
    // text, the javascript: link target and the iframe are gone, while the paragraph, the image
    // source and the link's text stay.
    const stored = '<p>第二版<img src="x.png" /></p><a>联系</a>';
    expect(expectOk(await server.call('Index/info', { id: 8 })).data.content).toBe(stored);

    // An editor opened on version 1 does not overwrite version 2 unseen.
    expectFail(await save('<p>旧稿</p>', 1), '已有人保存了第2版，请重新打开后再编辑');
    // The basis is current here, so it is the content that gets refused: once the script is
    // stripped nothing remains, and that counts as empty.
    expectFail(await save('<script>x()</script>', 2), '请输入内容');

    const list = expectOk(await client.call('Article/list', { kind: 'info' })).data;
    expect(list.find((r: { id: number }) => r.id === 8)).toMatchObject({ version: 2, operator: name });
    // Versions come newest first, and just the latest is marked current. The refused saves above
    // must not show up as versions 3 or 4.
    const versions = expectOk(await client.call('Article/versions', { kind: 'info', id: 8 })).data;
    expect(versions.map((v: { version: number; current: boolean }) => [v.version, v.current])).toEqual([
      [2, true],
      [1, false],
    ]);
    expect(versions[0].saved).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const first = expectOk(await client.call('Article/version', { kind: 'info', id: 8, version: 1 })).data;
    expect([first.content, first.current]).toEqual(['<p>第一版</p>', false]);
    // Three different misses: a version number never saved, an id that exists under info but not
    // under equity, and a kind the console does not know. The second shows that an id has meaning
    // only together with its kind.
    expectFail(await client.call('Article/version', { kind: 'info', id: 8, version: 3 }), '该版本不存在');
    expectFail(await client.call('Article/versions', { kind: 'equity', id: 8 }), '文章不存在');
    expectFail(await client.call('Article/list', { kind: 'page' }), '文章类型有误');
  });

  it('keeps the version a member signed answerable after the agreement moves on', async () => {
    const { client } = await signedInOperator(server, 'owner');
    const save = (content: string, basis: number) =>
      client.call('Article/save', { kind: 'equity', id: 5, title: '推广合作协议', content, basis });
    expectOk(await save('<p>甲方条款</p>', 0));
    const member = await register(server);
    // The member signs while version 1 is current, so the agreement has to be tied to that number
    // before the next save replaces the text.
    expectOk(await server.call('Index/equity', { act: 'agree', id: 5, isagree: 1 }, member.guid));
    expectOk(await save('<p>乙方条款</p>', 1));

    // Asks the domain function directly for what was signed. It still names version 1 after
    // version 2 was saved, and that number is then enough to fetch the old wording.
    const signed = (await memberAgreements(ctxOf(server), member.id)).agreements;
    expect(signed.map((a) => [a.articleId, a.version, a.isagree])).toEqual([[5, 1, 1]]);
    const text = expectOk(
      await client.call('Article/version', { kind: 'equity', id: 5, version: signed[0].version }),
    ).data;
    expect(text.content).toBe('<p>甲方条款</p>');
    const now = expectOk(await server.call('Index/equity', { act: 'info', id: 5 }, member.guid)).data;
    // The member is shown the new text but still counts as having agreed: saving a new version
    // does not reset isagree.
    expect([now.content, now.isagree]).toEqual(['<p>乙方条款</p>', 1]);
  });

  it('publishes per platform what the update check offers at once, and refuses an older number or an address the app would not download', async () => {
    const { client } = await signedInOperator(server, 'content');
    // Asks as an installed app would, passing the version it runs. In the answer type 0 means
    // nothing newer, 1 an update that may be put off and 2 a forced one.
    const check = async (version: string) =>
      expectOk(await server.call('Index/version', { mobiletype: 2, version })).data;
    expect(await check('2.3.1')).toMatchObject({ type: 0, version: '2.3.1' });
    const before = expectOk(await client.call('Version/list', { mobiletype: 2 })).data;
    expect(before.offered).toEqual({
      version: '2.3.1',
      linkurl: 'https://dl.example/2.3.1.apk',
      fromSettings: true,
    });

    const publish = (version: string, linkurl: string, forced: 0 | 1) =>
      client.call('Version/publish', { mobiletype: 2, version, notes: '修复问题', linkurl, forced });
    // The first number must pass the one the server's settings offer.
    expectFail(await publish('2.3.1', 'https://dl.example/x.apk', 0), '版本号须高于当前版本 2.3.1');
    expectOk(await publish('2.4.0', 'https://dl.example/2.4.0.apk', 1));
    // 2.4.0 was published as forced, so an app on 2.3.1 gets type 2 and the published address in
    // place of the one from the settings.
    expect(await check('2.3.1')).toEqual({
      type: 2,
      version: '2.4.0',
      linkurl: 'https://dl.example/2.4.0.apk',
    });
    // The row is kept because its id is needed for the withdrawal at the end.
    const v25 = expectOk(await publish('2.5.0', 'https://dl.example/2.5.0.apk', 0)).data;
    expect(v25).toMatchObject({ version: '2.5.0', forced: false, notes: '修复问题' });

    // Each row breaks one rule and keeps the others. 2.5.0 equals the current number and 2.4.9 is
    // below it; 2.6 is high enough, so those rows fail on the address alone; v2.6 fails on its
    // format.
    const refusals: [version: string, linkurl: string, msg: string][] = [
      ['2.5.0', 'https://dl.example/x.apk', '版本号须高于当前版本 2.5.0'],
      ['2.4.9', 'https://dl.example/x.apk', '版本号须高于当前版本 2.5.0'],
      ['2.6', 'javascript:alert(1)', '安装包地址须为 https 地址'],
      ['2.6', 'http://dl.example/x.apk', '安装包地址须为 https 地址'],
      ['2.6', 'dl.example/x.apk', '安装包地址有误'],
      ['v2.6', 'https://dl.example/x.apk', '版本号格式有误，例如 2.3.1'],
    ];
    for (const [version, linkurl, msg] of refusals) expectFail(await publish(version, linkurl, 0), msg);

    const list = expectOk(await client.call('Version/list', { mobiletype: 2 })).data;
    // Newest first, and still two rows: none of the six refusals stored anything.
    expect(list.rows.map((r: { version: string }) => r.version)).toEqual(['2.5.0', '2.4.0']);
    expect(list.offered).toEqual({
      version: '2.5.0',
      linkurl: 'https://dl.example/2.5.0.apk',
      fromSettings: false,
    });
    // What an app on each published version would be told now. 2.5.0 is up to date, and 2.4.0 gets
    // type 1 because 2.5.0 was published without force.
    expect(list.outcomes).toEqual([
      { version: '2.5.0', type: 0 },
      { version: '2.4.0', type: 1 },
    ]);
    // The other platform is untouched.
    expect(expectOk(await client.call('Version/list', { mobiletype: 1 })).data.rows).not.toContainEqual(
      expect.objectContaining({ version: '2.5.0' }),
    );

    expectOk(await client.call('Version/withdraw', { id: v25.id }));
    // With 2.5.0 withdrawn the offer falls back to the newest version left, 2.4.0, and not to the
    // settings.
    expect(await check('2.4.0')).toMatchObject({ type: 0, version: '2.4.0' });
  });
});
