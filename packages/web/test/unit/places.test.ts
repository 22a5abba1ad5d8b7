/*
 * Checks place search and the list of city names with a fake fetch in place of the backend. A
 * search is followed both ways: its options become the fields posted to Base/poi together with the
 * stored token, and the answer becomes an ok or failed outcome. Tests that search must call
 * answering first, since it installs the fake; the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocation } from '../../src/platform/services.ts';
import type { ClientConfig } from '@kelumo/client/runtime/platform.ts';

/**
 * The cast lets host stand alone; other settings would read as undefined.
 */
const config = { host: 'https://k.test/api/' } as ClientConfig;
const store = { get: (k: string) => (k === 'guid' ? 'token-1' : undefined), set() {}, remove() {} };
const HERE = { latitude: 30.67, longitude: 104.06 };
const PLACE = {
  id: 'B1',
  name: '天府广场',
  address: '人民南路',
  province: '四川省',
  city: '',
  district: '青羊区',
  latitude: 30.6598,
  longitude: 104.0657,
};

function answering(body: unknown) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body)));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('place search through the backend', () => {
  // The point in near is sent as separate lng and lat fields, with act naming the kind of search.
  it.each([
    [
      'around a point, by the running index',
      { keyword: '', near: HERE, radius: 1000, index: 20 },
      { act: 'around', lng: 104.06, lat: 30.67, radius: 1000, keyword: '', index: 20 },
    ],
    [
      'by keyword within a city',
      { keyword: '广场', city: '成都市', index: 0 },
      { act: 'text', keyword: '广场', city: '成都市', index: 0 },
    ],
  ])('%s', async (_, options, fields) => {
    const fetch = answering({ code: 1, msg: '', data: [PLACE] });
    const found = await createLocation(config, store).searchPoi(options);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://k.test/api/Base/poi');
    expect(JSON.parse(init.body as string)).toEqual({ guid: 'token-1', ...fields });
    // The empty city in PLACE comes back as undefined, the other fields unchanged.
    expect(found).toEqual({ kind: 'ok', value: [{ ...PLACE, city: undefined }] });
  });

  // The first body has a code, so its msg is passed on. The second has none, so a fixed text with
  // the HTTP status is used; 200 is the default of Response.
  it.each([
    ['the backend refuses', { code: 0, msg: '地图服务不可用', data: null }, '地图服务不可用'],
    ['the answer is no API result', { error: 'x' }, '地点搜索失败（HTTP 200）'],
  ])('fails with a message when %s', async (_, body, message) => {
    answering(body);
    const found = await createLocation(config, store).searchPoi({ keyword: '广场', city: '成都市' });
    expect(found).toEqual({ kind: 'failed', error: { message } });
  });

  it('knows the cities of the region data, municipalities included', async () => {
    const names = await createLocation(config, store).cityNames();
    expect(names).toContain('成都市');
    expect(names).toContain('北京市');
  });
});
