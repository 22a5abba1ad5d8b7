/*
 * Pins the contract of the shared request helper and the small feedback helpers, using an app with
 * a simulated backend, platform and user interface. A request takes the stored token, posts JSON,
 * and settles to a result whose `kind` is `ok`, `failed` or `none`, so callers branch on that
 * value. The tests check both sides of this: the recorded call on the backend, and the toast,
 * dialog, loading indicator or route that the user is left with.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, deferred, refusal, success, transportFailure } from '../src/testing/index.ts';

const LOGIN = 'pages/login_pwd/login_pwd';

/** A test app whose login page is a plain fixture, so relaunches can be followed. */
function app(store: Record<string, unknown> = {}) {
  // The store passed in decides whether a token exists; leaving it out gives a visitor who is not
  // logged in.
  return createTestApp({ store, loaders: { [LOGIN]: async () => import('./fixtures/blankPage.ts') } });
}

describe('request', () => {
  it('sends guid first, then the fields, with the JSON headers, to host + url', async () => {
    const t = app({ guid: 'tok-1' });
    t.backend.on('Member/passaccount', success({ id: 9 }));
    const answer = await t.util.request({ url: 'Member/passaccount', data: { act: 'list', page: 1 } });
    expect(answer).toEqual({ kind: 'ok', value: { code: 1, msg: '', data: { id: 9 } } });
    const [call] = t.backend.calls;
    expect(call!.fullUrl).toBe('https://api.kelumo.test/Member/passaccount');
    expect(call!.method).toBe('POST');
    // The raw text is compared because an object comparison ignores key order, and `guid` coming
    // first is part of what is tested.
    expect(call!.rawBody).toBe('{"guid":"tok-1","act":"list","page":1}');
    expect(call!.headers).toEqual({
      'content-type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      Accept: 'application/json',
    });
  });

  it('lets a data field named guid replace the stored token, keeping it first', async () => {
    const t = app({ guid: 'stored' });
    t.backend.on('Index/info', success(null));
    await t.util.request({ url: 'Index/info', data: { id: 7, guid: 'other' } });
    // The caller's value wins while the key stays in front, although `guid` was written after `id`
    // in the data.
    expect(t.backend.calls[0]!.rawBody).toBe('{"guid":"other","id":7}');
  });

  it('without a token sends guid as empty text, or nothing at all with islogin', async () => {
    const t = app();
    t.backend.on('Index/info', success(null));
    await t.util.request({ url: 'Index/info' });
    expect(t.backend.calls[0]!.body).toEqual({ guid: '' });
    // With `islogin` and no token the call ends before the network: the result is `none`, the
    // count stays at the one earlier call, and the login page opens.
    const answer = await t.util.request({ url: 'Member/order', islogin: true });
    await t.settle();
    expect(answer.kind).toBe('none');
    expect(t.backend.calls).toHaveLength(1);
    expect(t.routes).toEqual([LOGIN]);
  });

  // The code may come as a number or as text, so a strict comparison with 1 alone would turn the
  // second row into a failure.
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('counts code as %s as success', async (_, code) => {
    const t = app();
    t.backend.on('Index/info', { code, msg: 'ok', data: 5 });
    expect((await t.util.request({ url: 'Index/info' })).kind).toBe('ok');
  });

  // The dialog text comes from `msg` if it has content, otherwise from `message`. The third row
  // has an empty `msg`, so an empty text must count as absent, and its code is text and not a
  // number.
  it.each([
    [4000, { msg: '登录已过期' }, '登录已过期'],
    [4008, { message: '请重新登录' }, '请重新登录'],
    ['4008', { msg: '', message: '账号在别处登录' }, '账号在别处登录'],
  ])('code %j asks to log in again and relaunches at the login page', async (code, texts, shown) => {
    const t = app({ guid: 'old' });
    t.backend.on('Member/memberinfo', { code, data: null, ...texts });
    const answer = await t.util.request({ url: 'Member/memberinfo' });
    await t.settle();
    // The caller gets `none` while the dialog is still open, so it neither handles data nor
    // reports a second error.
    expect(answer.kind).toBe('none');
    expect(t.ui.modal).toMatchObject({
      title: '提示',
      content: shown,
      showCancel: false,
      confirmText: '去登录',
    });
    // The route changes after the confirmation, not when the answer arrives.
    expect(t.routes).toEqual([]);
    await t.ui.modal!.confirm();
    expect(t.routes).toEqual([LOGIN]);
    // The old token stays in the store through the relaunch; this path does not clear it.
    expect(t.store.get('guid')).toBe('old');
  });

  it('each refused call shows its own dialog', async () => {
    const t = app({ guid: 'old' });
    t.backend.on('A/a', refusal('过期', 4000));
    void t.util.request({ url: 'A/a' });
    void t.util.request({ url: 'A/a' });
    await t.settle();
    // Two refusals leave two dialogs open at once, so open dialogs are not merged.
    expect(t.ui.modals.filter((m) => m.open)).toHaveLength(2);
  });

  it('shows a failure code as a toast and hands its message to the caller', async () => {
    const t = app();
    t.backend.on('Login/login', { code: 0, msg: '密码错误', data: null });
    // Starting the indicator first gives the later null check a meaning, since the failure has to
    // take it down.
    t.util.pageLoading();
    const answer = await t.util.request({ url: 'Login/login' });
    expect(answer).toMatchObject({ kind: 'failed', error: { message: '密码错误' } });
    expect(t.ui.toast).toMatchObject({ title: '密码错误', icon: 'none', duration: 800, mask: true });
    expect(t.ui.loading).toBeNull();
    expect(t.platform.logs.some((l) => l.includes('Login/login'))).toBe(true);
  });

  it('judges an HTTP error status by the code of its body', async () => {
    const t = app();
    // The body's code outranks the HTTP status: 500 with code 1 is a success, and 404 with code 0
    // fails with the body's own message.
    t.backend.on('A/ok', { status: 500, body: { code: 1, msg: '', data: 3 } });
    t.backend.on('A/bad', { status: 404, body: { code: 0, msg: '不存在', data: null } });
    expect((await t.util.request({ url: 'A/ok' })).kind).toBe('ok');
    expect(await t.util.request({ url: 'A/bad' })).toMatchObject({
      kind: 'failed',
      error: { message: '不存在' },
    });
  });

  // Bodies without a usable code must still settle as `failed` and show one toast, so that the
  // caller is not left waiting or met with an exception.
  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['a JSON array', '[1,2]'],
    ['JSON without code', '{"data":1}'],
  ])('ends in failure on %s', async (_, body) => {
    const t = app();
    t.backend.on('A/a', { status: 502, body });
    const answer = await t.util.request({ url: 'A/a' });
    expect(answer.kind).toBe('failed');
    expect(t.ui.toastTexts).toHaveLength(1);
  });

  it('on no answer hides the loading, toasts the transport message unless hidefail', async () => {
    const t = app();
    t.backend.on('A/a', () => transportFailure('request:fail timeout'));
    t.util.pageLoading('加载中');
    const answer = await t.util.request({ url: 'A/a' });
    // `transport: true` lets a caller tell a call that got no answer from one the server refused.
    expect(answer).toMatchObject({
      kind: 'failed',
      error: { message: 'request:fail timeout', transport: true },
    });
    expect(t.ui.toastTexts).toEqual(['request:fail timeout']);
    expect(t.ui.loading).toBeNull();
    await t.util.request({ url: 'A/a', hidefail: true });
    // The count is still 1 from the first call, so `hidefail` silenced the toast of the second.
    expect(t.ui.toastTexts).toHaveLength(1);
  });

  it('leaves the loading indicator alone with hideLoading', async () => {
    const t = app();
    t.backend.on('A/a', success(1));
    t.util.pageLoading();
    await t.util.request({ url: 'A/a', hideLoading: true });
    // The indicator set above survives the finished call, which suits a caller that runs several
    // steps under one indicator.
    expect(t.ui.loading).toEqual({ title: '提交中...', mask: true });
  });

  it('reads the token anew for every call and lets answers arrive in any order', async () => {
    const t = app();
    const slow = deferred();
    t.backend.on('A/slow', () => slow);
    t.backend.on('A/fast', success('fast'));
    const order: string[] = [];
    const first = t.util.request({ url: 'A/slow' }).then(() => order.push('slow'));
    // The token is stored after the slow call began and before the fast one, so the recorded
    // values are '' and then 'new-token'. A token read once at start-up would give '' twice.
    t.store.set('guid', 'new-token');
    await t.util.request({ url: 'A/fast' }).then(() => order.push('fast'));
    slow.resolve(success('slow'));
    await first;
    expect(order).toEqual(['fast', 'slow']);
    expect(t.backend.calls.map((c) => c.body.guid)).toEqual(['', 'new-token']);
  });

  it('uses the 60000 ms time-out', async () => {
    const t = app();
    let timeout = 0;
    const original = t.ctx.platform.http.request;
    // Wraps the platform's request to note the time-out, then passes the call on and returns its
    // result so the request still completes.
    t.ctx.platform.http.request = (req) => ((timeout = req.timeout), original(req));
    t.backend.on('A/a', success(1));
    await t.util.request({ url: 'A/a' });
    expect(timeout).toBe(60000);
  });
});

describe('feedback', () => {
  it('msg and success toast with their defaults, blocking touches', () => {
    const t = app();
    t.util.msg('手机号不能为空');
    t.util.success();
    t.util.success('分享成功', 2000);
    expect(t.ui.toasts.map(({ title, icon, duration, mask }) => ({ title, icon, duration, mask }))).toEqual([
      { title: '手机号不能为空', icon: 'none', duration: 800, mask: true },
      { title: '成功', icon: 'success', duration: 1000, mask: true },
      { title: '分享成功', icon: 'success', duration: 2000, mask: true },
    ]);
  });

  it('confirm continues once on confirm and not at all on cancel', async () => {
    const t = app();
    let runs = 0;
    const ask = async () => {
      if (await t.util.confirm({ content: '是否确定？' })) runs++;
    };
    // Not awaited, because `ask` cannot finish until the dialog is answered further down; `settle`
    // lets the dialog appear first.
    void ask();
    await t.settle();
    expect(t.ui.modal).toMatchObject({ title: '提示', content: '是否确定？', showCancel: true });
    await t.ui.modal!.cancel();
    void ask();
    await t.settle();
    await t.ui.modal!.confirm();
    // One run in total: the cancelled round added nothing and the confirmed round added one.
    expect(runs).toBe(1);
  });

  it('pageLoading shows "提交中..." by default and blocks touches', () => {
    const t = app();
    t.util.pageLoading();
    expect(t.ui.loading).toEqual({ title: '提交中...', mask: true });
    t.util.pageLoading('上传中');
    // A second call replaces the title shown, with no hide needed in between.
    expect(t.ui.loading).toEqual({ title: '上传中', mask: true });
  });

  it('callPhone hands the number to the phone', () => {
    const t = app();
    t.util.callPhone('4001234567');
    expect(t.platform.callsOf('phone.call')).toEqual([['4001234567']]);
  });
});
