/*
 * Walks one freshly registered member through personal verification, company verification and the
 * promotion quota in a single browser page, against a real server stack. Map lookups and tiles are
 * answered by a stub on a local port whose addresses reach the server through its environment, so
 * the stub has to be listening before the stack starts. Approvals and points come from
 * stack.admin, outside the page, which is why the page is reloaded before the changed state is
 * expected. The steps build on each other: the company part relies on the approved person, and the
 * quota on the approved company and the granted points.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { camera } from './camera.ts';
import { api, chromiumPath, clientErrors, routeOf, skipReason, startStack, type Stack } from './harness.ts';

/**
 * Resolved from this module's own address, so the working directory of the run does not matter.
 * The same file serves as map tile, both card sides, logo and company pictures.
 */
const picture = fileURLToPath(new URL('../../public/static/logo.png', import.meta.url));
const MAP_KEY = 'test-map-key';
/**
 * The position the browser reports. It differs from PLACE on both axes, so the 30.6598 and
 * 104.0657 expected at the end cannot have come from the device.
 */
const HERE = { latitude: 30.67, longitude: 104.06 };
/**
 * The location is one string with the longitude first. The saved profile is later expected to hold
 * its halves as numbers, lng 104.0657 and lat 30.6598.
 */
const PLACE = {
  id: 'B001',
  name: '天府广场',
  address: '人民南路一段',
  location: '104.0657,30.6598',
  pname: '四川省',
  cityname: '成都市',
  adname: '青羊区',
};

/**
 * The map web service and a tile server on one local port: the same address for every point, one
 * place for every search, the same picture for every tile. Keeps the service's requests.
 */
async function startMapStub() {
  const tile = readFileSync(picture);
  // Tile requests return before they reach this list, so the counts and indexes the test takes
  // from it cover lookups alone, however many tiles the map loads.
  const asked: URL[] = [];
  const server = createServer((req, res) => {
    // A server request carries just path and query, so a base is needed to parse it; the host
    // given here is never used.
    const url = new URL(req.url ?? '/', 'http://stub');
    if (url.pathname.startsWith('/tiles/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(tile);
    }
    asked.push(url);
    // The reverse lookup is told apart by the end of its path; every other non-tile path gets the
    // search answer with the one place.
    const body = url.pathname.endsWith('/geocode/regeo')
      ? {
          status: '1',
          regeocode: { addressComponent: { province: '四川省', city: '成都市', district: '青羊区' } },
        }
      : { status: '1', count: '1', pois: [PLACE] };
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, hence
  // the wait before address() is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    env: {
      KELUMO_AMAP_KEY: MAP_KEY,
      KELUMO_AMAP_SERVICE_URL: `${origin}/amap/`,
      KELUMO_MAP_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png`,
    },
    asked,
    // close() calls back once the open connections have ended, so the stack, whose server may
    // still hold some, is stopped first. An error passed to the callback is dropped.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

(chromiumPath ? describe : describe.skip)(
  `verification and the company${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let mapStub: Awaited<ReturnType<typeof startMapStub>>;
    let page: Page;
    // The page is handed over as a function because this line runs while the suite is being
    // collected, long before the test assigns page.
    const shot = camera('company', () => page);
    // A locator is resolved anew at each use, so the same call follows the walk from one page
    // frame to the next.
    const top = (): Locator => page.locator('.page-frame:visible');
    const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);
    const toast = (text: string) =>
      page.locator('.van-toast').filter({ hasText: text }).waitFor({ timeout: 10000 });
    const row = (kind: 'person' | 'company') => top().locator(`[data-kind="${kind}"]`);

    // The wait for the chooser is started before the tap and awaited after it. Awaiting it first
    // would block the tap that opens the chooser, and starting it later could miss the event.
    async function upload(tile: Locator, files: string | string[]) {
      const chooser = page.waitForEvent('filechooser');
      await tile.click();
      await (await chooser).setFiles(files);
    }

    beforeAll(async () => {
      mapStub = await startMapStub();
      stack = await startStack({ env: mapStub.env });
    });
    // The optional calls cover a setup that failed halfway, when one or both of these were never
    // assigned.
    afterAll(async () => {
      await stack?.stop();
      await mapStub?.close();
    });

    it('a new member is verified as a person, then as a company with its promotion quota', async () => {
      const phone = '13566660001';
      expect((await api(stack, 'Base/smscode', { username: phone, type: 1 })).code).toBe(1);
      const code = stack.smsCodes(phone).at(-1)!.code;
      const guid = (
        await api(stack, 'Login/register', { username: phone, smscode: code, userpwd: 'abc12345', fid: '' })
      ).data as string;
      // The person and company approvals take this member id, while grant-points takes the phone
      // number.
      const { id } = (await api(stack, 'Member/memberinfo', { guid, act: 'view' })).data;

      let context;
      let cspViolations: string[];
      // Assigns the suite's page rather than a local one, since top, row, toast and the camera all
      // read that variable.
      ({ page, context, cspViolations } = await stack.phone());
      await context.grantPermissions(['geolocation'], { origin: stack.url });
      await context.setGeolocation(HERE);
      // The script runs before the page's own code on every load, so the member is signed in at
      // the first visit and again after each reload.
      await page.addInitScript((token) => localStorage.setItem('kelumo:guid', JSON.stringify(token)), guid);

      // Personal verification.
      await page.goto(`${stack.url}/#/pages/authentication/authentication`);
      await onRoute('pages/authentication/authentication');
      await expect.poll(() => row('person').innerText()).toContain('去认证');
      await row('person').click();
      await onRoute('pages/user_audit/user_audit');
      await top().locator('.van-cell').first().click();
      // Confirming without turning a column takes the region the picker opens with. Its district,
      // 金牛区, differs from the stub's 青羊区, so the two regions cannot be confused further down.
      await page.locator('.van-picker__confirm').click();
      await expect.poll(() => top().innerText()).toContain('四川省,成都市,金牛区');
      await upload(top().locator('[data-side="cardimg"]'), picture);
      await top().locator('[data-side="cardimg"] img').waitFor({ timeout: 15000 });
      await upload(top().locator('[data-side="cardimgreverse"]'), picture);
      await top().locator('[data-side="cardimgreverse"] img').waitFor({ timeout: 15000 });
      await shot('personal-form');
      await top().getByRole('button', { name: '确认修改' }).click();
      await toast('保存成功');
      await onRoute('pages/authentication/authentication');
      await expect.poll(() => row('person').innerText()).toContain('审核中');

      await stack.admin('approve', 'person', String(id));
      await page.reload();
      await expect.poll(() => row('person').innerText()).toContain('去查看');
      await row('person').click();
      await onRoute('pages/user_audit/user_audit');
      await expect.poll(() => top().innerText()).toContain('四川省,成都市,金牛区');
      // count() does not wait, so it relies on the poll above to have seen the filled form; an
      // approved person gets no button to submit again.
      expect(await top().getByRole('button', { name: '确认修改' }).count()).toBe(0);
      await page.goBack();
      await onRoute('pages/authentication/authentication');

      // Company profile.
      await row('company').click();
      await onRoute('pages/company_info/company_info');
      await upload(top().locator('.van-cell').filter({ hasText: '企业LOGO' }), picture);
      // An address under /uploads/ shows that the picture is served after an upload and is not a
      // local preview.
      await expect.poll(() => top().locator('.logo img').getAttribute('src')).toMatch(/\/uploads\//);
      await top().getByPlaceholder('请输入企业名称').fill('星海科技');
      await top().getByPlaceholder('请输入联系人').fill('王经理');
      await top().getByPlaceholder('请输入联系电话').fill('13512345678');
      await top().getByPlaceholder('街道/门牌号').fill('人民南路一段1号');
      await top().getByPlaceholder('请输入推广描述').fill('优质课程');

      await top().getByText('点击选择常驻省/市/区').click();
      await onRoute('pages/choose-location/choose-location');
      await top().getByText('天府广场').waitFor({ timeout: 15000 });
      const map = top().locator('.leaflet-container');
      await map.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 15000 });
      const marker = map.locator('.leaflet-marker-icon');
      // Leaflet places a marker through its CSS transform, so a changed string is enough to tell
      // that the marker moved.
      const placed = await marker.evaluate((el) => el.style.transform);
      // A tap right of and below the centre (the first place) searches around the tapped point.
      const box = (await map.boundingBox())!;
      // The tap lands 60 px right of and 40 px below the middle: on a map of 300 by 200 px that is
      // the point 210, 140.
      await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 + 40 } });
      await expect.poll(() => marker.evaluate((el) => el.style.transform)).not.toBe(placed);
      await expect
        .poll(() => mapStub.asked.filter((u) => u.pathname.endsWith('/place/around')).length)
        .toBe(2);
      // The first search belongs to opening the map, the second, at index 1, to the tap. East is
      // to the right and north is up, so the tapped point must have a larger longitude and a
      // smaller latitude than the place.
      const [lng, lat] = mapStub.asked
        .filter((u) => u.pathname.endsWith('/place/around'))[1]!
        .searchParams.get('location')!
        .split(',')
        .map(Number);
      expect(lng).toBeGreaterThan(104.0657);
      expect(lat).toBeLessThan(30.6598);
      await shot('location-picker');
      await top().getByText('天府广场').click();
      await page.getByText('确定选择').click();
      await onRoute('pages/company_info/company_info');
      await expect.poll(() => top().innerText()).toContain('四川省,成都市,青羊区');
      // Every lookup went through the server, which alone holds the key.
      expect(mapStub.asked.map((u) => u.searchParams.get('key'))).toEqual(mapStub.asked.map(() => MAP_KEY));
      expect(cspViolations).toEqual([]);

      await top().getByText('填写企业介绍').click();
      await onRoute('pages/jinEdit/jinEdit');
      const editor = top().locator('.ql-editor');
      await editor.click();
      await page.keyboard.type('专注职业教育');
      await top().getByLabel('发布').click();
      await page.locator('.jin-release .release-item').first().click();
      await onRoute('pages/company_info/company_info');
      await expect.poll(() => top().locator('.intro-html').innerText()).toContain('专注职业教育');

      // The same file is chosen twice in one go and has to give two pictures, so equal files are
      // not merged.
      await upload(top().locator('.picture.add'), [picture, picture]);
      await expect.poll(() => top().locator('.picture img').count(), { timeout: 15000 }).toBe(2);
      await shot('company-profile');
      await top().getByRole('button', { name: '保存' }).click();
      await toast('提交成功');
      await onRoute('pages/authentication/authentication');
      await expect.poll(() => row('company').innerText()).toContain('审核中');

      // My company and its promotion settings.
      await stack.admin('approve', 'company', String(id));
      // Exactly 300 points make the limit testable from both sides: 301 is refused by the toast,
      // 300 is accepted.
      await stack.admin('grant-points', phone, '300', '测试积分');
      await page.reload();
      await expect.poll(() => row('company').innerText()).toContain('去查看');
      await row('company').click();
      await onRoute('pages/my_company/my_company');
      await expect.poll(() => top().innerText()).toContain('星海科技');
      expect(await top().innerText()).toContain('常用工具');
      await shot('my-company');
      await top().getByText('推广设置').click();
      await onRoute('pages/company_info/company_info');
      const quota = top().getByPlaceholder('请输入推广额度');
      await quota.fill('301');
      await top().getByRole('button', { name: '保存' }).click();
      await toast('额度不能超过已拥有积分数');
      await quota.fill('300');
      await top().getByRole('button', { name: '保存' }).click();
      await toast('提交成功');
      await onRoute('pages/my_company/my_company');
      // Reads the outcome back from the server, so the values are known to be stored and not
      // merely shown; fields not named here are ignored.
      expect((await api(stack, 'Member/memberinfo', { guid, act: 'view' })).data).toMatchObject({
        auditstatus: 1,
        personstatus: 1,
        maxzebalance1: 300,
        firmregion: '四川省,成都市,青羊区',
        lat: 30.6598,
        lng: 104.0657,
      });
      expect(await clientErrors(page)).toEqual([]);
    }, 180000);
  },
);
