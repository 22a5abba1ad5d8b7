/*
 * Covers both ways the browser address feeds the app. A route with its query is turned into a
 * hash, and that hash into the page URL which the client's parsePageUrl must read back unchanged;
 * hashes that name no page give null. Separately, the launch argument is cut out of the search
 * string without decoding it.
 */
import { describe, expect, it } from 'vitest';
import { parsePageUrl } from '@kelumo/client/runtime/host.ts';
import { hashOf, pageUrlFor, pageUrlOf } from '../../src/shell/hashRoute.ts';
import { launchArgumentsOf } from '../../src/platform/launch.ts';

describe('the address mirrors the page on top', () => {
  // Query values arrive already encoded and are copied as they are: encoding sendData again would
  // turn %7B into %257B and break the round trip. An empty value is written as the bare key, flag,
  // and still reads back as an empty string.
  it.each<{ route: string; query: Record<string, string>; hash: string }>([
    { route: 'pages/index/index', query: {}, hash: '#/pages/index/index' },
    {
      route: 'pages/class_detail/class_detail',
      query: { id: '12' },
      hash: '#/pages/class_detail/class_detail?id=12',
    },
    {
      route: 'pages/order_pay/order_pay',
      query: { sendData: '%7B%22a%22%3A1%7D', type: '1' },
      hash: '#/pages/order_pay/order_pay?sendData=%7B%22a%22%3A1%7D&type=1',
    },
    { route: 'pages/editor/index', query: { flag: '' }, hash: '#/pages/editor/index?flag' },
  ])('$hash', ({ route, query, hash }) => {
    expect(hashOf(route, query)).toBe(hash);
    const url = pageUrlOf(hash)!;
    expect(url).toBe(pageUrlFor(route, query));
    // The page host reads the address back into the same route and query.
    expect(parsePageUrl(url)).toEqual({ route, query });
  });

  // A leading #/ is not enough to name a page: #/about and the static image have it and still give
  // null.
  it.each(['', '#', '#/', '#/about', '#top', '#/static/nopic.png'])('names no page in %j', (hash) => {
    expect(pageUrlOf(hash)).toBeNull();
  });
});

describe('launch arguments from the address', () => {
  // The value of url runs to the end of the search text, so an unencoded address keeps its own
  // &loginmemberid=7; only a # ends it. The name must match whole: curl=x also contains "url=" but
  // yields an empty string.
  it.each([
    [
      '?url=vantoly%3A%2F%2Fpages%2Fteacher_page%2Fteacher_page%3Fid%3D5',
      'vantoly%3A%2F%2Fpages%2Fteacher_page%2Fteacher_page%3Fid%3D5',
    ],
    [
      '?a=1&url=vantoly://pages/class_detail/class_detail?id=3&loginmemberid=7',
      'vantoly://pages/class_detail/class_detail?id=3&loginmemberid=7',
    ],
    [
      '?url=vantoly%3A%2F%2Fpages%2Findex%2Findex#/pages/lesson/lesson',
      'vantoly%3A%2F%2Fpages%2Findex%2Findex',
    ],
    ['', ''],
    ['?curl=x', ''],
  ])('%j → %j (undecoded: the app decodes once)', (search, expected) => {
    expect(launchArgumentsOf(search)).toBe(expected);
  });
});
