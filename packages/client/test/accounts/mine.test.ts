/*
 * Drives the personal centre page and the profile form against scripted backend answers. Each test
 * registers its answers before it opens a page, because both pages request the member record while
 * opening. It then calls the page's own methods and compares the requests sent, the stored values,
 * the open routes and the toasts. Waiting through settle, run or advance comes before the
 * assertions, so that they see the finished state.
 */
import { describe, expect, it } from 'vitest';
import type Mine from '../../src/pages/mine/mine.ts';
import type Userinfo from '../../src/pages/userinfo/userinfo.ts';
import { cancel, refusal } from '../../src/testing/index.ts';
import { accountsApp, bodies, expectRefused, success, type AccountsApp } from './helpers.ts';

/**
 * Base answer for a main account with neither status at 1. Tests spread it and override single
 * fields, so the shared object itself stays unchanged from one test to the next.
 */
const MEMBER = {
  headimgurl: '',
  nickname: '小林',
  userreal: '林一',
  sex: 2,
  university: '',
  major: '',
  email: '',
  idcard: '',
  introduce: '',
  telephone: '13812345678',
  ischild: 0,
  fathertelephone: '',
  teamtotal: 3,
  balance1: 120,
  app_share: [{ indexpic: 'banner.png' }],
  auditstatus: 0,
  personstatus: 0,
  kefutelephone: '400-800-1234',
  openid: 'wx-open-1',
};

/**
 * Opens the page with a member record whose overrides win over MEMBER, since they are spread last.
 * The default store holds a token because the page leads to the login without one. A caller's
 * store replaces that default entirely, so it has to repeat guid.
 */
async function mine(record: Record<string, unknown>, store: Record<string, unknown> = { guid: 'tok' }) {
  const t = accountsApp({ store });
  t.backend.on('Member/memberinfo', success({ ...MEMBER, ...record }));
  const page = await t.open<Mine>('pages/mine/mine');
  return { t, page };
}

const remarks = (page: Mine) => page.menuList.map((e) => e.remark);

describe('personal centre', () => {
  it('loads the member with a login on every showing and keeps ischild and the openid', async () => {
    // Starting from a stored openid of 'old' shows that an empty openid in the answer overwrites
    // it instead of being skipped.
    const { t, page } = await mine({ ischild: 1, openid: '' }, { guid: 'tok', Session_loginwechat: 'old' });
    expect(bodies(t, 'Member/memberinfo')).toEqual([{ guid: 'tok', act: 'view' }]);
    expect(page.data.userInfo.nickname).toBe('小林');
    expect(t.store.get('ischild')).toBe(1);
    expect(t.store.get('Session_loginwechat')).toBe('');
    // Replaces the earlier answer for the next load. The values differ from the first ones, so the
    // assertions below can only hold if the second answer was stored as well.
    t.backend.on('Member/memberinfo', success({ ...MEMBER, openid: 'wx-2', ischild: 0 }));
    // Leaving for another page and coming back shows the centre a second time, which has to
    // trigger a second request.
    page.navigate('/pages/my_team/my_team');
    await t.settle();
    await t.back();
    expect(t.backend.callsTo('Member/memberinfo')).toHaveLength(2);
    expect(t.store.get('Session_loginwechat')).toBe('wx-2');
    expect(t.store.get('ischild')).toBe(0);
  });

  it('without a stored token leads to the password login', async () => {
    const t = accountsApp();
    await t.open('pages/mine/mine');
    // The redirect comes before any request, and the login page replaces the centre instead of
    // being stacked on it.
    expect(t.backend.calls).toEqual([]);
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
  });

  // The rows fix how loosely ischild is read: 1 and '1' both mean a sub-account, while 0 and ''
  // mean a main account. Only auditstatus 1 adds the fifth entry; with 2 the menu stays at four.
  it.each([
    ['a sub-account sees no second menu', { ischild: 1, auditstatus: 1 }, []],
    ['a sub-account given as text sees none either', { ischild: '1', auditstatus: 1 }, []],
    [
      'a company-verified main account sees the sub-account management',
      { ischild: 0, auditstatus: 1 },
      ['资料认证', '我的视频', '我的课程', '教师管理', '子账号管理'],
    ],
    [
      'any other main account does not',
      { ischild: '', auditstatus: 2 },
      ['资料认证', '我的视频', '我的课程', '教师管理'],
    ],
  ])('%s', async (_, record, menu) => {
    const { page } = await mine(record);
    expect(remarks(page)).toEqual(menu);
    // The expected flag is derived from the row: an empty menu list stands for a sub-account.
    expect(page.isChild).toBe(menu.length === 0);
  });

  // One status equal to 1 is enough to open the courses, and it may arrive as text. In the last
  // row '1' for the company suffices although personstatus is 2.
  it.each([
    ['neither status 1', { auditstatus: 0, personstatus: 0 }, 'pages/authentication/authentication'],
    ['personal verification only', { auditstatus: 0, personstatus: 1 }, 'pages/my_lessson/my_lessson'],
    ['company verification only', { auditstatus: '1', personstatus: 2 }, 'pages/my_lessson/my_lessson'],
  ])('"我的课程" with %s opens %s', async (_, record, route) => {
    const { t, page } = await mine(record);
    // The entry exists because MEMBER has ischild 0; for a sub-account the list would be empty and
    // find would return undefined.
    page.tapMenu(page.menuList.find((e) => e.remark === '我的课程')!);
    await t.settle();
    expect(t.routes).toEqual(['pages/mine/mine', route]);
  });

  it('opens entries without the verification marker for everyone, and the settings from the title bar', async () => {
    const { t, page } = await mine({});
    // Both statuses are 0 in this record, so reaching the order page shows that the entry does not
    // depend on verification.
    page.tapMenu(page.data.cate1[0]!);
    await t.settle();
    expect(t.routes.at(-1)).toBe('pages/order/order');
    // Returns to the centre first, so that the title button is tapped there and not on the order
    // page.
    await t.back();
    t.host.titleButtonTap({ index: 0 });
    await t.settle();
    expect(t.routes.at(-1)).toBe('pages/sys_set/sys_set');
  });

  it('shows no banner picture without entries, and calls the customer service', async () => {
    const { t, page } = await mine({ app_share: [] });
    expect(page.bannerPicture).toBe('');
    page.callService();
    expect(t.platform.callsOf('phone.call')).toEqual([['400-800-1234']]);
  });
});

describe('profile', () => {
  // One handler serves loading and saving, told apart by act: 'view' returns the record, and
  // anything else succeeds with no data. The order page is opened first so that going back after a
  // save has a page to land on.
  async function profile(t: AccountsApp, record: Record<string, unknown> = {}) {
    t.backend.on('Member/memberinfo', (body) =>
      body.act === 'view' ? success({ ...MEMBER, ...record }) : success(null, 'ok'),
    );
    await t.open('pages/order/order');
    return t.open<Userinfo>('pages/userinfo/userinfo');
  }

  it('loads the record without a login check and shows the chosen sex', async () => {
    const t = accountsApp();
    const page = await profile(t, { sex: 0 });
    expect(bodies(t, 'Member/memberinfo')).toEqual([{ guid: '', act: 'view' }]);
    expect(page.data.formData.nickname).toBe('小林');
    expect(page.sexText).toBe('');
    // Queues two picker results, used in order: the first call picks index 1, which becomes sex 2,
    // and the second is cancelled and must leave that 2 in place.
    t.platform.next('dialogs.picker', 1, cancel);
    await t.run(() => page.chooseSex());
    expect(page.data.formData.sex).toBe(2);
    expect(page.sexText).toBe('女');
    await t.run(() => page.chooseSex());
    expect(page.data.formData.sex).toBe(2);
  });

  it('uploads one picture as the avatar and keeps it when the upload fails', async () => {
    const t = accountsApp();
    const page = await profile(t);
    // Two picks are queued, one for each call of chooseAvatar below.
    t.platform.next('media.chooseImage', [{ path: 'a.jpg' }], [{ path: 'b.jpg' }]);
    t.backend.on('Base/upload', success({ filename: 'up/a.jpg' }));
    await t.run(() => page.chooseAvatar());
    expect(t.platform.callsOf('media.chooseImage')[0]).toEqual([{ count: 1 }]);
    expect(page.data.formData.headimgurl).toBe('up/a.jpg');
    // From here the upload is refused, so b.jpg is picked but the form must keep the name returned
    // for a.jpg.
    t.backend.on('Base/upload', refusal('上传失败'));
    await t.run(() => page.chooseAvatar());
    expect(page.data.formData.headimgurl).toBe('up/a.jpg');
  });

  // Each row spoils one field of an otherwise acceptable record. The e-mail is checked only when
  // filled in, as the saving test below sends an empty one successfully.
  it.each([
    ['an empty real name', { userreal: '' }, '请输入您的姓名'],
    ['an e-mail without an at sign', { email: 'lin.example.com' }, '请输入正确的邮箱'],
  ])('refuses %s', async (_, fields, message) => {
    const t = accountsApp();
    const page = await profile(t);
    await expectRefused(
      t,
      () => Object.assign(page.data.formData, fields),
      () => page.handleSubmit(),
      message,
    );
  });

  it('saves the ten fields, an empty e-mail and an unchecked id card included, and goes back', async () => {
    const t = accountsApp();
    const page = await profile(t);
    Object.assign(page.data.formData, { nickname: '新昵称', idcard: '12x', email: '' });
    await t.run(() => page.handleSubmit());
    // The last request is taken because the first one was the load. Comparing the whole body also
    // catches member fields such as balance1 or openid slipping into the saved data.
    expect(bodies(t, 'Member/memberinfo').at(-1)).toEqual({
      guid: '',
      act: 'modify',
      data: {
        headimgurl: '',
        userreal: '林一',
        nickname: '新昵称',
        telephone: '13812345678',
        idcard: '12x',
        introduce: '',
        sex: 2,
        university: '',
        major: '',
        email: '',
      },
    });
    expect(t.ui.toastTexts).toEqual(['保存成功']);
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/order/order']);
  });

  it('keeps the form when the backend refuses', async () => {
    const t = accountsApp();
    const page = await profile(t);
    // Set after the page has loaded, so only the save is refused and not the load.
    t.backend.on('Member/memberinfo', refusal('昵称已被占用'));
    page.data.formData.nickname = '重复';
    await t.run(() => page.handleSubmit());
    // Waits past the 1500 ms within which a successful save goes back, so a wrongly scheduled
    // return would show in the routes.
    await t.advance(2000);
    expect(t.ui.toastTexts).toEqual(['昵称已被占用']);
    expect(page.data.formData.nickname).toBe('重复');
    expect(t.routes.at(-1)).toBe('pages/userinfo/userinfo');
  });
});
