/*
 * Checks the information texts, the signing of the membership agreement and the version check
 * against a demo server. There are two suites, because the offered app version is fixed when the
 * server starts: the first uses the default settings, the second announces a newer version. Tests
 * create their own devices, so page stacks and logins do not carry over, while what the server
 * stores lasts for the whole suite.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type AgreePage from '../../../client/src/pages/agree_page/agree_page.ts';
import type DetailPage from '../../../client/src/pages/detail_page/detail_page.ts';
import type LoginPwd from '../../../client/src/pages/login_pwd/login_pwd.ts';
import type SysSet from '../../../client/src/pages/sys_set/sys_set.ts';
import type Update from '../../../client/src/pages/update/update.ts';
import { describeEachDatabase, register } from '../helpers.js';
import {
  DEMO_LEARNER,
  deviceFor,
  loginWithPassword,
  startDemoServer,
  top,
  type TestServer,
} from './harness.js';

describeEachDatabase('journey: information pages and the agreement', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startDemoServer(kind);
  });
  afterAll(() => server.close());

  it('shows the privacy agreement from the login page and the settings texts under their own titles', async () => {
    const t = deviceFor(server);
    const login = await t.open<LoginPwd>('pages/login_pwd/login_pwd');
    // No one has logged in on this device yet, so the agreement must be readable without a token.
    await t.run(() => login.openAgreement());
    const privacy = top<DetailPage>(t);
    expect(t.routes.at(-1)).toBe('pages/detail_page/detail_page');
    expect(privacy.chrome.title).toBe('用户隐私和服务协议');
    expect(privacy.data.aboutInfo).toMatch(/^<p>.+<\/p>/s);

    // The helper ends with the personal centre as the sole open page, so the agreement opened
    // above is no longer on the stack.
    await loginWithPassword(t, DEMO_LEARNER);
    const settings = await t.open<SysSet>('pages/sys_set/sys_set');
    for (const [link, title] of [
      ['/pages/detail_page/detail_page?name=7', '责任声明'],
      ['/pages/detail_page/detail_page?name=8', '关于我们'],
    ] as const) {
      await t.run(() => settings.navigate(link));
      expect(top<DetailPage>(t).chrome.title).toBe(title);
      expect(top<DetailPage>(t).data.aboutInfo).not.toBe('');
      // Returns to the settings page, from which the next link is followed.
      await t.back();
    }
  });

  it('signs the agreement, and another member refuses it', async () => {
    const t = deviceFor(server);
    await loginWithPassword(t, DEMO_LEARNER);
    const agreement = await t.open<AgreePage>('pages/agree_page/agree_page', { name: 1 });
    expect(agreement.chrome.title).toBe('会员权益协议');
    expect(agreement.agreementState).toBe('open');
    // 1 signs and 2 refuses. Both first ask in a modal, and the state changes after the
    // confirmation.
    await t.run(() => agreement.handleAgree(1));
    expect(t.ui.modal?.content).toBe('是否确定同意签署该协议？');
    await t.ui.modal!.confirm();
    expect(agreement.agreementState).toBe('signed');
    await t.back();
    // This is a new page object, so 'signed' must have been kept outside the first one.
    const again = await t.open<AgreePage>('pages/agree_page/agree_page', { name: 1 });
    expect(again.agreementState).toBe('signed');

    // The second member is registered directly on the server, and its token is put in the store
    // under `guid`, which skips the login page. Finding the agreement 'open' shows that the first
    // member's signature does not count for others.
    const other = deviceFor(server, { store: { guid: (await register(server)).guid } });
    // Opened first to lie beneath the agreement. Refusing closes the agreement after 1000 ms, and
    // this page must then be the one left.
    await other.open('pages/detail_page/detail_page', { name: 8 });
    const refusing = await other.open<AgreePage>('pages/agree_page/agree_page', { name: 1 });
    expect(refusing.agreementState).toBe('open');
    await other.run(() => refusing.handleAgree(2));
    await other.ui.modal!.confirm();
    await other.advance(1000);
    expect(other.routes).toEqual(['pages/detail_page/detail_page']);
    // The refusal outlives the page: reopening gives 'refused' and not 'open' again.
    const reopened = await other.open<AgreePage>('pages/agree_page/agree_page', { name: 1 });
    expect(reopened.agreementState).toBe('refused');
  });

  it('the settings version check finds this build up to date', async () => {
    // The server was started without a version setting, and 2.3.1 counts as the latest there.
    const t = deviceFor(server, { version: '2.3.1' });
    const settings = await t.open<SysSet>('pages/sys_set/sys_set');
    expect(settings.data.version).toBe('2.3.1');
    await t.run(() => settings.checkVersion());
    expect(t.ui.modal).toMatchObject({ content: '当前版本已是最新版本', showCancel: false });
  });
});

describeEachDatabase('journey: a newer version on the server', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // Higher than the 2.3.1 that the devices below report, which is what makes the server's answer
    // an update.
    server = await startDemoServer(kind, {
      KELUMO_APP_VERSION: '2.4.0',
      KELUMO_APP_DOWNLOAD_URL: 'https://download.kelumo.test/kelumo-2.4.0.apk',
    });
  });
  afterAll(() => server.close());

  it('offers the optional update in the settings and requires it at launch', async () => {
    const t = deviceFor(server, { version: '2.3.1' });
    // Set before the modal is confirmed, since the update page requests the download as soon as it
    // opens. With status 500 no package arrives, and the text is still '下载中' when checked.
    t.platform.always('http.download', { status: 500 });
    const settings = await t.open<SysSet>('pages/sys_set/sys_set');
    await t.run(() => settings.checkVersion());
    expect(t.ui.modal).toMatchObject({ content: '有新版本，是否更新？', showCancel: true });
    await t.ui.modal!.confirm();
    expect(t.routes.at(-1)).toBe('pages/update/update');
    expect(t.app.globalData.updateurl).toBe('https://download.kelumo.test/kelumo-2.4.0.apk');
    expect(t.platform.callsOf('http.download')[0]).toMatchObject([
      { url: 'https://download.kelumo.test/kelumo-2.4.0.apk' },
    ]);
    expect(top<Update>(t).data.txt).toBe('下载中');

    // A fresh device, so the modal seen next comes from the launch and not from the settings
    // check. Here `showCancel` is false: the member cannot decline, unlike in the settings.
    const launched = deviceFor(server, { version: '2.3.1' });
    await launched.launch();
    expect(launched.ui.modal).toMatchObject({
      title: '发现新版本',
      content: '需更新到最新版本使用',
      showCancel: false,
    });
  });
});
