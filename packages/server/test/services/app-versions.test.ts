/*
 * Publishes and withdraws app versions through the domain functions and reads the result back
 * through Index/version, the call a client makes. Each database kind gets one server whose
 * settings carry version 2.3.1, which answers for a platform until something is published for it.
 * The tests share that server without a reset, so they keep apart by mobiletype: 2 in the first, 5
 * in the second.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Actor } from '../../src/domain/acting.js';
import { publishAppVersion, withdrawAppVersion } from '../../src/domain/content/versions.js';
import { describeEachDatabase, expectOk, startServer, type TestServer } from '../helpers.js';
import { ctxOf, refusal } from './fixture.js';

const by: Actor = { operatorId: 3, name: '运营丙', role: 'owner', address: '127.0.0.1', userAgent: 'test' };

describeEachDatabase('App versions as published', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, {
      KELUMO_APP_VERSION: '2.3.1',
      KELUMO_APP_DOWNLOAD_URL: 'https://dl.example/2.3.1.apk',
    });
  });
  afterAll(() => server.close());

  const check = async (version: string, mobiletype = 2) =>
    expectOk(await server.call('Index/version', { mobiletype, version })).data;
  const publish = (version: string, forced = false, mobiletype = 2) =>
    publishAppVersion(ctxOf(server), by, {
      mobiletype,
      version,
      notes: '修复若干问题',
      linkurl: `https://dl.example/${version}.apk`,
      forced,
    });

  it('offers exactly what is published for the platform, forced or not', async () => {
    expect(await check('2.3.1')).toEqual({
      type: 0,
      linkurl: 'https://dl.example/2.3.1.apk',
      version: '2.3.1',
    });
    await publish('2.4.0', true);
    const v25 = await publish('2.5.0');
    expect(v25.before?.version).toBe('2.4.0');
    // Type 0 means nothing newer, 1 a newer version, 2 a newer one with a forced version among
    // those the caller lacks. Parts compare as numbers: 2.10.0 is above 2.5.0, though as text it
    // would sort below.
    const table: [caller: string, type: number][] = [
      ['2.3.1', 2], // 2.4.0, which it lacks, was forced
      ['2.4.0', 1],
      ['2.5.0', 0],
      ['2.10.0', 0],
    ];
    for (const [caller, type] of table)
      expect(await check(caller), caller).toEqual({
        type,
        linkurl: 'https://dl.example/2.5.0.apk',
        version: '2.5.0',
      });
    // Another platform still gets the settings' version.
    expect((await check('2.3.1', 1)).version).toBe('2.3.1');

    // With 2.5.0 withdrawn, 2.4.0 is the newest again, so a caller already on it gets type 0.
    await withdrawAppVersion(ctxOf(server), by, v25.after!.id);
    expect(await check('2.4.0')).toEqual({
      type: 0,
      linkurl: 'https://dl.example/2.4.0.apk',
      version: '2.4.0',
    });
  });

  it('refuses a version that is not newer, a malformed number and an address that is not https', async () => {
    await publish('3.0.0', false, 5);
    // Two parts are well formed, so 3.0 passes the format rule and is refused for not being above
    // 3.0.0.
    expect(await refusal(publish('3.0', false, 5))).toBe('版本号须高于当前版本 3.0.0');
    expect(await refusal(publish('v3.1', false, 5))).toBe('版本号格式有误，例如 2.3.1');
    // The number is valid and newer than 3.0.0, which leaves the address to cause the refusal.
    const bad = publishAppVersion(ctxOf(server), by, {
      mobiletype: 5,
      version: '3.1.0',
      notes: '',
      linkurl: 'javascript:alert(1)',
      forced: false,
    });
    expect(await refusal(bad)).toBe('安装包地址须为 https 地址');
  });
});
