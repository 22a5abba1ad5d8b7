/*
 * Checks that reverseGeocode turns a point into address parts through the backend, and gives
 * undefined without a toast when that fails. Each test sets the answer to Base/regeo, calls the
 * function with the app's context and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { reverseGeocode } from '../../src/location/regeo.ts';
import { createTestApp, refusal, success, transportFailure } from '../../src/testing/index.ts';

const HERE = { latitude: 30.67, longitude: 104.06 };

describe('reverse geocoding', () => {
  it('asks the backend for the point, with the token, and reads the address parts', async () => {
    const t = createTestApp({ store: { guid: 'tok' } });
    // The extra address field must not appear in the result, which holds just the three parts.
    t.backend.on(
      'Base/regeo',
      success({ province: '四川省', city: '成都市', district: '金牛区', address: 'x' }),
    );
    expect(await reverseGeocode(t.ctx, HERE)).toEqual({
      province: '四川省',
      city: '成都市',
      district: '金牛区',
    });
    const [call] = t.backend.callsTo('Base/regeo');
    expect(call!.method).toBe('POST');
    expect(call!.body).toEqual({ guid: 'tok', lng: 104.06, lat: 30.67 });
  });

  it('leaves out parts the service did not name, such as the city of a municipality', async () => {
    const t = createTestApp();
    t.backend.on('Base/regeo', success({ province: '北京市', city: '', district: '东城区' }));
    // toEqual treats an undefined key like a missing one, so either passes here, but an empty
    // string would not. Callers can then fall back on the province with a plain check.
    expect(await reverseGeocode(t.ctx, HERE)).toEqual({
      province: '北京市',
      city: undefined,
      district: '东城区',
    });
  });

  // Covers a refusal by the backend, a call without any answer, and a reply whose body is not in
  // the expected form.
  it.each([
    ['the map service is unavailable', refusal('地图服务不可用')],
    ['the backend gets no answer', transportFailure()],
    ['the answer is not an API result', { status: 502, body: '<html>' }],
  ])('gives nothing, and shows nothing, when %s', async (_, reply) => {
    const t = createTestApp();
    t.backend.on('Base/regeo', reply);
    expect(await reverseGeocode(t.ctx, HERE)).toBeUndefined();
    expect(t.ui.toasts).toEqual([]);
  });
});
