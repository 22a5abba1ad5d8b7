import { PAGE_SIZE } from '@kelumo/contract/paging.ts';
import { reverseGeocode } from '../../location/regeo.ts';
import { Page } from '../../runtime/page.ts';
import type { Coordinates, PointOfInterest } from '../../runtime/platform.ts';
import type CompanyInfo from '../company_info/company_info.ts';
import { COMPANY_FORM, deepLinkRoute } from '../paths.ts';

export interface PlaceEntry extends PointOfInterest {
  /** "850m" / "1.2km" from the device location; "" until it is known. */
  distance: string;
  checked: boolean;
}

export interface PointMarker extends Coordinates {
  id: 'pointMarker';
  iconPath: string;
}

export interface ChooseLocationData {
  latitude: number;
  longitude: number;
  myLocation: Coordinates | null;
  pointMarker: PointMarker | null;
  condition: string;
  searchCity: string;
  index: number;
  list: PlaceEntry[];
  /** Move the map to the first result of the next answer. */
  doMove: boolean;
  /** A quiet line under the map while the place search is unavailable; '' otherwise. */
  placeNote: string;
}

/** The one entry offered for a tapped point when no place around it can be named. */
export const TAPPED_PLACE_NAME = '地图上选择的位置';
export const PLACES_UNAVAILABLE = '地点名称暂不可用，可在地图上点选位置';

type SearchResult = 'found' | 'none' | 'stale';

const NEARBY_RADIUS = 1000;
const RELOCATE_MS = 500;

/**
 * 850.4 gives "850m" and 1249 gives "1.2km"; from 1000 on the text is in kilometres with one
 * decimal.
 */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** The map on which the company profile's point is chosen: nearby places or a keyword search. */
export default class ChooseLocation extends Page<ChooseLocationData> {
  data = this.state<ChooseLocationData>({
    latitude: 30,
    longitude: 120,
    myLocation: null,
    pointMarker: null,
    condition: '',
    searchCity: '',
    index: 0,
    list: [],
    doMove: false,
    placeNote: '',
  });

  /** Counts the fresh starts of the list; an answer of an older search is dropped. */
  private generation = 0;

  onReady(): Promise<void> {
    return this.locate();
  }

  /** Empties the list for a new search; answers the search's generation. */
  private restart(): number {
    this.data.index = 0;
    this.data.list = [];
    return ++this.generation;
  }

  async locate(): Promise<void> {
    // Taken before the first await, so a search begun while the position or address is being
    // fetched outdates this number, and the nearby search below is dropped.
    const generation = this.restart();
    const here = await this.platform.location.get({ type: 'gcj02' });
    // Without a position the list stays empty and the map stays where it was.
    if (here.kind !== 'ok') return;
    this.moveTo(here.value);
    this.data.myLocation = { ...here.value };
    this.data.doMove = true;
    const address = await reverseGeocode(this.ctx, here.value);
    // This city narrows later keyword searches; the province stands in when the address has no
    // city.
    if (address?.city) this.data.searchCity = address.city;
    else if (address?.province) this.data.searchCity = address.province;
    await this.nearby(generation);
  }

  /** A new search text: the one city it names (if exactly one) becomes the search city. */
  async changeCondition(text: string): Promise<void> {
    this.data.condition = text;
    const generation = this.restart();
    if (text === '') {
      // An emptied text leads back to the places around the device after half a second; locate
      // does its own restart.
      this.timers.setTimeout(() => this.ctx.run(() => this.locate()), RELOCATE_MS);
      return;
    }
    await this.takeCity(text);
    await this.keyword(generation);
  }

  async searchButton(): Promise<void> {
    const generation = this.restart();
    // changeCondition does not set this flag; here it makes the first hit of the search move the
    // map.
    this.data.doMove = true;
    const text = this.data.condition;
    if (text === '') return this.locate();
    await this.takeCity(text);
    await this.keyword(generation);
  }

  async onReachBottom(): Promise<void> {
    // With the index above 0, search treats the answer as a later page: it is appended, and ticks
    // and map stay as they are.
    this.data.index += PAGE_SIZE;
    if (this.data.condition) await this.keyword(this.generation);
    else await this.nearby(this.generation);
  }

  chooseEntry(index: number): void {
    const entry = this.data.list[index];
    if (!entry) return;
    this.moveTo(entry);
    // Ticks the tapped row and clears the others, so the confirm button finds a single choice.
    this.data.list.forEach((e, i) => (e.checked = i === index));
  }

  async tapMap(point: Coordinates): Promise<void> {
    const generation = this.restart();
    this.moveTo(point);
    const found = await this.nearby(generation);
    // Without a place to name, the tapped point itself is what the member chose.
    if (found === 'none' && generation === this.generation) this.offerTapped(point);
  }

  private offerTapped({ latitude, longitude }: Coordinates): void {
    const from = this.data.myLocation;
    this.data.list = [
      {
        id: 'tapped',
        name: TAPPED_PLACE_NAME,
        address: `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`,
        latitude,
        longitude,
        distance: from ? distanceText(this.platform.location.distance(from, { latitude, longitude })) : '',
        checked: true,
      },
    ];
  }

  onNavigationBarButtonTap(): void {
    const chosen = this.data.list.find((e) => e.checked);
    if (!chosen) return this.util.msg('请选择地址');
    const pages = this.host.pages;
    const below = pages[pages.length - 2];
    // Only the company profile below takes the point; opened from anywhere else, nothing is written.
    if (below?.route === deepLinkRoute(COMPANY_FORM)) {
      const form = (below as CompanyInfo).data.formData;
      form.lng = chosen.longitude;
      form.lat = chosen.latitude;
    }
    // Comes after the point is written, because the form's onShow reads lng and lat to look up the
    // region.
    this.host.navigateBack(1);
  }

  private async takeCity(text: string): Promise<void> {
    const hits = (await this.platform.location.cityNames()).filter((name) => name.includes(text));
    // A single hit replaces the search city; with no hit, or with two city names containing the
    // text, the earlier city stays.
    if (hits.length === 1) this.data.searchCity = hits[0]!;
  }

  /**
   * Map centre and marker are set together, so the marker stands on the point that nearby searches
   * around.
   */
  private moveTo(point: Coordinates): void {
    this.data.latitude = point.latitude;
    this.data.longitude = point.longitude;
    const iconPath = this.platform.runtime.os === 'ios' ? '/static/location32.png' : '/static/location64.png';
    this.data.pointMarker = {
      id: 'pointMarker',
      latitude: point.latitude,
      longitude: point.longitude,
      iconPath,
    };
  }

  private nearby(generation: number): Promise<SearchResult> {
    const near = { latitude: this.data.latitude, longitude: this.data.longitude };
    return this.search(generation, { keyword: '', near, radius: NEARBY_RADIUS, index: this.data.index });
  }

  private keyword(generation: number): Promise<SearchResult> {
    const { searchCity, condition, index } = this.data;
    return this.search(generation, {
      keyword: condition,
      ...(searchCity ? { city: searchCity } : {}),
      index,
    });
  }

  private async search(
    generation: number,
    options: Parameters<typeof this.platform.location.searchPoi>[0],
  ): Promise<SearchResult> {
    if (generation !== this.generation) return 'stale';
    const answer = await this.platform.location.searchPoi(options);
    if (generation !== this.generation) return 'stale';
    this.data.placeNote = answer.kind === 'ok' ? '' : PLACES_UNAVAILABLE;
    if (answer.kind !== 'ok' || answer.value.length === 0) return 'none';
    const from = this.data.myLocation;
    const fresh = answer.value.map((poi) => ({
      ...poi,
      distance: from ? distanceText(this.platform.location.distance(from, poi)) : '',
      checked: false,
    }));
    this.data.list = [...this.data.list, ...fresh];
    if (this.data.index !== 0) return 'found';
    const first = this.data.list[0]!;
    this.data.list.forEach((e, i) => (e.checked = i === 0));
    if (this.data.doMove) {
      this.moveTo(first);
      this.data.doMove = false;
    }
    return 'found';
  }
}
