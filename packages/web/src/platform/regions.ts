import { areaList } from '@vant/area-data';

export const regionData = areaList;

/** Codes of a province, city and district given by name; '' where a name is not found under its parent. */
export function regionCodes(names: readonly [string, string, string]): [string, string, string] {
  const find = (table: Record<string, string>, name: string, prefix: string) =>
    Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name) ?? '';
  const province = find(areaList.province_list, names[0], '');
  const city = province ? find(areaList.city_list, names[1], province.slice(0, 2)) : '';
  const district = city ? find(areaList.county_list, names[2], city.slice(0, 4)) : '';
  return [province, city, district];
}

/** Every city's name (municipalities included). */
export const cityNames: readonly string[] = Object.values(areaList.city_list);
