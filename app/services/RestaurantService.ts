import type { DatabaseHandle, StoredDocument } from '../platform/DocumentDatabase';
import type { Geocoder } from '../platform/Geocoder';
import type { Geolocation } from '../platform/Geolocation';
import type { BusyIndicator } from '../core/busy';
import { decode, decodeEach, decodeEachInSlices } from '../core/decode';
import { TransportError, type Answer } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import {
  ListRestaurantSchema,
  LiteRestaurantSchema,
  RestaurantDetailsAnswerSchema,
  RestaurantsAnswerSchema,
  type ListRestaurant,
  type LiteRestaurant,
  type LocationSearchResult,
  type Position,
  type Restaurant,
  type RestaurantsAnswer,
} from '../records/restaurants';

/** The accented letters the chain's texts use, each with its plain letter. */
const FOLDED: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string> = {};
  const groups: [string, string][] = [
    ['ÀÁÂÃÄÅ', 'A'], ['àáâãäå', 'a'],
    ['ÒÓÔÕÖØ', 'O'], ['òóôõöø', 'o'],
    ['ÈÉÊË', 'E'], ['èéêëð', 'e'],
    ['Ç', 'C'], ['ç', 'c'], ['Ð', 'D'],
    ['ÌÍÎÏ', 'I'], ['ìíîï', 'i'],
    ['ÙÚÛÜ', 'U'], ['ùúûü', 'u'],
    ['Ñ', 'N'], ['ñ', 'n'], ['Š', 'S'], ['š', 's'],
    ['Ÿ', 'Y'], ['ÿý', 'y'], ['Ž', 'Z'], ['ž', 'z'],
  ];
  for (const [letters, plain] of groups) for (const letter of letters) table[letter] = plain;
  return table;
})();

const ACCENTED = new RegExp(`[${Object.keys(FOLDED).join('')}]`, 'g');

/** Replaces each accented letter of the table by its plain letter; everything else stays. */
export function foldAccents(text: string): string {
  return text.replace(ACCENTED, (letter) => FOLDED[letter]);
}

/** The text a lite restaurant is matched against: its words, folded and lower-cased. */
export function keywordText(restaurant: { name: string; address: string; city: string; country: string; keywords: string }): string {
  return foldAccents([restaurant.name, restaurant.address, restaurant.city, restaurant.country, restaurant.keywords].join(' ')).toLowerCase();
}

/** Fewer typed characters than this suggest nothing. */
export const SUGGEST_FROM = 3;

/** The lite restaurants whose keyword text holds the typed text, in the list's order. */
export function matchSuggestions<R extends { allKeywords: string }>(list: readonly R[], typed: string): R[] {
  if (typed.length < SUGGEST_FROM) return [];
  const needle = foldAccents(typed.toLowerCase());
  return list.filter((restaurant) => restaurant.allKeywords.includes(needle));
}

/**
 * The same matches as `matchSuggestions`, found by one scan of all the keyword texts joined,
 * rather than one search per restaurant: the list is searched on every keystroke.
 */
export class SuggestionIndex<R extends { allKeywords: string }> {
  private readonly text: string;
  /** Where each restaurant's text starts in `text`, in the list's order. */
  private readonly starts: number[] = [];

  constructor(private readonly list: readonly R[]) {
    let at = 0;
    const parts: string[] = [];
    for (const restaurant of list) {
      this.starts.push(at);
      parts.push(restaurant.allKeywords);
      at += restaurant.allKeywords.length + 1;
    }
    // A typed text without a line break never runs across the one that ends each restaurant's text;
    // one with a line break is searched restaurant by restaurant.
    this.text = parts.join('\n');
  }

  match(typed: string): R[] {
    return this.matchSome(typed, Infinity).found;
  }

  /**
   * The first `count` matches from the restaurant at `from` of the list on, in the list's order,
   * and where the next ones are to be looked for: the restaurant after the last one found, or -1
   * when the list has been searched to its end. A keystroke finds the few rows it draws, however
   * many restaurants a few letters match; the rest are found as the list is scrolled.
   */
  matchSome(typed: string, count: number, from = 0): { found: R[]; next: number } {
    if (typed.length < SUGGEST_FROM || from < 0 || from >= this.list.length) return { found: [], next: -1 };
    const needle = foldAccents(typed.toLowerCase());
    if (needle.includes('\n')) {
      const found: R[] = [];
      for (let index = from; index < this.list.length; index++) {
        if (!this.list[index].allKeywords.includes(needle)) continue;
        found.push(this.list[index]);
        if (found.length === count) return { found, next: index + 1 < this.list.length ? index + 1 : -1 };
      }
      return { found, next: -1 };
    }
    const found: R[] = [];
    let at = this.starts[from];
    let last = from - 1;
    for (;;) {
      const hit = this.text.indexOf(needle, at);
      if (hit < 0) break;
      const index = this.owner(hit, last + 1);
      found.push(this.list[index]);
      last = index;
      const next = index + 1 < this.starts.length ? index + 1 : -1;
      if (found.length === count || next < 0) return { found, next };
      // Go on from the next restaurant: one match each is enough.
      at = this.starts[next];
    }
    return { found, next: -1 };
  }

  /** The restaurant whose text holds this position, searching from `low`. */
  private owner(position: number, low: number): number {
    let lo = low;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

const METRES_PER_DEGREE = 60 * 1.1515 * 1.609344 * 1000;

/**
 * Half the great-circle distance between two points, in whole metres: for the opposite corners
 * of an area, the radius around its centre that reaches them.
 */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const cosine = Math.sin(rad(lat1)) * Math.sin(rad(lat2)) + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lon1 - lon2));
  // Rounding can take the cosine of two equal points just past 1, where arccos has no value.
  const arc = (Math.acos(Math.min(1, Math.max(-1, cosine))) * 180) / Math.PI;
  return Math.round((arc * METRES_PER_DEGREE) / 2);
}

/** The radius a place search uses when the place has no area of its own, or a small one. */
export const MIN_PLACE_RADIUS = 1000;
export const AROUND_RESTAURANT_RADIUS = 2500;
export const AROUND_DEVICE_RADIUS = 5000;
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 } as const;

/** No device position: refused, no fix in time, or none to be had; `message` is the platform's. */
export class PositionError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export class RestaurantService {
  constructor(
    private readonly deps: {
      caller: ServiceCaller;
      busy: BusyIndicator;
      geocoder: Geocoder;
      geolocation: Geolocation;
      db: () => DatabaseHandle;
    },
  ) {}

  /** Every restaurant in its lite form, each with its keyword text, for typed suggestions. */
  getRestaurantsLite(isOrder?: boolean, giftId: number | string = ''): Promise<RestaurantsAnswer<LiteRestaurant>> {
    return this.deps.caller.call(
      {
        function: 'getRestaurants',
        token: 'storedOrEmpty',
        fields: { order: isOrder, latitude: '', longitude: '', radius: '', giftId, search: '', output: 'lite' },
      },
      {
        hide: 'always',
        onSuccess: (answer) => {
          const restaurants = decodeEach(LiteRestaurantSchema, decode(RestaurantsAnswerSchema, answer).restaurants);
          return { ...answer, restaurants: restaurants.map((r) => ({ ...r, allKeywords: keywordText(r) })) };
        },
      },
    );
  }

  /** The restaurants around a chosen one; the caller highlights the chosen one. */
  searchById(lat: number, lon: number, isOrder?: boolean, giftId: number | string = ''): Promise<RestaurantsAnswer<ListRestaurant>> {
    return this.listRequest(
      { order: isOrder, latitude: lat, longitude: lon, radius: AROUND_RESTAURANT_RADIUS, giftId, search: '' },
      'LOADING_RESTAURANT',
    );
  }

  /** The restaurants of a typed place, or matching the typed words when the place is not found. */
  async findByTerms(searchTerms: string, giftId: number | string = '', isOrder?: boolean): Promise<RestaurantsAnswer<ListRestaurant>> {
    const { busy, geocoder } = this.deps;
    busy.show('SEARCHING_RESTAURANTS');
    const found = await geocoder.geocode({ address: searchTerms, components: 'country:ES' });
    if (found.outcome === 'failed') {
      busy.hideSoon();
      throw new TransportError(found.reason, found.status);
    }
    let latitude = 0;
    let longitude = 0;
    let radius = MIN_PLACE_RADIUS;
    const place = found.answer.results[0];
    if (place) {
      ({ lat: latitude, lng: longitude } = place.geometry.location);
      const bounds = place.geometry.bounds;
      if (bounds) {
        const d = distance(bounds.northeast.lat, bounds.northeast.lng, bounds.southwest.lat, bounds.southwest.lng);
        if (d >= MIN_PLACE_RADIUS) radius = d;
      }
    }
    return this.listRequest({ order: isOrder, latitude, longitude, radius, giftId, search: searchTerms }, true);
  }

  /** Where a gift can be collected ("*": every restaurant that hands out gifts); no overlay. Asked for ahead (`quiet`), a failing answer shows nothing. */
  findByGift(giftId: string, quiet = false): Promise<RestaurantsAnswer<ListRestaurant>> {
    return this.listRequest({ giftId }, false, quiet);
  }

  /** The restaurants around the device, with the position the search was centred on. */
  async findByLocation(giftId: number | string = '', isOrder?: boolean): Promise<LocationSearchResult> {
    const { busy, geolocation } = this.deps;
    busy.show('SEARCHING_RESTAURANTS_LOCATION');
    const fix = await geolocation.currentPosition({ ...POSITION_OPTIONS });
    if (fix.outcome !== 'position') {
      busy.hideSoon();
      throw new PositionError(fix.outcome, fix.message);
    }
    const position: Position = { coords: { latitude: fix.latitude, longitude: fix.longitude } };
    const data = await this.hidingOnAnswer(() =>
      this.deps.caller.call(
        {
          function: 'getRestaurants',
          token: 'storedOrEmpty',
          fields: { order: isOrder, latitude: fix.latitude, longitude: fix.longitude, radius: AROUND_DEVICE_RADIUS, giftId },
        },
        { hide: 'never', onSuccess: (answer) => listAnswer(answer) },
      ),
    );
    return { data, position };
  }

  /** One restaurant in its detail form; `id` as the navigation carries it. */
  findById(id: string | number): Promise<Restaurant> {
    this.deps.busy.show('LOADING_RESTAURANT');
    return this.hidingOnAnswer(() =>
      this.deps.caller.call(
        { function: 'getRestaurantDetails', token: 'storedOrEmpty', fields: { id } },
        { hide: 'never', onSuccess: (answer) => decode(RestaurantDetailsAnswerSchema, answer).restaurant },
      ),
    );
  }

  /** The favourite restaurants kept in the local database, in the index's order. */
  async findFavorites(): Promise<StoredDocument[]> {
    const { busy } = this.deps;
    busy.show('LOADING_FAVORITE_RESTAURANTS');
    try {
      const found = await this.deps.db().query('my_index_favorite', { key: ['restaurant', true], include_docs: true });
      return found.rows.flatMap((row) => (row.doc ? [row.doc] : []));
    } finally {
      busy.hide();
    }
  }

  setFavoriteRestaurant<R extends { id: number | string }>(restaurant: R): Promise<R> {
    return this.favorite('addToFavorites', 'ADDING_TO_FAVORITES', restaurant);
  }

  unsetFavoriteRestaurant<R extends { id: number | string }>(restaurant: R): Promise<R> {
    return this.favorite('removeFromFavorites', 'REMOVING_FROM_FAVORITES', restaurant);
  }

  /** Cancels a table reservation from the member's activity. */
  cancelReserve(reserveId: string | number): Promise<Answer> {
    return this.deps.caller.call(
      { function: 'updateReserve', token: 'storedOrAbsent', fields: { action: 'cancel', reserveData: { reserveId } }, idempotent: true },
      { busy: 'CANCELLING_RESREVE', onSuccess: (answer) => answer },
    );
  }

  private favorite<R extends { id: number | string }>(operation: string, busy: string, restaurant: R): Promise<R> {
    return this.deps.caller.call(
      { function: operation, token: 'storedOrAbsent', fields: { itemId: restaurant.id, subItemId: '' } },
      { busy, onSuccess: () => restaurant },
    );
  }

  private listRequest(fields: Record<string, unknown>, busy: string | boolean, quiet = false): Promise<RestaurantsAnswer<ListRestaurant>> {
    return this.deps.caller.call(
      { function: 'getRestaurants', token: 'storedOrEmpty', fields },
      {
        popup: !quiet,
        ...(typeof busy === 'string' ? { busy } : {}),
        // A place search showed its overlay before geocoding; it goes on the turn after the answer.
        hide: busy ? 'always' : 'never',
        onSuccess: (answer) => listAnswer(answer),
      },
    );
  }

  /** The overlay goes the moment the service answers; after a transport failure, on the next turn. */
  private async hidingOnAnswer<T>(run: () => Promise<T>): Promise<T> {
    try {
      const value = await run();
      this.deps.busy.hide();
      return value;
    } catch (failure) {
      if (failure instanceof TransportError) this.deps.busy.hideSoon();
      else this.deps.busy.hide();
      throw failure;
    }
  }
}

async function listAnswer(answer: Answer): Promise<RestaurantsAnswer<ListRestaurant>> {
  return { ...answer, restaurants: await decodeEachInSlices(ListRestaurantSchema, decode(RestaurantsAnswerSchema, answer).restaurants) };
}

