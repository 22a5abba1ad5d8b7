/*
 * Checks how a pair of coordinates becomes province, city and district. reverseGeocode sends its
 * request through the scripted test backend, which also records what was asked, and every kind of
 * failed or unusable answer ends as undefined instead of an exception. parseRegeo is also run
 * alone on a raw JSON text.
 */
import { describe, expect, it } from 'vitest';
import { parseRegeo, reverseGeocode } from '../../src/location/regeo.ts';
import { createTestApp, transportFailure } from '../../src/testing/index.ts';

const REGEO = 'https://restapi.amap.test/v3/geocode/regeo';
/**
 * The two numbers differ, so a swapped order would show: the request must carry 104.06 before
 * 30.67.
 */
const HERE = { latitude: 30.67, longitude: 104.06 };
const answer = (addressComponent: unknown) => ({ status: 200, body: { regeocode: { addressComponent } } });

describe('reverse geocoding', () => {
  it('asks the map service with a plain GET, longitude first, and reads the address parts', async () => {
    const t = createTestApp();
    t.backend.on(REGEO, answer({ province: '四川省', city: '成都市', district: '金牛区', street: 'x' }));
    const address = await reverseGeocode(t.ctx, HERE);
    expect(address).toEqual({ province: '四川省', city: '成都市', district: '金牛区' });
    const [call] = t.backend.callsTo(REGEO);
    expect(call.method).toBe('GET');
    expect(call.body).toEqual({
      key: 'test-amap-key',
      location: '104.06,30.67',
      extensions: 'all',
      s: 'rsx',
      sdkversion: 'sdkversion',
      logversion: 'logversion',
    });
    expect(call.body.guid).toBeUndefined();
  });

  // The error-status row carries a readable city in its body, so the status alone must lead to
  // undefined.
  it.each([
    ['the service gets no answer', transportFailure()],
    ['the service answers with an error status', { status: 500, body: answer({ city: '成都市' }).body }],
    ['the answer has no address', { status: 200, body: { status: '0' } }],
    ['the answer is not JSON', { status: 200, body: '<html>' }],
  ])('gives nothing when %s', async (_, reply) => {
    const t = createTestApp();
    t.backend.on(REGEO, reply);
    expect(await reverseGeocode(t.ctx, HERE)).toBeUndefined();
  });

  it('asks nothing when no key is configured', async () => {
    const t = createTestApp({ config: { amapKey: '' } });
    expect(await reverseGeocode(t.ctx, HERE)).toBeUndefined();
    // A failed request would give undefined too; only the empty call log shows that none was sent.
    expect(t.backend.calls).toEqual([]);
  });

  it('leaves out parts that are not texts, such as a city given as an empty list', () => {
    const body = JSON.stringify(answer({ province: '北京市', city: [], district: '东城区' }).body);
    expect(parseRegeo(body)).toEqual({ province: '北京市', city: undefined, district: '东城区' });
  });
});
