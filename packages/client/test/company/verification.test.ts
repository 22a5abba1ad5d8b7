/*
 * Tests the way from the verification hub to the personal form and back. The hub reads the member
 * record, where `personstatus` drives the personal entry and `auditstatus` the company entry, and
 * a tap opens a page, asks first or does nothing, depending on that status. The form loads the
 * same record, and lets it be edited or just shown. Both helpers lay a few fields over the shared
 * record, so each test states just the values it depends on. Actions that wait for a dialog or a
 * held answer are started without awaiting them, then settled.
 */
import { describe, expect, it } from 'vitest';
import type Authentication from '../../src/pages/authentication/authentication.ts';
import type UserAudit from '../../src/pages/user_audit/user_audit.ts';
import { deferred, success } from '../../src/testing/index.ts';
import { bodies, COMPANY, companyApp, upload } from './helpers.ts';

const HUB = 'pages/authentication/authentication';
const FORM = 'pages/user_audit/user_audit';

async function hub(record: Record<string, unknown>) {
  const t = companyApp();
  t.backend.on('Member/memberinfo', success({ ...COMPANY, ...record }));
  const page = await t.open<Authentication>(HUB);
  return { t, page };
}

/**
 * Positions of the two entries in `page.data.tabs`; the tests rely on the personal entry coming
 * first.
 */
const [person, company] = [0, 1];

describe('verification hub', () => {
  it('shows each kind by its own status: under review takes no taps, verified leads to my company', async () => {
    // The two statuses differ on purpose, so an entry that read the other's status would show the
    // wrong button.
    const { t, page } = await hub({ personstatus: 0, auditstatus: 1 });
    expect(bodies(t, 'Member/memberinfo')).toEqual([{ guid: 'tok', act: 'view' }]);
    const [p, c] = page.data.tabs;
    expect(page.button(p!.kind)).toEqual({ text: '审核中', tappable: false, end: false });
    expect(page.button(c!.kind)).toEqual({ text: '去查看', tappable: true, end: true });
    // The personal entry is under review, so this tap must leave the routes unchanged before the
    // company entry is tried.
    await t.run(() => page.tapEntry(page.data.tabs[person]!));
    expect(t.routes).toEqual([HUB]);
    await t.run(() => page.tapEntry(page.data.tabs[company]!));
    expect(t.routes).toEqual([HUB, 'pages/my_company/my_company']);
  });

  // The personal form receives its status in the query, while the company page is opened without
  // one.
  it.each([
    [-1, 'person', `${FORM}?personstatus=-1`],
    [1, 'person', `${FORM}?personstatus=1`],
    [-1, 'company', 'pages/company_info/company_info'],
  ] as const)('status %i of %s opens %s', async (status, kind, opened) => {
    const { t, page } = await hub({ personstatus: status, auditstatus: status });
    await t.run(() => page.tapEntry(page.data.tabs[kind === 'person' ? person : company]!));
    const top = t.top!;
    // Route and query are joined into one text for comparison, and the question mark is left out
    // when the query is empty, as in the company case.
    const query = new URLSearchParams(top.query).toString();
    expect(query ? `${top.route}?${query}` : top.route).toBe(opened);
  });

  it('shows a rejection with the kind’s own reason first and opens the form only when confirmed', async () => {
    // Both kinds are rejected with different reasons, so the dialog shows that the personal entry
    // takes `personreasons` and not `reasons`.
    const { t, page } = await hub({
      personstatus: 2,
      auditstatus: 2,
      personreasons: '照片模糊',
      reasons: '名称不符',
    });
    expect(page.button('person')).toEqual({ text: '去认证', tappable: true, end: false });
    // `tapEntry` stays pending until the dialog is answered; awaiting it here would block the test
    // before it could answer.
    void page.tapEntry(page.data.tabs[person]!);
    await t.settle();
    expect(t.ui.modal).toMatchObject({
      title: '审核被拒绝',
      content: '拒绝原因：照片模糊',
      showCancel: false,
    });
    // Dismissing the dialog leaves the hub on top, so a second tap is needed to reach the form by
    // confirming.
    await t.ui.modal!.cancel();
    await t.settle();
    expect(t.routes).toEqual([HUB]);
    void page.tapEntry(page.data.tabs[person]!);
    await t.settle();
    await t.ui.modal!.confirm();
    await t.settle();
    expect(t.routes).toEqual([HUB, FORM]);
    // After a rejection the form opens without a status in its query, unlike the cases for -1 and
    // 1 above.
    expect(t.top!.query).toEqual({});
  });

  it('does nothing on a tap before the record arrived, and shows the new status on coming back', async () => {
    const t = companyApp();
    // The record is held back so that the first tap meets a hub without data. The same tap works
    // once the answer has been released.
    const answer = deferred();
    t.backend.on('Member/memberinfo', () => answer);
    const page = await t.open<Authentication>(HUB);
    await t.run(() => page.tapEntry(page.data.tabs[person]!));
    expect(t.routes).toEqual([HUB]);
    answer.resolve(success({ ...COMPANY, personstatus: -1 }));
    await t.settle();
    await t.run(() => page.tapEntry(page.data.tabs[person]!));
    expect(t.routes).toEqual([HUB, FORM]);
    // The stub changes before going back, because the hub asks for the record again when it is
    // shown; otherwise the old status would return.
    t.backend.on('Member/memberinfo', success({ ...COMPANY, personstatus: 0 }));
    await t.back();
    expect(page.button('person').text).toBe('审核中');
  });
});

describe('personal verification form', () => {
  async function form(record: Record<string, unknown>, query: Record<string, unknown> = {}) {
    const t = companyApp();
    t.backend.on('Member/memberinfo', success({ ...COMPANY, ...record }));
    t.backend.on('Member/personauth', success(null, '提交成功'));
    const page = await t.open<UserAudit>(FORM, query);
    return { t, page };
  }

  it('shows a verified member’s record read-only', async () => {
    const { t, page } = await form(
      { personstatus: 1, cardimg: upload(8), cardimgreverse: upload(9) },
      { personstatus: 'x' },
    );
    expect(bodies(t, 'Member/memberinfo')).toEqual([{ guid: 'tok', act: 'view' }]);
    expect(page.data.personstatus).toBe(0);
    expect(page.readOnly).toBe(true);
    expect(page.regionText).toBe('四川省,成都市,金牛区');
    // Each way of changing the form is tried in turn: region, photo and submit. None may open a
    // picker, clear the photo or send a request.
    await t.run(() => page.chooseRegion());
    page.removeCard('cardimg');
    await t.run(() => page.submit());
    expect(page.data.formData.cardimg).toBe(upload(8));
    expect(t.platform.callsOf('dialogs.regionPicker')).toEqual([]);
    expect(t.backend.callsTo('Member/personauth')).toEqual([]);
  });

  it('checks city and both photos in order, then applies and goes back', async () => {
    const t = companyApp();
    // An empty region text must become an empty list, not a list holding one empty string, or the
    // check for a missing city would be passed.
    t.backend.on('Member/memberinfo', success({ ...COMPANY, personstatus: -1, region: '' }));
    t.backend.on('Member/personauth', success(null, '提交成功'));
    await t.open(HUB);
    const page = await t.open<UserAudit>(FORM, { personstatus: -1 });
    expect(page.data.formData.region).toEqual([]);
    expect(page.data.personstatus).toBe(-1);

    // The first submit meets a form with everything missing and names the city. Each later one
    // follows a single filled-in step, which is how the order of the checks becomes visible.
    await t.run(() => page.submit());
    t.platform.next('dialogs.regionPicker', {
      names: ['四川省', '成都市', '武侯区'],
      codes: ['1', '2', '3'],
    });
    await t.run(() => page.chooseRegion());
    // The form's region is still empty, yet the picker opens on a preset region, so the preset is
    // a starting position and does not count as an answer.
    expect(t.platform.callsOf('dialogs.regionPicker')).toEqual([[{ value: ['四川省', '成都市', '金牛区'] }]]);
    await t.run(() => page.submit());
    // This stub answers both uploads, so front and back end up with the same address in the
    // request.
    t.backend.on('Base/upload', success({ filename: upload(5) }));
    t.platform.next('media.chooseImage', [{ path: 'blob:front' }]);
    await t.run(() => page.chooseCard('cardimg'));
    await t.run(() => page.submit());
    t.platform.next('media.chooseImage', [{ path: 'blob:back' }]);
    await t.run(() => page.chooseCard('cardimgreverse'));
    expect(t.backend.callsTo('Member/personauth')).toEqual([]);
    // Finished uploads add toasts of their own, which are filtered out to leave the validation
    // messages in order.
    expect(t.ui.toastTexts.filter((text) => text !== '上传完成')).toEqual([
      '请选择您的地址',
      '请上传身份证正面照',
      '请上传身份证反面照',
    ]);

    await t.run(() => page.submit());
    // The region is chosen as a list of names but sent as one text joined by commas, the form in
    // which the record stores it.
    expect(bodies(t, 'Member/personauth')).toEqual([
      {
        guid: 'tok',
        data: { region: '四川省,成都市,武侯区', cardimg: upload(5), cardimgreverse: upload(5) },
      },
    ]);
    // The toast is the page's own text; the server's answer said "提交成功".
    expect(t.ui.toastTexts.at(-1)).toBe('保存成功');
    // The form stays for 1500 ms after the toast: it is still open at 1499 and gone one
    // millisecond later.
    await t.advance(1499);
    expect(t.routes.at(-1)).toBe(FORM);
    await t.advance(1);
    expect(t.routes).toEqual([HUB]);
  });

  it('removes a photo at once, without sending anything', async () => {
    // A rejected application (status 2) can be edited, so removing a photo takes effect here,
    // unlike in the read-only case.
    const { t, page } = await form({ personstatus: 2, cardimg: upload(8), cardimgreverse: upload(9) });
    page.removeCard('cardimgreverse');
    expect(page.data.formData.cardimgreverse).toBe('');
    await t.run(() => page.submit());
    expect(t.ui.toastTexts).toEqual(['请上传身份证反面照']);
    expect(t.backend.callsTo('Member/personauth')).toEqual([]);
  });
});
