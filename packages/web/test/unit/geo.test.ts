/*
 * Checks the two coordinate helpers by known values: the shift from WGS-84 to GCJ-02, which
 * applies only inside China, and the distance between two points in metres. Both are pure
 * functions over latitude and longitude in degrees.
 */
import { describe, expect, it } from 'vitest';
import { distance, wgs84ToGcj02 } from '../../src/platform/geo.ts';

describe('WGS-84 to GCJ-02', () => {
  // Reference pairs computed with the published conversion; the offset in mainland China is a few hundred metres.
  it.each([
    { place: 'Beijing, Tiananmen', wgs: [39.908823, 116.39747], gcj: [39.910226, 116.403711] },
    { place: 'Shanghai, the Bund', wgs: [31.238, 121.49], gcj: [31.236057, 121.494487] },
  ])('$place', ({ wgs, gcj }) => {
    const out = wgs84ToGcj02({ latitude: wgs[0], longitude: wgs[1] });
    // Four digits allow a difference below 0.00005 degrees, about 5 metres of latitude, far less
    // than the shift being tested.
    expect(out.latitude).toBeCloseTo(gcj[0], 4);
    expect(out.longitude).toBeCloseTo(gcj[1], 4);
  });

  it.each([
    { place: 'Tokyo', latitude: 35.68, longitude: 139.76 },
    { place: 'London', latitude: 51.5, longitude: -0.12 },
  ])('leaves points outside China unchanged ($place)', (point) => {
    // toEqual also rejects additional keys, so the result must not carry over place from the table
    // row.
    expect(wgs84ToGcj02(point)).toEqual({ latitude: point.latitude, longitude: point.longitude });
  });
});

describe('distance', () => {
  it('measures great-circle metres', () => {
    const beijing = { latitude: 39.9042, longitude: 116.4074 };
    const shanghai = { latitude: 31.2304, longitude: 121.4737 };
    // A precision of -1 accepts anything within 5 of the expected number, here 1062 to 1072 km, so
    // the exact earth radius chosen does not matter.
    expect(distance(beijing, shanghai) / 1000).toBeCloseTo(1067, -1);
    expect(distance(beijing, beijing)).toBe(0);
  });
});
