import type { ClientContext } from '../runtime/context.ts';
import type { Coordinates } from '../runtime/platform.ts';

/**
 * The address parts of a point. Each is the map service's text, or undefined where it gave none: a
 * municipality has no city of its own.
 */
export interface RegeoAddress {
  province?: string;
  city?: string;
  district?: string;
}

const named = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Looks up the address of a point through the backend, quietly: undefined when the map service is
 * unavailable or gives no address, and every caller has a fallback of its own.
 */
export async function reverseGeocode(
  ctx: Pick<ClientContext, 'util'>,
  at: Coordinates,
): Promise<RegeoAddress | undefined> {
  const answer = await ctx.util.request({
    url: 'Base/regeo',
    data: { lng: at.longitude, lat: at.latitude },
    hideLoading: true,
    quiet: true,
  });
  if (answer.kind !== 'ok') return undefined;
  const { province, city, district } = answer.value.data ?? {};
  return { province: named(province), city: named(city), district: named(district) };
}
