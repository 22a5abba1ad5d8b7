/*
 * Checks that names are resolved from province to city to district, each one looked up only under
 * the one before.
 */
import { describe, expect, it } from 'vitest';
import { regionCodes } from '../../src/platform/regions.ts';

describe('region names to codes', () => {
  it('finds a district under its own city and province', () => {
    expect(regionCodes(['广东省', '深圳市', '南山区'])).toEqual(['440000', '440300', '440305']);
  });

  it('does not take a district of the same name from another city', () => {
    // 朝阳区 exists in Beijing and in Changchun.
    const [, city, district] = regionCodes(['吉林省', '长春市', '朝阳区']);
    // The first four digits of a district code are those of its city, so equal prefixes prove the
    // right parent.
    expect(district.slice(0, 4)).toBe(city.slice(0, 4));
    expect(district).not.toBe(regionCodes(['北京市', '北京市', '朝阳区'])[2]);
  });

  it('stops at the first name it cannot find', () => {
    // 南山区 exists under 深圳市, but with the city unknown it stays empty too; the result keeps three
    // places.
    expect(regionCodes(['广东省', '不存在市', '南山区'])).toEqual(['440000', '', '']);
  });
});
