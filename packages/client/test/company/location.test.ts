/*
 * Covers the location picker and the way its choice reaches the company profile beneath it. The
 * picker locates the device, searches places around it, and keeps one entry marked; confirming
 * writes that entry's point into the profile's `formData` and goes back, where the profile looks
 * up the region. Device and search results are queued with `t.platform.next`, so each must be
 * queued before the action that consumes it. The second group follows the same path when the place
 * search or the region lookup fails.
 */
import { describe, expect, it } from 'vitest';
import type ChooseLocation from '../../src/pages/choose-location/choose-location.ts';
import {
  distanceText,
  PLACES_UNAVAILABLE,
  TAPPED_PLACE_NAME,
} from '../../src/pages/choose-location/choose-location.ts';
import type CompanyInfo from '../../src/pages/company_info/company_info.ts';
import { deferred, failure, refusal, success } from '../../src/testing/index.ts';
import { COMPANY, companyApp, type CompanyApp } from './helpers.ts';

const PICKER = 'pages/choose-location/choose-location';
const REGEO = 'Base/regeo';
const HERE = { latitude: 30.67, longitude: 104.06 };
/**
 * Place n lies n thousandths of a degree north of `at`. One thousandth of latitude is about 111
 * metres, which is where the expected '111m' and '223m' come from.
 */
const poi = (n: number, at = HERE) => ({
  id: `p${n}`,
  name: `地点${n}`,
  address: `路${n}号`,
  latitude: at.latitude + n / 1000,
  longitude: at.longitude,
});

/** The profile with the picker opened above it; the device is at HERE, in 成都市. */
async function picker(first: unknown[] = [poi(1), poi(2)]) {
  // The profile is opened first so that the picker has a page to write to. The location and the
  // first search are queued before the picker opens, because it uses both straight away.
  const t = companyApp();
  t.backend.on('Member/memberinfo', success(COMPANY));
  t.backend.on(REGEO, success({ province: '四川省', city: '成都市', district: '金牛区' }));
  const profile = await t.open<CompanyInfo>('pages/company_info/company_info');
  t.platform.next('location.get', HERE);
  t.platform.next('location.searchPoi', first);
  const page = await t.open<ChooseLocation>(PICKER);
  await t.settle();
  return { t, page, profile };
}

/**
 * Each recorded call is a list of arguments; the search takes one options object, so that is
 * unwrapped.
 */
const searches = (t: CompanyApp) => t.platform.callsOf('location.searchPoi').map(([o]) => o);

describe('location picker', () => {
  it('locates, searches nearby and marks and moves to the first place, with distances', async () => {
    const { t, page } = await picker();
    expect(t.platform.callsOf('location.get')).toEqual([[{ type: 'gcj02' }]]);
    expect(searches(t)).toEqual([{ keyword: '', near: HERE, radius: 1000, index: 0 }]);
    expect(page.data.searchCity).toBe('成都市');
    expect(page.data.list.map((e) => [e.name, e.checked, e.distance])).toEqual([
      ['地点1', true, '111m'],
      ['地点2', false, '223m'],
    ]);
    // The map centre has moved from the device at 30.67 to the first place, 30.67 + 1/1000.
    expect(page.data.latitude).toBeCloseTo(30.671);
    expect(page.data.pointMarker).toMatchObject({ id: 'pointMarker', iconPath: '/static/location64.png' });
    expect(page.data.doMove).toBe(false);
  });

  it('pages on at the end of the list and keeps the first place chosen', async () => {
    const { t, page } = await picker();
    t.platform.next('location.searchPoi', [poi(3)]);
    await t.run(() => page.onReachBottom());
    // The first answer had two rows, yet the next index is 10: paging advances by a fixed step,
    // not by the number of rows received.
    expect(searches(t).at(-1)).toMatchObject({ keyword: '', radius: 1000, index: 10 });
    // Rows of a later page arrive unmarked, so paging on does not change the author's choice.
    expect(page.data.list.map((e) => e.checked)).toEqual([true, false, false]);
  });

  it('a text naming exactly one city searches in it; typing marks the first without moving the map', async () => {
    const { t, page } = await picker();
    const before = page.data.latitude;
    t.platform.next('location.searchPoi', [poi(5, { latitude: 39.9, longitude: 116.4 })]);
    await t.run(() => page.changeCondition('北京'));
    // The typed text matches one city, so the search is bound to that city and drops the point and
    // radius.
    expect(searches(t).at(-1)).toEqual({ keyword: '北京', city: '北京市', index: 0 });
    expect(page.data.list[0]).toMatchObject({ name: '地点5', checked: true });
    // The found place is far from the current centre, yet typing leaves the map still; otherwise
    // it would jump at each keystroke.
    expect(page.data.latitude).toBe(before);
    t.platform.next('location.searchPoi', [poi(6)]);
    // This character begins the names of several cities, so it selects none and the earlier city
    // stays in force.
    await t.run(() => page.changeCondition('广'));
    expect(page.data.searchCity).toBe('北京市');
    t.platform.next('location.searchPoi', [poi(7, { latitude: 39.9, longitude: 116.4 })]);
    await t.run(() => page.searchButton());
    // The search button does move the map, to 39.9 + 7/1000.
    expect(page.data.latitude).toBeCloseTo(39.907);
  });

  it('drops a late answer of an earlier text', async () => {
    const { t, page } = await picker();
    const late = deferred();
    // The first search is held open while the second one is asked and answered, so the answers
    // arrive in reverse order.
    t.platform.next('location.searchPoi', () => late);
    void page.changeCondition('老');
    await t.settle();
    t.platform.next('location.searchPoi', [poi(8)]);
    await t.run(() => page.changeCondition('新'));
    late.resolve([poi(9)]);
    await t.settle();
    // Without the check for a newer text, the late '地点9' would replace the current result.
    expect(page.data.list.map((e) => e.name)).toEqual(['地点8']);
  });

  it('clearing the text brings the nearby list back after 500 ms', async () => {
    const { t, page } = await picker();
    await t.run(() => page.changeCondition(''));
    // The list empties at once, but the nearby search waits. At 499 ms the single recorded locate
    // is still the one from opening the picker; the next millisecond starts a new one.
    expect(page.data.list).toEqual([]);
    t.platform.next('location.get', HERE);
    t.platform.next('location.searchPoi', [poi(1)]);
    await t.advance(499);
    expect(t.platform.callsOf('location.get')).toHaveLength(1);
    await t.advance(1);
    expect(page.data.list.map((e) => e.name)).toEqual(['地点1']);
  });

  it('a map tap replaces the list with the places around it', async () => {
    const { t, page } = await picker();
    const tapped = { latitude: 31, longitude: 121 };
    t.platform.next('location.searchPoi', [poi(4, tapped)]);
    await t.run(() => page.tapMap(tapped));
    // The search is centred on the tapped point and starts again at index 0, and its rows replace
    // the old ones instead of joining them.
    expect(searches(t).at(-1)).toEqual({ keyword: '', near: tapped, radius: 1000, index: 0 });
    expect(page.data.list.map((e) => [e.name, e.checked])).toEqual([['地点4', true]]);
  });

  it('"确定选择" writes the marked place into the profile below and goes back', async () => {
    const { t, page, profile } = await picker();
    page.chooseEntry(1);
    expect(page.data.list.map((e) => e.checked)).toEqual([false, true]);
    page.onNavigationBarButtonTap();
    await t.settle();
    expect(t.routes).toEqual(['pages/company_info/company_info']);
    // The second place is at 30.67 + 2/1000. The company's title is still there, so the point is
    // merged into the form and does not replace it.
    expect(profile.data.formData).toMatchObject({ lng: 104.06, lat: 30.672, firmtitle: '星海科技' });
    // Returning shows the profile again, and with a longitude now present it looks up the region
    // for the new point.
    expect(t.backend.callsTo(REGEO).at(-1)!.body).toMatchObject({ lng: 104.06, lat: 30.672 });
  });

  it('with nothing marked says "请选择地址" and writes nothing; without a location lists nothing', async () => {
    const t = companyApp();
    t.backend.on('Member/memberinfo', success(COMPANY));
    const profile = await t.open<CompanyInfo>('pages/company_info/company_info');
    // With the location denied there is no point to search around, so no search is made and the
    // list has nothing to mark.
    t.platform.next('location.get', failure('denied'));
    const page = await t.open<ChooseLocation>(PICKER);
    await t.settle();
    expect(searches(t)).toEqual([]);
    page.onNavigationBarButtonTap();
    expect(t.ui.toastTexts).toEqual(['请选择地址']);
    expect(t.routes.at(-1)).toBe(PICKER);
    // Besides staying on the picker, the refused confirmation must leave no longitude behind,
    // since the profile would take that for a chosen point.
    expect(profile.data.formData).not.toHaveProperty('lng');
  });

  // Below 1000 the distance is rounded to whole metres; from 1000 on it is given in kilometres
  // with one decimal, so 1234 becomes 1.2.
  it.each([
    [850.4, '850m'],
    [1000, '1.0km'],
    [1234, '1.2km'],
  ])('shows %f metres as %s', (metres, text) => expect(distanceText(metres)).toBe(text));
});

describe('without the place search', () => {
  it('offers the tapped point itself, chosen, and a new company can then save its profile', async () => {
    const t = companyApp();
    // This record has neither region nor latitude, and a save needs both, so the author has to
    // supply them with the lookups failing.
    t.backend.on('Member/memberinfo', success({ ...COMPANY, firmregion: '', lat: null }));
    t.backend.on(REGEO, refusal('地图服务暂不可用，请稍后再试'));
    t.backend.on('Member/applyfirm', success(null, '提交成功'));
    await t.open('pages/mine/mine');
    const profile = await t.open<CompanyInfo>('pages/company_info/company_info');
    t.platform.next('location.get', failure('denied'));
    const page = await t.open<ChooseLocation>(PICKER);
    await t.settle();
    // A denied location is not a failed place search, so the note stays empty until a search has
    // really failed.
    expect(page.data.placeNote).toBe('');

    const tapped = { latitude: 30.5, longitude: 104.1 };
    t.platform.next('location.searchPoi', failure('地点搜索失败'));
    await t.run(() => page.tapMap(tapped));
    // The failed search leaves no places, so the tapped point becomes the one entry and is already
    // marked. That lets the confirmation below go through.
    expect(page.data.list).toEqual([
      expect.objectContaining({ name: TAPPED_PLACE_NAME, ...tapped, checked: true }),
    ]);
    expect(page.data.placeNote).toBe(PLACES_UNAVAILABLE);
    expect(page.data.pointMarker).toMatchObject(tapped);

    page.onNavigationBarButtonTap();
    await t.settle();
    expect(t.ui.toastTexts).not.toContain('请选择地址');
    expect(t.top).toBe(profile);
    // The point arrives but the region lookup is refused, so the region stays empty and
    // `regionByHand` is set.
    expect(profile.data.formData).toMatchObject({ lng: 104.1, lat: 30.5, region: '' });
    expect(profile.data.regionByHand).toBe(true);

    t.platform.next('dialogs.regionPicker', {
      names: ['四川省', '成都市', '武侯区'],
      codes: ['510000', '510100', '510107'],
    });
    // The picked names are joined with commas, the same form that a successful lookup writes, so
    // the save accepts either source.
    await t.run(() => profile.pickRegion());
    expect(profile.data.formData.region).toBe('四川省,成都市,武侯区');
    await t.run(() => profile.save());
    expect(t.backend.callsTo('Member/applyfirm')[0]!.body).toMatchObject({
      data: { region: '四川省,成都市,武侯区', lng: 104.1, lat: 30.5 },
    });
  });

  it('a search that answers again takes the note away, and a keyword failure shows it', async () => {
    const { t, page } = await picker();
    t.platform.next('location.searchPoi', failure('地点搜索失败'));
    await t.run(() => page.changeCondition('咖啡'));
    // A failed keyword search has no tapped point to fall back on, so the list is empty and the
    // note alone explains why.
    expect([page.data.placeNote, page.data.list]).toEqual([PLACES_UNAVAILABLE, []]);
    t.platform.next('location.searchPoi', [poi(4)]);
    await t.run(() => page.tapMap(HERE));
    // One successful search is enough to clear the note, even when it was a different kind of
    // search that failed.
    expect([page.data.placeNote, page.data.list.map((e) => e.name)]).toEqual(['', ['地点4']]);
  });
});
