import type { ClientContext } from '../runtime/context.ts';
import type { ClientConfig, Coordinates } from '../runtime/platform.ts';
import { appConfig } from '../runtime/registry.ts';

/**
 * The address parts of a reverse-geocoding answer. Each is the service's text, or undefined where it
 * gave none: for some regions the city comes as a non-text (an empty list).
 */
export interface RegeoAddress {
  province?: string;
  city?: string;
  district?: string;
}

/** The map web service's reverse-geocoding address for a point, longitude first. */
export function regeoUrl(config: Pick<ClientConfig, 'amapKey' | 'amapServiceUrl'>, at: Coordinates): string {
  const query = new URLSearchParams({
    key: config.amapKey,
    location: `${at.longitude},${at.latitude}`,
    extensions: 'all',
    s: 'rsx',
    sdkversion: 'sdkversion',
    logversion: 'logversion',
  });
  return `${config.amapServiceUrl}v3/geocode/regeo?${query}`;
}

/** The address component of an answer body; undefined when the body is not JSON or holds none. */
export function parseRegeo(body: string): RegeoAddress | undefined {
  let address: unknown;
  try {
    address = JSON.parse(body)?.regeocode?.addressComponent;
  } catch {
    return undefined;
  }
  if (!address || typeof address !== 'object') return undefined;
  const { province, city, district } = address as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { province: text(province), city: text(city), district: text(district) };
}

/**
 * Looks up the address of a point with a plain GET (not through the API client: no token).
 * Undefined when no key is configured, the call gets no good answer or the answer holds no address.
 */
export async function reverseGeocode(
  ctx: Pick<ClientContext, 'platform' | 'config'>,
  at: Coordinates,
): Promise<RegeoAddress | undefined> {
  if (!ctx.config.amapKey) return undefined;
  const answer = await ctx.platform.http.request({
    url: regeoUrl(ctx.config, at),
    method: 'GET',
    headers: {},
    timeout: appConfig.networkTimeout,
  });
  if (answer.kind !== 'answer' || answer.status < 200 || answer.status >= 300) return undefined;
  return parseRegeo(answer.body);
}
