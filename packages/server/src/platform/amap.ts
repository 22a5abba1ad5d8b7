import { PAGE_SIZE, type Place, type RegeoAddress } from '@kelumo/contract';
import type { Ctx } from '../context.js';
import { fail } from '../domain/refusals.js';
import type { Secret } from './keys.js';

export interface MapServiceSettings {
  /** The web-service key; null: address and place lookups are unavailable. */
  key: Secret | null;
  /** Base address of the service, ending with "/". */
  serviceUrl: string;
  timeoutMs: number;
}

export interface Point {
  longitude: number;
  latitude: number;
}

export const MAP_UNAVAILABLE = '地图服务不可用';
export const MAP_FAILED = '地图服务暂不可用，请稍后再试';

type Answer = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "lng,lat" as the service reads a point; six decimals are about 0.1 m. */
function location(at: Point): string {
  return `${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}`;
}

function paging(index: number): Record<string, string> {
  return { offset: String(PAGE_SIZE), page: String(Math.floor(index / PAGE_SIZE) + 1) };
}

function whyFailed(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return 'no answer in time';
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

function toPlace(raw: unknown): Place | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const poi = raw as Answer;
  const [longitude, latitude] = text(poi.location).split(',').map(Number);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  return {
    id: text(poi.id),
    name: text(poi.name),
    // The service gives an empty list where a place has no street address.
    address: text(poi.address),
    province: text(poi.pname),
    city: text(poi.cityname),
    district: text(poi.adname),
    latitude,
    longitude,
  };
}

/**
 * The map web service (reverse geocoding and place search). Every address it is sent to is built here
 * from checked numbers and texts, so nothing a member sends can change the host or add parameters.
 */
export class MapService {
  constructor(
    private readonly settings: MapServiceSettings & { key: Secret },
    private readonly log: (line: string) => void,
  ) {}

  async address(at: Point): Promise<RegeoAddress> {
    const answer = await this.get('v3/geocode/regeo', { location: location(at), extensions: 'base' });
    const regeocode = (answer.regeocode ?? {}) as Answer;
    const parts = (regeocode.addressComponent ?? {}) as Answer;
    return {
      province: text(parts.province),
      city: text(parts.city),
      district: text(parts.district),
      address: text(regeocode.formatted_address),
    };
  }

  around(at: Point, keyword: string, radius: number, index: number): Promise<Place[]> {
    return this.places('v3/place/around', {
      location: location(at),
      radius: String(radius),
      keywords: keyword,
      ...paging(index),
    });
  }

  inCity(keyword: string, city: string, index: number): Promise<Place[]> {
    return this.places('v3/place/text', {
      keywords: keyword,
      ...(city ? { city, citylimit: 'true' } : {}),
      ...paging(index),
    });
  }

  private async places(path: string, params: Record<string, string>): Promise<Place[]> {
    const answer = await this.get(path, { ...params, extensions: 'base' });
    const pois = Array.isArray(answer.pois) ? answer.pois : [];
    return pois.map(toPlace).filter((p): p is Place => p !== undefined);
  }

  private async get(path: string, params: Record<string, string>): Promise<Answer> {
    const url = new URL(path, this.settings.serviceUrl);
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    url.searchParams.set('output', 'JSON');
    url.searchParams.set('key', this.settings.key.reveal());
    let res: Response;
    let answer: Answer;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs) });
      answer = res.ok ? ((await res.json()) as Answer) : {};
    } catch (error) {
      this.refused(path, whyFailed(error));
    }
    if (!res.ok) this.refused(path, `HTTP ${res.status}`);
    if (!answer || typeof answer !== 'object') this.refused(path, 'not a JSON object');
    // status "1" is success; the service names its refusal (a wrong key, the day's quota) in `info`.
    if (answer.status !== '1') this.refused(path, `${text(answer.infocode)} ${text(answer.info)}`);
    return answer;
  }

  private refused(path: string, why: string): never {
    const key = this.settings.key.reveal();
    this.log(`map service ${path}: ${key ? why.replaceAll(key, '[key]') : why}`);
    fail(MAP_FAILED);
  }
}

/** The configured map service; a call without a key answers that the service is unavailable. */
export function mapService(ctx: Pick<Ctx, 'config' | 'log'>): MapService {
  const settings = ctx.config.maps;
  if (!settings.key) fail(MAP_UNAVAILABLE);
  return new MapService({ ...settings, key: settings.key }, ctx.log);
}
