/*
 * Follows one sub-account through the client pages: the company creates it, edits it, moves points
 * to it and back, and finally switches it off, while the sub-account logs in on devices of its
 * own. The tests share the server, the company's device and one phone number, and they must run in
 * order. Each picks up the page stack and balances the previous one left, for example the 180
 * points that remain after the transfers. Simulated time is advanced wherever a page waits before
 * navigating or before allowing another code.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type ChildAccount from '../../../client/src/pages/child_account/child_account.ts';
import type EditAccount from '../../../client/src/pages/edit_account/edit_account.ts';
import type LoginChild from '../../../client/src/pages/login_child/login_child.ts';
import type Mine from '../../../client/src/pages/mine/mine.ts';
import { describeEachDatabase, freshPhone } from '../helpers.js';
import {
  DEMO_CHILD,
  DEMO_COMPANY,
  DEMO_PASSWORD,
  deviceFor,
  loginWithPassword,
  memberOf,
  startDemoServer,
  token,
  top,
  type TestApp,
  type TestServer,
} from './harness.js';

/**
 * Fills the sub-account login form with the main account's number as well as the sub-account's
 * own, then submits it. It returns without checking the outcome, so it serves both accepted and
 * refused logins; callers look at the token and the routes.
 */
async function loginAsChild(t: TestApp, username: string, userpwd: string) {
  const page = await t.open<LoginChild>('pages/login_child/login_child');
  Object.assign(page.data.formData, { fathertelephone: DEMO_COMPANY, username, userpwd });
  await t.run(() => page.handleLogin());
  return page;
}

/** Moves points in the edit page's dialog, confirmed by the code sent to the main account. */
async function move(server: TestServer, t: TestApp, edit: EditAccount, kind: 1 | 0, amount: string) {
  // The tab fixes the direction before the dialog opens: 1 gives points to the sub-account, 0
  // takes them back.
  await t.run(() => edit.tabSelect(kind));
  edit.openModal();
  await t.run(() => edit.getCode());
  edit.data.formData.smscode = server.lastCode(DEMO_COMPANY, 4);
  edit.data.scoreAccount = amount;
  await t.run(() => edit.handleAllot());
  // A dialog that stays open means the move was refused; the last toast is passed as the failure
  // message so the reason shows up in the test output.
  expect(edit.data.showModal, t.ui.toastTexts.at(-1)).toBe(false);
  // The next code can be asked for once the countdown has run out.
  await t.advance(60_000);
}

describeEachDatabase('journey: sub-accounts of a company account', (kind) => {
  let server: TestServer;
  let company: TestApp;
  // Drawn once per database and shared by all tests below, since they work on the same
  // sub-account.
  const phone = freshPhone();
  const password = 'child2024';
  beforeAll(async () => {
    server = await startDemoServer(kind);
    company = deviceFor(server);
  });
  afterAll(() => server.close());

  it('the company creates a sub-account from the personal centre', async () => {
    await loginWithPassword(company, DEMO_COMPANY);
    const mine = top<Mine>(company);
    const entry = mine.menuList.find((e) => e.remark === '子账号管理');
    expect(entry, 'the company-verified main account sees the sub-account management').toBeDefined();
    await company.run(() => mine.tapMenu(entry!));
    const list = top<ChildAccount>(company);
    expect(company.routes.at(-1)).toBe('pages/child_account/child_account');
    expect(list.data.list.map((r) => r.telephone)).toEqual([DEMO_CHILD]);

    await company.run(() => list.toEdit());
    const create = top<EditAccount>(company);
    expect(create.isExisting).toBe(false);
    Object.assign(create.data.accountInfo, { username: phone, userpwd: password });
    await company.run(() => create.handleSubmit());
    // The edit page returns to the list only after a delay, so time has to move before the top
    // page is checked.
    await company.advance(1500);
    // The very same list page is on top again, and it has fetched its rows anew, because the new
    // number appears without reopening it.
    expect(company.top).toBe(list);
    // Both sides are sorted, so the check does not depend on the order in which the server lists
    // sub-accounts.
    expect(list.data.list.map((r) => r.telephone).sort()).toEqual([DEMO_CHILD, phone].sort());
  });

  it('the company edits the sub-account and moves points to it and back', async () => {
    const list = top<ChildAccount>(company);
    const row = list.data.list.find((r) => r.telephone === phone)!;
    await company.run(() => list.toEdit(row.id));
    const edit = top<EditAccount>(company);
    expect(edit.data.accountInfo).toMatchObject({
      id: row.id,
      username: phone,
      status: 1,
      fathertelephone: DEMO_COMPANY,
    });
    expect(Number(edit.data.accountInfo.fatherbalance1)).toBe(2000);
    expect(Number(edit.data.accountInfo.balance1)).toBe(0);
    // The form's password field starts empty: the stored password never leaves the server.
    expect(edit.data.accountInfo.userpwd).toBe('');
    expect(edit.data.noList).toBe(true);

    // Kept from before the switch, because the last check of this test compares the stored value
    // with its opposite.
    const iscan = Number(edit.data.accountInfo.iscan);
    await company.run(() => edit.changeIscan());
    expect(company.ui.toastTexts.at(-1)).toBe('设置成功');

    await move(server, company, edit, 1, '300');
    // 300 of the main account's 2000 points move over, leaving 1700 and 300.
    expect(Number(edit.data.accountInfo.fatherbalance1)).toBe(1700);
    expect(Number(edit.data.accountInfo.balance1)).toBe(300);
    expect(edit.data.list.map((r) => Number(r.amount))).toEqual([300]);
    expect(edit.data.list[0].remark1).not.toBe('');
    expect(edit.data.list[0].addtime).not.toBe('');

    await move(server, company, edit, 0, '120');
    // 120 points come back: 1700 + 120 = 1820 for the main account and 300 - 120 = 180 for the
    // sub-account.
    expect(Number(edit.data.accountInfo.fatherbalance1)).toBe(1820);
    expect(Number(edit.data.accountInfo.balance1)).toBe(180);
    // The list holds the records of the chosen direction only, so the earlier 300 is absent. The
    // absolute value is compared, which leaves the sign of a returned amount open.
    expect(edit.data.list.map((r) => Math.abs(Number(r.amount)))).toEqual([120]);
    expect(Number((await memberOf(server, company)).balance1)).toBe(1820);

    // Going back and opening the row again loads a new page from the server, which proves the
    // switch was stored and not merely changed on screen.
    await company.back();
    await company.run(() => top<ChildAccount>(company).toEdit(row.id));
    expect(Number(top<EditAccount>(company).data.accountInfo.iscan)).toBe(iscan === 1 ? 0 : 1);
  });

  it('refuses a move with a wrong code and keeps the balances', async () => {
    const edit = top<EditAccount>(company);
    edit.openModal();
    await company.run(() => edit.getCode());
    const code = server.lastCode(DEMO_COMPANY, 4);
    // The next number is a code that surely differs. The remainder and the padding keep it four
    // digits long: 0041 gives 0042, and 9999 wraps round to 0000.
    edit.data.formData.smscode = String((Number(code) + 1) % 10000).padStart(code.length, '0');
    edit.data.scoreAccount = '10';
    await company.run(() => edit.handleAllot());
    expect(edit.data.showModal).toBe(true);
    // Reloads the figures, so the 180 comes from the server and not from what the page held before
    // the refused move.
    await company.run(() => edit.getInfo());
    expect(Number(edit.data.accountInfo.balance1)).toBe(180);
    edit.closeModal();
    await company.advance(60_000);
  });

  it('the sub-account logs in on its own page and sees the main account in its personal centre', async () => {
    const child = deviceFor(server);
    await loginAsChild(child, phone, password);
    expect(token(child)).not.toBe('');
    await child.advance(1500);
    // The login page is gone from the stack once the delay has passed; the personal centre is the
    // only page left.
    expect(child.routes).toEqual(['pages/mine/mine']);
    const mine = top<Mine>(child);
    expect(mine.isChild).toBe(true);
    expect(mine.data.userInfo.fathertelephone).toBe(DEMO_COMPANY);
    // A sub-account gets no menu entries here, so it has no way into sub-account management from
    // this page.
    expect(mine.menuList).toEqual([]);
    expect(Number(mine.data.userInfo.balance1)).toBe(180);
    expect(child.store.get('ischild')).toBe(1);

    const demoChild = deviceFor(server);
    await loginAsChild(demoChild, DEMO_CHILD, DEMO_PASSWORD);
    await demoChild.advance(1500);
    expect(top<Mine>(demoChild).isChild).toBe(true);
  });

  it('a switched-off sub-account cannot log in; its number alone does not log in as the main account', async () => {
    // Still the edit page that the transfer test reopened; nothing has navigated the company's
    // device since.
    const edit = top<EditAccount>(company);
    expect(Number(edit.data.accountInfo.status)).toBe(1);
    await company.run(() => edit.changeStatus());
    expect(company.ui.toastTexts.at(-1)).toBe('设置成功');

    const child = deviceFor(server);
    await loginAsChild(child, phone, password);
    // The password is the right one, so only the switched-off status can explain the missing token
    // and the unchanged page.
    expect(token(child)).toBe('');
    expect(child.routes).toEqual(['pages/login_child/login_child']);

    // The sub-account's number on the main account's login page.
    const wrongPage = deviceFor(server);
    // With ischild 0 and no main account number, the sub-account's credentials are looked up as
    // those of a main account and must not match.
    const answer = await server.call('Login/login', { username: phone, userpwd: password, ischild: 0 });
    expect(answer.code).not.toBe(1);
    expect(wrongPage.routes).toEqual([]);
  });
});
