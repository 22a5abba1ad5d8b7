/*
 * Drives the company profile form and the "my company" page against a scripted backend.
 * `Member/memberinfo` supplies the record a page loads, `Member/applyfirm` takes the save, and
 * `Base/regeo` turns a chosen point into a region. Answers must be scripted before the page is
 * opened, since it loads its record on opening. Tests then change `formData` directly or call page
 * methods, and check toasts, sent bodies and the page stack.
 */
import { describe, expect, it } from 'vitest';
import type CompanyInfo from '../../src/pages/company_info/company_info.ts';
import type MyCompany from '../../src/pages/my_company/my_company.ts';
import { deferred, refusal, success } from '../../src/testing/index.ts';
import { bodies, COMPANY, companyApp, upload, type CompanyApp } from './helpers.ts';

const PROFILE = 'pages/company_info/company_info';
const MY_COMPANY = 'pages/my_company/my_company';
const REGEO = 'Base/regeo';
const regeo = (address: unknown) => success(address);

/**
 * `record` overrides single fields of COMPANY, `query` selects the page's mode, and `below`
 * decides whether there is a page to return to after saving.
 */
async function profile(
  record: Record<string, unknown> = {},
  query: Record<string, unknown> = {},
  below = true,
) {
  const t = companyApp();
  t.backend.on('Member/memberinfo', success({ ...COMPANY, ...record }));
  t.backend.on('Member/applyfirm', success(null, '提交成功'));
  if (below) await t.open('pages/mine/mine');
  const page = await t.open<CompanyInfo>(PROFILE, query);
  return { t, page };
}

const sent = (t: CompanyApp) => bodies(t, 'Member/applyfirm');

describe('company profile', () => {
  // The strings '100' and '1' arrive in the form as numbers. The missing `lng` matters beyond this
  // test: `onShow` looks up a region when a longitude is present, so its absence means that no new
  // point has been chosen.
  it('takes the company’s own region and the numbers from the record, never the longitude', async () => {
    const { page } = await profile({ maxzebalance1: '100', iscan: '1' });
    expect(page.data.formData).toMatchObject({
      region: '浙江省,杭州市,西湖区',
      maxzebalance1: 100,
      iscan: 1,
      lat: 30.25,
    });
    expect(page.data.formData).not.toHaveProperty('lng');
    expect(page.data.balance1).toBe(500);
    expect(page.data.pageType).toBe('info');
    expect(page.iscanText).toBe('是');
  });

  it('takes the editor’s HTML from the "edit" event only when it carries a text', async () => {
    const { t, page } = await profile();
    // An event without `msg` leaves the introduction as it was, so another user of the same event
    // name cannot overwrite it.
    t.client.events.emit('edit', { html: '<p>other editor</p>' });
    expect(page.data.formData.firmintroduce).toBe('<p>介绍</p>');
    t.client.events.emit('edit', { msg: '<p>新介绍</p>' });
    expect(page.data.formData.firmintroduce).toBe('<p>新介绍</p>');
    page.openEditor();
    await t.settle();
    expect(t.top!.route).toBe('pages/jinEdit/jinEdit');
    // The editor receives the HTML URI-encoded in its query, so it has to be decoded before
    // comparing.
    expect(decodeURIComponent(t.top!.query.html!)).toBe('<p>新介绍</p>');
  });

  // An empty string, null, undefined and an empty list each count as missing. The row lacking both
  // logo and point expects the logo message, which pins the order of those two checks. The last
  // number has eleven digits but starts with 0, so length alone does not pass it.
  it.each([
    [{ firmtitle: '' }, '请填写企业名称'],
    [{ firmtelephone: null }, '请填写企业联系方式'],
    [{ firmregion: '' }, '请选择常驻城市'],
    [{ lat: null, firmindexpic: '' }, '请上传企业logo'],
    [{ lat: null }, '请选择企业所在城市'],
    [{ firmintroduce: undefined }, '请填写企业介绍'],
    [{ images: [] }, '请上传企业图片'],
    [{ firmtelephone: '02812345678' }, '请输入正确的手机号'],
  ])('refuses a save of %j with nothing sent', async (record, message) => {
    const { t, page } = await profile(record);
    await t.run(() => page.save());
    // Exactly one toast: checking stops at the first problem, even where the record has two.
    expect(t.ui.toastTexts).toEqual([message]);
    expect(sent(t)).toEqual([]);
  });

  it('saves the whole form with the chosen point, shows the answer and goes back', async () => {
    const { t, page } = await profile();
    // Sets the two fields that the location picker writes, so the save carries a chosen point.
    page.data.formData.lng = 104.06;
    page.data.formData.lat = 30.67;
    await t.run(() => page.save());
    expect(t.ui.loadings).toEqual([{ title: '提交中...', mask: true }]);
    const [body] = sent(t);
    expect(body).toMatchObject({
      act: 'modify',
      data: { lng: 104.06, lat: 30.67, region: '浙江省,杭州市,西湖区' },
    });
    // The body holds the whole form, including fields the test never touched, but not an `id`.
    expect(body.data).not.toHaveProperty('id');
    expect(Object.keys(body.data)).toEqual(
      expect.arrayContaining(['firmtitle', 'images', 'maxzebalance1', 'iscan']),
    );
    expect(t.ui.toastTexts).toEqual(['提交成功']);
    // The page closes after a delay, which leaves the success toast on screen for a while.
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
  });

  it('keeps "保存" usable after a refused save and takes no second tap while one runs', async () => {
    const { t, page } = await profile();
    t.backend.on('Member/applyfirm', refusal('认证状态已变化，请刷新后重试'));
    await t.run(() => page.save());
    // The flag must be released after a refusal too, or the author could not try again.
    expect(page.data.disabledTouch).toBe(false);
    const answer = deferred();
    t.backend.on('Member/applyfirm', () => answer);
    // Neither call is awaited, because the answer is held back by `deferred()`. The second tap
    // arrives while the first request is pending and sends nothing.
    void page.save();
    void page.save();
    await t.settle();
    // Two requests in total: the refused one from before and one for the two taps.
    expect(sent(t)).toHaveLength(2);
    answer.resolve(success(null, '提交成功'));
    await t.settle();
    expect(page.data.disabledTouch).toBe(false);
  });

  it('as the only page, relaunches at the personal centre after saving', async () => {
    // Without a page below there is nothing to go back to, so the save has to end in a relaunch.
    const { t, page } = await profile({}, {}, false);
    await t.run(() => page.save());
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
  });

  it('in the settings mode refuses a quota above the points and accepts one equal to them', async () => {
    const { t, page } = await profile({}, { type: 'set', id: 7 });
    expect(page.data.pageType).toBe('set');
    // The loaded balance is 500, so '501' is one too many and '500' is exactly at the limit.
    page.data.formData.maxzebalance1 = '501';
    await t.run(() => page.save());
    expect(t.ui.toastTexts).toEqual(['额度不能超过已拥有积分数']);
    page.data.formData.maxzebalance1 = '500';
    t.platform.next('dialogs.picker', 0);
    await t.run(() => page.pickIscan());
    await t.run(() => page.save());
    // One body proves that the refused quota was never sent. The quota stays a string because the
    // test put it into the form as one, while the pick of option 0 gives the number 0.
    expect(sent(t)).toMatchObject([{ data: { maxzebalance1: '500', iscan: 0 } }]);
  });

  it('adds pictures after the list, removes one and previews from the tapped one', async () => {
    const { t, page } = await profile();
    // `slice(5)` cuts off 'blob:', so 'blob:a' becomes 'a.png' and the order of the uploads can be
    // read from the names.
    t.backend.on('Base/upload', (_b, call) =>
      success({ filename: `https://kelumo.test/uploads/${call.file!.path.slice(5)}.png` }),
    );
    t.platform.next('media.chooseImage', [{ path: 'blob:a' }, { path: 'blob:b' }, { path: 'blob:c' }]);
    await t.run(() => page.addPictures());
    expect(t.platform.callsOf('media.chooseImage')).toEqual([[{ count: 9 }]]);
    expect(page.images).toEqual([
      upload(2),
      upload(3),
      'https://kelumo.test/uploads/a.png',
      'https://kelumo.test/uploads/b.png',
      'https://kelumo.test/uploads/c.png',
    ]);
    // Removing index 0 drops `upload(2)`, so index 1 is now 'a.png'. The preview gets the complete
    // remaining list plus the tapped index.
    page.removePicture(0);
    page.previewPicture(1);
    expect(t.platform.callsOf('media.previewImage')).toEqual([[{ urls: page.images, current: 1 }]]);
    expect(page.images[0]).toBe(upload(3));
  });

  describe('the region of a chosen point', () => {
    // The second address has an empty city, as a municipality can; the province name then fills
    // the city's place, so the region keeps its three parts.
    it.each([
      [{ province: '四川省', city: '成都市', district: '武侯区' }, '四川省,成都市,武侯区'],
      [{ province: '北京市', city: '', district: '东城区' }, '北京市,北京市,东城区'],
    ])('from %j is %s', async (address, region) => {
      const { t, page } = await profile();
      t.backend.on(REGEO, regeo(address));
      // The record has a latitude but no longitude, so showing the page asks for nothing. Setting
      // `lng` alone is enough to start the lookup, with the loaded 30.25 as latitude.
      await t.run(() => page.onShow());
      expect(t.backend.callsTo(REGEO)).toEqual([]);
      page.data.formData.lng = 104.06;
      await t.run(() => page.onShow());
      expect(t.backend.callsTo(REGEO)[0]!.body).toMatchObject({ lng: 104.06, lat: 30.25 });
      expect(page.data.formData.region).toBe(region);
    });

    it('drops an answer for a point replaced meanwhile, and a failed lookup changes nothing', async () => {
      const { t, page } = await profile();
      const late = deferred();
      t.backend.on(REGEO, () => late);
      page.data.formData.lng = 104.06;
      void page.onShow();
      await t.settle();
      // The longitude changes from 104.06 to 120.2 while the first lookup is pending. Its answer
      // describes a point no longer in the form, and writing it would pair the new point with the
      // old region.
      page.data.formData.lng = 120.2;
      late.resolve(regeo({ province: '四川省', city: '成都市', district: '武侯区' }));
      await t.settle();
      expect(page.data.formData.region).toBe('浙江省,杭州市,西湖区');
      // This lookup is for the current point but is refused, and the region already in the form
      // survives.
      t.backend.on(REGEO, refusal('地图服务暂不可用，请稍后再试'));
      await t.run(() => page.onShow());
      expect(page.data.formData.region).toBe('浙江省,杭州市,西湖区');
    });
  });
});

describe('my company', () => {
  async function mine(record: Record<string, unknown>) {
    // A blank page stands at the profile's route, so these tests observe the navigation without
    // running the profile itself.
    const t = companyApp({ loaders: { [PROFILE]: async () => import('../fixtures/blankPage.ts') } });
    t.backend.on('Member/memberinfo', success({ ...COMPANY, ...record }));
    await t.open('pages/mine/mine');
    const page = await t.open<MyCompany>(MY_COMPANY);
    return { t, page };
  }

  it('shows a verified company’s head, tools and pictures, tools with the member id', async () => {
    const { t, page } = await mine({ images: [upload(2), upload(3), upload(4)] });
    expect(page.showHead).toBe(true);
    // The first picture is split off for the head and `images` keeps the rest.
    expect(page.data.userInfo).toMatchObject({ firstPic: upload(2), images: [upload(3), upload(4)] });
    expect(page.data.cateList.map((c) => c.name)).toEqual(['企业信息', '推广记录', '推广设置']);
    page.openTool(page.data.cateList[2]!);
    await t.settle();
    expect(t.top!.route).toBe(PROFILE);
    expect(t.top!.query).toEqual({ type: 'set', id: '7' });
    // The index counts across the rejoined list, so 2 means `upload(4)`, although that is the
    // second entry of `images`.
    page.previewPicture(2);
    expect(t.platform.callsOf('media.previewImage')).toEqual([
      [{ urls: [upload(2), upload(3), upload(4)], current: 2 }],
    ]);
  });

  it('keeps the introduction unescaped in userInfo', async () => {
    // The record holds the markup as entities, and one round of unescaping must give real tags for
    // both the data and the rendered HTML.
    const { page } = await mine({ firmintroduce: '&lt;p&gt;我们做&lt;b&gt;教育&lt;/b&gt;&lt;/p&gt;' });
    expect(page.data.userInfo.firmintroduce).toBe('<p>我们做<b>教育</b></p>');
    expect(page.introHtml).toBe('<p>我们做<b>教育</b></p>');
  });

  it('under review says so and shows no head', async () => {
    const { t, page } = await mine({ auditstatus: 0 });
    expect(t.ui.toastTexts).toEqual(['申请审核中']);
    expect(page.showHead).toBe(false);
    // The record is still loaded while under review; it is just the head that stays hidden.
    expect(page.data.userInfo.firmtitle).toBe('星海科技');
  });

  it.each([
    [-1, []],
    [2, [{ title: '审核被拒绝', content: '拒绝原因：名称不符' }]],
  ])('with status %i relaunches at the profile', async (auditstatus, modals) => {
    const t = companyApp({ loaders: { [PROFILE]: async () => import('../fixtures/blankPage.ts') } });
    t.backend.on('Member/memberinfo', success({ ...COMPANY, auditstatus, firmreasons: '名称不符' }));
    await t.open('pages/mine/mine');
    // Left unawaited so that the test can reach the modal: with status 2 the page stays where it
    // is until the refusal is confirmed.
    void t.open(MY_COMPANY);
    await t.settle();
    expect(t.ui.modals).toMatchObject(modals);
    if (modals.length) {
      expect(t.routes).toEqual(['pages/mine/mine', MY_COMPANY]);
      await t.ui.modal!.confirm();
      await t.settle();
    }
    // A relaunch replaces the whole stack, so the personal centre is gone from below the profile.
    expect(t.routes).toEqual([PROFILE]);
  });
});
