import { markRaw, toRaw } from 'vue';
import type { Reach } from '../context';
import { isRecord } from '../core/envelope';
import type { ListRestaurant, LiteRestaurant, Position, RestaurantsAnswer } from '../records/restaurants';
import { SuggestionIndex } from '../services/RestaurantService';
import type { MapRestaurant } from './MapController';
import { goTo, type ExtraParams, type ToMap } from './screenParams';
import { MARKER_GREY, MARKER_OPTIONS } from './restaurantViews';
import { tellNoAnswer } from '../parts/noAnswer';

/** The restaurants of an answer as the map takes them: grey markers with their label options. */
export function forMap(restaurants: readonly ListRestaurant[]): MapRestaurant[] {
  return restaurants.map((r) => ({ ...r, options: { ...MARKER_OPTIONS }, iconMarker: MARKER_GREY }));
}

/** A suggestion row as a tap hands it to the search: where the restaurant is, and which it is. */
export interface Suggested {
  id: number | string;
  latitude: number;
  longitude: number;
}

/**
 * The typed-text suggestions of a screen over the lite list it fetched once: none until the list
 * arrives, none for fewer than three characters. The list is searched on every keystroke, so its
 * index is built once per list and the matches stay out of the reactive proxies.
 */
export class SuggestionSource {
  private index: SuggestionIndex<LiteRestaurant> | null = null;
  private indexed: readonly LiteRestaurant[] | null = null;

  match(list: readonly LiteRestaurant[] | null, typed: string): LiteRestaurant[] {
    return list ? markRaw(this.indexOf(list).match(typed)) : [];
  }

  /** The first `count` matches from the restaurant at `from` on, and where the next ones start (-1: none). */
  matchSome(list: readonly LiteRestaurant[] | null, typed: string, count: number, from = 0): { found: LiteRestaurant[]; next: number } {
    if (!list) return { found: [], next: -1 };
    const { found, next } = this.indexOf(list).matchSome(typed, count, from);
    return { found: markRaw(found), next };
  }

  private indexOf(list: readonly LiteRestaurant[]): SuggestionIndex<LiteRestaurant> {
    const raw = toRaw(list);
    if (this.indexed !== raw || !this.index) {
      this.index = new SuggestionIndex(raw);
      this.indexed = raw;
    }
    return this.index;
  }
}

/** Where a search stands: the search screen (no gift, its order flag) or a gift's pick-up point. */
export interface SearchFor {
  /** "" on the search screen; the gift's id, as it arrived, while choosing its pick-up point. */
  giftId: number | string;
  /** The order flag sent with the searches; unset leaves it out of a search by text or position. */
  isOrder?: boolean;
  /** Handed to the map as its `returnParam`: the gift whose pick-up point is chosen. */
  returnParam?: string;
  /** Handed to the map after a search by text or position (the order search's parameters). */
  extraParams?: ExtraParams;
}

const messageOf = (value: unknown): string =>
  isRecord(value) && !(value instanceof Error) && typeof value.message === 'string' ? value.message : '';

/**
 * The three restaurant searches and the map they lead to. An empty answer says so and keeps the
 * member on the screen. A failure either says nothing more (the error popup has spoken, and a
 * missing position says nothing at all) or shows its own "Error" alert, as the screen asks.
 */
export class RestaurantSearch {
  constructor(
    private readonly app: Reach<'navigator' | 't', 'restaurant', 'dialogs' | 'maps'>,
    private readonly onFailure: 'silent' | 'alert',
  ) {}

  /** Around a suggested restaurant, which the map shows selected; an order search's flag stays behind. */
  byId(suggested: Suggested, where: SearchFor): Promise<void> {
    const { latitude, longitude } = suggested;
    return this.run(
      () => this.app.services.restaurant.searchById(latitude, longitude, where.isOrder ?? false, where.giftId),
      (answer) => this.toMap(answer, where, { position: { coords: { latitude, longitude } }, extraParams: String(suggested.id) }),
    );
  }

  /** Around a typed place, or by the typed words when the place is not found. */
  byTerms(text: string, where: SearchFor): Promise<void> {
    return this.run(
      () => this.app.services.restaurant.findByTerms(text, where.giftId, where.isOrder),
      (answer) => this.toMap(answer, where, { extraParams: where.extraParams }),
    );
  }

  /** Around the device. */
  byLocation(where: SearchFor): Promise<void> {
    return this.run(
      () => this.app.services.restaurant.findByLocation(where.giftId, where.isOrder),
      ({ data, position }) => this.toMap(data, where, { position, extraParams: where.extraParams }),
    );
  }

  private async run<T>(search: () => Promise<T>, found: (answer: T) => Promise<void>): Promise<void> {
    // A search leads to the map: its library comes while the service answers.
    this.app.platform.maps.prepare();
    let answer: T;
    try {
      answer = await search();
    } catch (failure) {
      // No network or no answer in time is said on every screen, whatever it does with the rest.
      if (tellNoAnswer(this.app, failure)) return;
      if (this.onFailure === 'alert') {
        void this.app.platform.dialogs.alert({ title: 'Error', text: messageOf(failure) || this.app.t('AN_ERROR_OCCURED') });
      }
      return;
    }
    await found(answer);
  }

  private async toMap(
    answer: RestaurantsAnswer<ListRestaurant>,
    where: SearchFor,
    more: { position?: Position; extraParams?: ExtraParams },
  ): Promise<void> {
    if (answer.restaurants.length === 0) {
      void this.app.platform.dialogs.alert({ title: 'Error', text: messageOf(answer) || this.app.t('NO_RESTAURANT_FOUND') });
      return;
    }
    const params: ToMap = { restaurants: forMap(answer.restaurants) };
    if (more.position) params.position = more.position;
    if (where.returnParam !== undefined) params.returnParam = where.returnParam;
    if (more.extraParams !== undefined) params.extraParams = more.extraParams;
    await goTo(this.app.navigator, 'app.map', params);
  }
}
