/*
 * Checks how createLocation turns search options into a map service request and the reply into
 * places. The global fetch is stubbed, so the tests read the requested URL from the mock and feed
 * back a fixed reply. City names are checked on their own, without a stubbed reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocation } from '../../src/platform/services.ts';
import type { ClientConfig } from '@kelumo/client/runtime/platform.ts';

/**
 * The cast lets two fields stand for the whole configuration; a test that reaches another setting
 * must add it here.
 */
const config = { amapKey: 'k', amapServiceUrl: 'https://map.test/' } as ClientConfig;
const HERE = { latitude: 30.67, longitude: 104.06 };

function answering(body: unknown) {
  const fetch = vi.fn(async (_url: URL) => new Response(JSON.stringify(body)));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('place search', () => {
  // Giving near selects the search around a point, otherwise it goes by text within the city. The
  // running index becomes a page of ten: index 20 gives 20 / 10 + 1 = page 3, and index 0 gives
  // page 1. The service takes longitude first, the reverse of HERE.
  it.each([
    [
      'around a point, by the running index',
      { keyword: '', near: HERE, radius: 1000, index: 20 },
      '/v3/place/around',
      { location: '104.060000,30.670000', radius: '1000', offset: '10', page: '3', keywords: '' },
    ],
    [
      'by keyword within a city',
      { keyword: '广场', city: '成都市', index: 0 },
      '/v3/place/text',
      { city: '成都市', citylimit: 'true', keywords: '广场', offset: '10', page: '1' },
    ],
  ])('%s', async (_, options, path, query) => {
    const fetch = answering({
      status: '1',
      pois: [
        { id: 'B1', name: '天府广场', address: '人民南路', location: '104.0657,30.6598' },
        { location: '' },
      ],
    });
    const found = await createLocation(config).searchPoi(options);
    const url = fetch.mock.calls[0]![0];
    expect(url.pathname).toBe(path);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ key: 'k', ...query });
    // toMatchObject ignores additional fields but compares array lengths, so this also proves that
    // the entry with an empty location was dropped.
    expect(found).toMatchObject({
      kind: 'ok',
      value: [{ name: '天府广场', latitude: 30.6598, longitude: 104.0657 }],
    });
  });

  it('knows the cities of the region data, municipalities included', async () => {
    const names = await createLocation(config).cityNames();
    expect(names).toContain('成都市');
    expect(names).toContain('北京市');
  });
});
