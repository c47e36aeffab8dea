import { markRaw, reactive, toRaw } from 'vue';
import { OneAtATime } from '../parts/oneAtATime';
import type { Uses } from '../context';
import { TransportError, textOf } from '../core/envelope';
import type { Params, ScreenEvent, ScreenInput } from '../core/navigator.types';
import { formatDate } from '../parts/dates';
import { TabPager } from '../parts/tabPager';
import type { ListRestaurant, LiteRestaurant, RestaurantsAnswer } from '../records/restaurants';
import { SuggestionIndex } from '../services/RestaurantService';
import type { Favorite } from '../services/UserService.types';
import type { MapRestaurant } from './MapController';
import type { Reservation } from './RestaurantDetailController';
import type { OfflineNote } from '../parts/offlineNote';
import { MARKER_GREY, MARKER_OPTIONS, favoriteLine, orderFlag } from './restaurantViews';
import { tellNoAnswer } from './common';

export interface SearchParams extends Params {
  extraParams?: unknown;
}

/** One row of the suggestion list: a lite restaurant, of which the row reads its id, name and position. */
export type Suggestion = Pick<LiteRestaurant, 'id' | 'name' | 'latitude' | 'longitude'>;

/** The key code of Enter. */
const ENTER = 13;

/** The restaurants of an answer as the map takes them: grey markers with their label options. */
export function forMap(restaurants: readonly ListRestaurant[]): MapRestaurant[] {
  return restaurants.map((r) => ({ ...r, options: { ...MARKER_OPTIONS }, iconMarker: MARKER_GREY }));
}

/** Searching restaurants by name, place or position, and the member's favourites and reservations. */
export class SearchController {
  private readonly once = new OneAtATime();
  readonly model = reactive({
    searchTerms: '',
    suggestions: [] as Suggestion[],
    /** Null until the lite list arrives; stays null when it fails. */
    lite: null as LiteRestaurant[] | null,
    /** Null until the first answer. */
    reserves: null as Reservation[] | null,
    /** Set when the reservations could not be read for want of a network. */
    reservesNote: null as OfflineNote | null,
    extraParams: undefined as unknown,
  });
  readonly tabs: TabPager;
  private index: SuggestionIndex<LiteRestaurant> | null = null;

  constructor(
    private readonly app: Uses<'services' | 'platform' | 'state' | 'session' | 'navigator' | 't' | 'translator'>,
    input: ScreenInput<SearchParams>,
  ) {
    this.model.extraParams = input.params.extraParams;
    this.tabs = new TabPager(2);
    this.loadLite();
  }

  private loadLite(): void {
    const isOrder = this.isOrder;
    this.app.services.restaurant.getRestaurantsLite(isOrder, '').then(
      (answer) => {
        if (isOrder !== this.isOrder) return;
        // Thousands of records read on every keystroke: kept out of the reactive proxies.
        this.model.lite = markRaw(answer.restaurants);
        this.index = new SuggestionIndex(answer.restaurants);
      },
      () => undefined,
    );
  }

  /**
   * The cached search reached again takes the parameters it was reached with: ordering again
   * starts from an empty search among the restaurants that take orders.
   */
  private takeParams(params: SearchParams): void {
    const wasOrder = this.isOrder;
    this.model.extraParams = params.extraParams;
    if (this.isOrder) {
      this.model.searchTerms = '';
      this.model.suggestions = [];
    }
    if (wasOrder !== this.isOrder) {
      this.model.lite = null;
      this.index = null;
      this.loadLite();
    }
  }

  /** Says, while ordering again, that the search is for the restaurant that will prepare the order. */
  get orderingNote(): string {
    return this.isOrder ? this.app.t('CHOOSE_ORDER_RESTAURANT') : '';
  }

  /**
   * Every entry asks again for the reservations and the profile, whose favourites the first page
   * shows. A visitor with no token has neither, and would only be told the session had expired.
   */
  entered(event?: ScreenEvent): void {
    if (event && !event.first) this.takeParams(event.params as SearchParams);
    const { services, session } = this.app;
    if (!session.hasToken()) return;
    services.activity.findByFilters({ type: 'AT08' }).then(
      (answer) => {
        this.model.reserves = answer.activities as unknown as Reservation[];
        this.model.reservesNote = null;
      },
      (failure: unknown) => {
        // A failed read keeps the list on show; before any, the tab says so rather than spinning on.
        this.model.reserves ??= [];
        this.model.reservesNote = failure instanceof TransportError && failure.offline ? { kind: 'needsNetwork', text: this.app.t('NEEDS_NETWORK') } : null;
      },
    );
    services.user.getProfile().catch(() => undefined);
  }

  /** The order flag: the `isOrder` of the extra parameters, false without any. */
  get isOrder(): boolean {
    return orderFlag(this.model.extraParams);
  }

  get signedIn(): boolean {
    return this.app.state.userLogged;
  }

  /** The profile's restaurant favourites; null while a signed-in member's profile has not come. */
  get favorites(): Favorite[] | null {
    const favorites = this.app.state.user?.favorites;
    if (!Array.isArray(favorites)) return null;
    return favorites.filter((f) => f.itemType === 'restaurant');
  }

  favoriteLine(favorite: Favorite): string {
    return favoriteLine(favorite);
  }

  /** "EEEE dd, MMMM yyyy" of a reservation's date-time, in the language in use. */
  reserveTitle(reserve: Reservation): string {
    const digits = reserve.reserveDetails?.reserveDateTime ?? '';
    const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(digits);
    if (!m) return '';
    const when = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
    return formatDate(when, 'EEEE dd, MMMM yyyy', this.app.translator.model.locale);
  }

  keywordSearch(): void {
    const typed = this.model.searchTerms;
    if (typed.length < 3 || !this.model.lite) {
      if (this.model.suggestions.length > 0) this.model.suggestions = [];
      return;
    }
    this.index ??= new SuggestionIndex(toRaw(this.model.lite));
    this.model.suggestions = markRaw(this.index.match(typed));
  }

  isEnter(keyCode: number): void {
    if (keyCode === ENTER) void this.searchByTerms();
  }

  delText(): void {
    this.model.searchTerms = '';
    this.model.suggestions = [];
  }

  async searchById(suggestion: Suggestion): Promise<void> {
    const answer = await this.attempt(() => this.app.services.restaurant.searchById(suggestion.latitude, suggestion.longitude, this.isOrder, ''));
    if (!answer || !this.found(answer)) return;
    void this.app.navigator.go('app.map', {
      restaurants: forMap(answer.restaurants),
      position: { coords: { latitude: suggestion.latitude, longitude: suggestion.longitude } },
      extraParams: String(suggestion.id),
    });
  }

  searchByTerms(): Promise<void> {
    return this.once.run('searchByTerms', () => this.searchByTermsNow());
  }

  private async searchByTermsNow(): Promise<void> {
    const answer = await this.attempt(() => this.app.services.restaurant.findByTerms(this.model.searchTerms, '', this.isOrder));
    if (!answer || !this.found(answer)) return;
    void this.app.navigator.go('app.map', { restaurants: forMap(answer.restaurants), extraParams: this.model.extraParams });
  }

  searchByLocation(): Promise<void> {
    return this.once.run('searchByLocation', () => this.searchByLocationNow());
  }

  private async searchByLocationNow(): Promise<void> {
    const result = await this.attempt(() => this.app.services.restaurant.findByLocation('', this.isOrder));
    if (!result || !this.found(result.data)) return;
    void this.app.navigator.go('app.map', { restaurants: forMap(result.data.restaurants), position: result.position, extraParams: this.model.extraParams });
  }

  openFavorite(favorite: Favorite): void {
    void this.app.navigator.go('app.restaurant-detail', { restaurantId: String(favorite.itemId), page: 'restaurant-detail' });
  }

  openReserve(reserve: Reservation): void {
    void this.app.navigator.go('app.restaurant-detail', {
      restaurantId: String(reserve.reserveDetails?.establishmentId ?? ''), reserve, page: 'restaurant-detail',
    });
  }

  /** A failed search has shown what it had to (the service's message, or nothing for a missing position). */
  private async attempt<T>(search: () => Promise<T>): Promise<T | null> {
    try {
      return await search();
    } catch (failure) {
      tellNoAnswer(this.app, failure);
      return null;
    }
  }

  /** An empty answer says so and keeps the member here. */
  private found(answer: RestaurantsAnswer<ListRestaurant>): boolean {
    if (answer.restaurants.length > 0) return true;
    void this.app.platform.dialogs.alert({ title: 'Error', text: textOf(answer, 'message') || this.app.t('NO_RESTAURANT_FOUND') });
    return false;
  }
}
