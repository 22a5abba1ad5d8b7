/*
 * Exercises the sub-account list and the edit page behind it against a scripted backend. Each test
 * builds its own app, scripts answers by URL, drives page methods and compares the recorded
 * requests, toasts, page data and routes. Both pages talk to Member/passaccount, so answers tell
 * requests apart by act, while the records of moved points come from Member/allotaccount.
 * Registering a URL again replaces its earlier answer, so tests that change one do so after the
 * page has loaded.
 */
import { describe, expect, it } from 'vitest';
import type ChildAccount from '../../src/pages/child_account/child_account.ts';
import type EditAccount from '../../src/pages/edit_account/edit_account.ts';
import { failure, refusal } from '../../src/testing/index.ts';
import { accountsApp, bodies, expectRefused, PHONE, success, type AccountsApp } from './helpers.ts';

/**
 * The last four digits of the number repeat the id: rows(2, 11) gives ids 11 and 12 with
 * 13900000011 and 13900000012, so a second page does not overlap the first ten.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    telephone: `1390000${String(from + i).padStart(4, '0')}`,
  }));

/**
 * The balances set the limits for the point tests: 5 (a number) at the main account, '3.00' (a
 * string) at the sub-account. userpwd is empty, so a test that saves has to enter a password
 * first.
 */
const RECORD = {
  id: 7,
  username: PHONE,
  userpwd: '',
  status: 1,
  iscan: 0,
  fathertelephone: '13900000000',
  fatherbalance1: 5,
  balance1: '3.00',
};

/** A backend for one existing sub-account whose records answer `records(type, page)`. */
function subAccountBackend(t: AccountsApp, records = (_type: number, _page: number): unknown[] => []) {
  // The spread hands out a fresh copy per request, so a page's edits to the record cannot reach
  // the next test. Any act outside these four throws, so a test that saves must register its own
  // answer.
  t.backend.on('Member/passaccount', (body) => {
    if (body.act === 'info') return success({ ...RECORD });
    if (['stop', 'can', 'allot'].includes(body.act)) return success(null, '操作成功');
    throw new Error(`unexpected act ${body.act}`);
  });
  t.backend.on('Member/allotaccount', (body) => success({ data: records(body.type, body.page) }));
}

async function openExisting(t: AccountsApp) {
  return t.open<EditAccount>('pages/edit_account/edit_account', { id: 7 });
}

describe('sub-account list', () => {
  it('loads page by page, counts the rows loaded and starts over on every showing', async () => {
    const t = accountsApp({ store: { guid: 'main' } });
    t.backend.on('Member/passaccount', (body) =>
      body.act === 'info' ? success({ ...RECORD, id: 3 }) : success(body.page === 1 ? rows(10) : rows(2, 11)),
    );
    t.backend.on('Member/allotaccount', success({ data: [] }));
    const page = await t.open<ChildAccount>('pages/child_account/child_account');
    expect(page.data.list).toHaveLength(10);
    t.host.reachBottom();
    await t.settle();
    // Page 2 came back with 2 rows and ended the list, setting page to -1, so this second arrival
    // at the bottom must send nothing.
    t.host.reachBottom();
    await t.settle();
    expect(bodies(t, 'Member/passaccount')).toEqual([
      { guid: 'main', act: 'list', page: 1 },
      { guid: 'main', act: 'list', page: 2 },
    ]);
    expect(page.data).toMatchObject({ page: -1, noList: false });
    expect(page.data.list).toHaveLength(12);
    page.toEdit(3);
    await t.settle();
    expect(t.top!.query).toEqual({ id: '3' });
    await t.back();
    // Returning shows the list again, which restarts at page 1: 10 rows, not the 12 from before
    // and not 22 from appending.
    expect(page.data.list).toHaveLength(10);
    expect(bodies(t, 'Member/passaccount').slice(2)).toEqual([
      { guid: 'main', act: 'info', id: '3' },
      { guid: 'main', act: 'list', page: 1 },
    ]);
  });

  it('shows the empty state when there are none, and opens a new account without id', async () => {
    const t = accountsApp();
    t.backend.on('Member/passaccount', success([]));
    const page = await t.open<ChildAccount>('pages/child_account/child_account');
    expect(page.data.noList).toBe(true);
    page.toEdit();
    await t.settle();
    expect(t.top!.route).toBe('pages/edit_account/edit_account');
    expect(t.top!.query).toEqual({});
    expect(t.backend.calls).toHaveLength(1);
  });

  it('copies the number and says so only when the copy worked', async () => {
    const t = accountsApp();
    t.backend.on('Member/passaccount', success(rows(1)));
    const page = await t.open<ChildAccount>('pages/child_account/child_account');
    await t.run(() => page.copyPhone('13900000001'));
    // Scripts the outcome of the next clipboard call. Both copies reach the clipboard, yet one
    // toast is expected because the failed copy shows none.
    t.platform.next('clipboard.set', failure('denied'));
    await t.run(() => page.copyPhone('13900000001'));
    expect(t.platform.callsOf('clipboard.set')).toEqual([['13900000001'], ['13900000001']]);
    expect(t.ui.toastTexts).toEqual(['复制成功']);
  });
});

describe('editing a sub-account', () => {
  it('loads the record, then the first records of kind 1', async () => {
    const t = accountsApp();
    subAccountBackend(t, () => [{ remark1: '分配', addtime: '2024-01-01', amount: 5 }]);
    const page = await openExisting(t);
    expect(t.backend.calls.map((c) => c.body)).toEqual([
      { guid: '', act: 'info', id: '7' },
      { guid: '', id: '7', page: 1, type: 1 },
    ]);
    expect(page.data.pid).toBe('7');
    expect(page.isExisting).toBe(true);
    expect(page.data.list).toHaveLength(1);
    expect(page.kindName).toBe('分配');
  });

  it('a new account loads nothing and saves without id and status', async () => {
    const t = accountsApp();
    t.backend.on('Member/passaccount', success(null, '保存成功'));
    const page = await t.open<EditAccount>('pages/edit_account/edit_account');
    expect(t.backend.calls).toEqual([]);
    expect(page.isExisting).toBe(false);
    Object.assign(page.data.accountInfo, { username: PHONE, userpwd: 'abc123' });
    await t.run(() => page.handleSubmit());
    // toEqual treats a key holding undefined as missing, so this proves that id and status carry
    // no value, not that the keys are absent.
    expect(bodies(t, 'Member/passaccount')).toEqual([
      { guid: '', act: 'save', data: { username: PHONE, userpwd: 'abc123' } },
    ]);
    expect(t.ui.toastTexts).toEqual(['保存成功']);
  });

  it('saves an existing account with id and status and goes back 1500 ms later', async () => {
    const t = accountsApp();
    subAccountBackend(t);
    await t.open('pages/order/order');
    const page = await openExisting(t);
    // Has to follow openExisting: loading needs the info answer, while the shared handler would
    // throw on the save act.
    t.backend.on('Member/passaccount', success(null, '保存成功'));
    page.data.accountInfo.userpwd = 'new123';
    await t.run(() => page.handleSubmit());
    // The id is the number 7 from the loaded record, not the string '7' from the route query.
    expect(bodies(t, 'Member/passaccount').at(-1)).toEqual({
      guid: '',
      act: 'save',
      id: 7,
      status: 1,
      data: { username: PHONE, userpwd: 'new123' },
    });
    await t.advance(1499);
    expect(t.routes.at(-1)).toBe('pages/edit_account/edit_account');
    await t.advance(1);
    expect(t.routes.at(-1)).toBe('pages/order/order');
  });

  // Each case starts from a valid phone and password and spoils one field, so the message can come
  // from that field alone. '1234567' has a permitted length of 7 but no letter.
  it.each([
    ['an empty phone', { username: '' }, '手机号不能为空'],
    ['a malformed phone', { username: '1390000' }, '手机号格式有误'],
    ['an empty password, though the hint speaks of leaving it out', { userpwd: '' }, '密码不能为空'],
    ['a weak password', { userpwd: '1234567' }, '请输入6-16字母与数字组成的密码'],
  ])('refuses %s', async (_, fields, message) => {
    const t = accountsApp();
    subAccountBackend(t);
    const page = await openExisting(t);
    await expectRefused(
      t,
      () => Object.assign(page.data.accountInfo, { userpwd: 'abc123' }, fields),
      () => page.handleSubmit(),
      message,
    );
  });

  // The stored flag may be a number, a string or empty: '1' counts as on and '' as off, and what
  // is sent is the number 0 or 1. The act names the switch, not the direction, so status sends
  // "stop" both ways.
  it.each([
    ['status', 1, 0, 'stop'],
    ['status', 0, 1, 'stop'],
    ['iscan', 0, 1, 'can'],
    ['iscan', '1', 0, 'can'],
    ['iscan', '', 1, 'can'],
  ] as const)('flips %s from %j to %j and sends "%s"', async (field, from, to, act) => {
    const t = accountsApp();
    subAccountBackend(t);
    const page = await openExisting(t);
    page.data.accountInfo[field] = from;
    await t.run(() => (field === 'status' ? page.changeStatus() : page.changeIscan()));
    expect(bodies(t, 'Member/passaccount').at(-1)).toEqual({ guid: '', act, id: 7, [field]: to });
    expect(t.ui.toastTexts).toEqual(['设置成功']);
    expect(page.data.accountInfo[field]).toBe(to);
  });

  it('a refused switch stays flipped on the screen', async () => {
    const t = accountsApp();
    subAccountBackend(t);
    const page = await openExisting(t);
    t.backend.on('Member/passaccount', refusal('无权限'));
    await t.run(() => page.changeStatus());
    expect(page.data.accountInfo.status).toBe(0);
    expect(t.ui.toastTexts).toEqual(['无权限']);
  });

  it('a tab starts its records over and loads them; the bottom loads the next page', async () => {
    const t = accountsApp();
    // Page 1 is full and later pages hold one record. remark1 carries the kind, so leftovers of
    // kind 1 would show up as k1 after the switch to 0.
    subAccountBackend(t, (type, p) =>
      Array.from({ length: p === 1 ? 10 : 1 }, (_, i) => ({ remark1: `k${type}`, addtime: '', amount: i })),
    );
    const page = await openExisting(t);
    t.host.reachBottom();
    await t.settle();
    expect(page.data.list).toHaveLength(11);
    await t.run(() => page.tabSelect(0));
    expect(page.kindName).toBe('扣除');
    expect(page.data.list).toHaveLength(10);
    expect(page.data.list.every((r) => r.remark1 === 'k0')).toBe(true);
    expect(bodies(t, 'Member/allotaccount').map((b) => [b.type, b.page])).toEqual([
      [1, 1],
      [1, 2],
      [0, 1],
    ]);
  });
});

describe('moving points', () => {
  async function dialog(t: AccountsApp) {
    subAccountBackend(t);
    t.backend.on('Base/smscode', success(null, '验证码已发送'));
    const page = await openExisting(t);
    page.openModal();
    return page;
  }

  it('asks for the code at the main account without a phone check and counts down', async () => {
    const t = accountsApp();
    const page = await dialog(t);
    await t.run(() => page.getCode());
    // Pressed again while the countdown runs; the single request and toast below show that this
    // second press is ignored.
    await t.run(() => page.getCode());
    expect(bodies(t, 'Base/smscode')).toEqual([{ guid: '', username: '13900000000', type: 4 }]);
    expect(t.ui.toastTexts).toEqual(['验证码已发送']);
    await t.advance(5000);
    expect(page.data).toMatchObject({ getcode: true, second: 55 });
  });

  it('stops the countdown when the page is hidden and frees the control', async () => {
    const t = accountsApp();
    const page = await dialog(t);
    await t.run(() => page.getCode());
    await t.advance(3000);
    // Three seconds into the countdown, hiding must drop the timer and reset the count to 60, so
    // that the code can be requested again.
    t.host.appHidden();
    await t.settle();
    expect(page.data).toMatchObject({ getcode: false, second: 60 });
    expect(t.platform.pendingTimers).toBe(0);
  });

  // Kind 1 is held against the main account's 5 and kind 0 against the sub-account's '3.00', so
  // '6' and '4' each go over by one. The untouched amount is the number 0, unlike the typed string
  // '0', which passes in the next table.
  it.each([
    ['an untouched amount', 1, 0, '请输入分配积分'],
    ['an emptied amount', 0, '', '请输入分配积分'],
    ['more than the main account holds', 1, '6', '积分不足'],
    ['more than the sub-account holds', 0, '4', '积分不足'],
  ] as const)('refuses %s', async (_, kind, amount, message) => {
    const t = accountsApp();
    const page = await dialog(t);
    await t.run(() => page.tabSelect(kind));
    page.openModal();
    await expectRefused(
      t,
      () => (page.data.scoreAccount = amount),
      () => page.handleAllot(),
      message,
    );
  });

  // '5.9' counts as 5, which is not more than the 5 available, yet the request carries the text
  // '5.9'. '3' equals the '3.00' held, and an equal amount may be moved.
  it.each([
    ['a typed 0', 1, '0'],
    ['5.9 against 5, compared as whole numbers', 1, '5.9'],
    ['the whole balance of the sub-account back', 0, '3'],
  ] as const)('sends %s', async (_, kind, amount) => {
    const t = accountsApp();
    const page = await dialog(t);
    await t.run(() => page.tabSelect(kind));
    page.openModal();
    page.data.scoreAccount = amount;
    page.data.formData.smscode = '4321';
    await t.run(() => page.handleAllot());
    // The last request to this URL is the reload of the record after the move, so the allot
    // request sits one before it.
    expect(bodies(t, 'Member/passaccount').at(-2)).toEqual({
      guid: '',
      act: 'allot',
      id: 7,
      amount,
      smscode: '4321',
      type: kind,
    });
  });

  it('after a move closes the dialog, reloads the record and then the first records once', async () => {
    const t = accountsApp();
    const page = await dialog(t);
    page.data.scoreAccount = '2';
    page.data.formData.smscode = '4321';
    const before = t.backend.calls.length;
    await t.run(() => page.handleAllot());
    expect(t.ui.toastTexts).toEqual(['操作成功']);
    expect(page.data.showModal).toBe(false);
    // Requests for records carry no act, so they are labelled by page and type. Loading them twice
    // would add a fourth entry.
    expect(
      t.backend.calls
        .slice(before)
        .map((c) => [c.url, c.body.act ?? `page ${c.body.page} type ${c.body.type}`]),
    ).toEqual([
      ['Member/passaccount', 'allot'],
      ['Member/passaccount', 'info'],
      ['Member/allotaccount', 'page 1 type 1'],
    ]);
  });

  it('a refused move keeps the dialog open', async () => {
    const t = accountsApp();
    const page = await dialog(t);
    // Replaces the info answer too, so it must come after dialog has loaded the record. No code is
    // filled in: the amount alone gets the request as far as the backend.
    t.backend.on('Member/passaccount', refusal('验证码错误'));
    page.data.scoreAccount = '1';
    await t.run(() => page.handleAllot());
    expect(page.data.showModal).toBe(true);
    expect(t.ui.toastTexts).toEqual(['验证码错误']);
  });
});
