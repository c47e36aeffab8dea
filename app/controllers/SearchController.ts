import { markRaw, reactive } from 'vue';
import { OneAtATime } from '../parts/oneAtATime';
import { whenIdle } from '../parts/whenIdle';
import type { Reach } from '../context';
import { TransportError } from '../core/envelope';
import type { Params, ScreenEvent, ScreenInput } from '../core/navigator.types';
import { formatDate } from '../parts/dates';
import { TabPager } from '../parts/tabPager';
import { readDigits } from '../records/dateDigits';
import type { LiteRestaurant } from '../records/restaurants';
import type { Favorite } from '../records/profile';
import type { Reservation } from './RestaurantDetailController';
import type { OfflineNote } from '../parts/offlineNote';
import { RestaurantSearch, SuggestionSource, type SearchFor } from './restaurantSearch';
import { goTo } from './screenParams';
import { favoriteLine, orderExtraParamsOf, orderFlag, type OrderExtraParams } from './restaurantViews';


export interface SearchParams extends Params {
  extraParams?: unknown;
}

/** One row of the suggestion list: a lite restaurant, of which the row reads its id, name and position. */
export type Suggestion = Pick<LiteRestaurant, 'id' | 'name' | 'latitude' | 'longitude'>;

/** The key code of Enter. */
const ENTER = 13;

/**
 * How many suggestions a keystroke looks for: more than the list shows at once. The next ones are
 * looked for as the member scrolls on (`moreSuggestions`).
 */
export const SUGGESTIONS_AT_ONCE = 40;

/** Searching restaurants by name, place or position, and the member's favourites and reservations. */
export class SearchController {
  private readonly once = new OneAtATime();
  readonly model = reactive({
    searchTerms: '',
    /** The restaurants matching the typed text found so far, in the lite list's order. */
    suggestions: [] as Suggestion[],
    /** Whether the lite list holds more matches than `suggestions`, not looked for yet. */
    moreSuggestions: false,
    /** Null until the lite list arrives; stays null when it fails. */
    lite: null as LiteRestaurant[] | null,
    /** Null until the first answer. */
    reserves: null as Reservation[] | null,
    /** Set when the reservations could not be read for want of a network. */
    reservesNote: null as OfflineNote | null,
    extraParams: undefined as OrderExtraParams | undefined,
  });
  readonly tabs: TabPager;
  private readonly suggestions = new SuggestionSource();
  /** Where the next matches of the typed text are looked for in the lite list; -1 when there are none. */
  private nextSuggestion = -1;
  /** The lite list `nextSuggestion` is a place in. */
  private suggestedFrom: readonly LiteRestaurant[] | null = null;
  /** A failed search says nothing more: the error popup has spoken. */
  private readonly search: RestaurantSearch;

  constructor(
    private readonly app: Reach<'state' | 'session' | 'navigator' | 't' | 'translator', 'activity' | 'restaurant' | 'user', 'dialogs' | 'maps'>,
    input: ScreenInput<SearchParams>,
  ) {
    this.model.extraParams = orderExtraParamsOf(input.params.extraParams);
    this.tabs = new TabPager(2);
    this.search = new RestaurantSearch(app, 'silent');
    this.loadLite();
  }

  private loadLite(): void {
    const isOrder = this.isOrder;
    this.app.services.restaurant.getRestaurantsLite(isOrder, '').then(
      (answer) => {
        if (isOrder !== this.isOrder) return;
        // Thousands of records read on every keystroke: kept out of the reactive proxies.
        this.model.lite = markRaw(answer.restaurants);
        // What was typed while the list was on its way is suggested for now, not at the next key.
        this.keywordSearch();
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
    this.model.extraParams = orderExtraParamsOf(params.extraParams);
    if (this.isOrder) {
      this.model.searchTerms = '';
      this.clearSuggestions();
    }
    if (wasOrder !== this.isOrder) {
      this.model.lite = null;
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
    // Every search here ends on the map: its library is fetched while the member types.
    else whenIdle(() => this.app.platform.maps.prepare());
    const { services, session } = this.app;
    if (!session.hasToken()) return;
    services.activity.findByFilters({ type: 'AT08' }).then(
      (answer) => {
        // Each answer replaces the list; the rows are not made reactive one by one (ten thousand would
        // hold up the tab). A reservation opened is made reactive by the screen that shows it.
        this.model.reserves = markRaw(answer.activities as unknown as Reservation[]);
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
    const when = digits.length === 14 ? readDigits(digits) : null;
    return when ? formatDate(when.at, 'EEEE dd, MMMM yyyy', this.app.translator.model.locale) : '';
  }

  keywordSearch(): void {
    const typed = this.model.searchTerms;
    if (typed.length < 3 || !this.model.lite) {
      if (this.model.suggestions.length > 0 || this.model.moreSuggestions) this.clearSuggestions();
      return;
    }
    const { found, next } = this.suggestions.matchSome(this.model.lite, typed, SUGGESTIONS_AT_ONCE);
    this.nextSuggestion = next;
    this.suggestedFrom = this.model.lite;
    this.model.suggestions = found;
    this.model.moreSuggestions = next >= 0;
  }

  /** Adds the next matches of the typed text to the suggestions, when there are more. */
  moreSuggestions(): void {
    if (this.nextSuggestion < 0 || !this.model.lite || this.model.lite !== this.suggestedFrom) return;
    const { found, next } = this.suggestions.matchSome(this.model.lite, this.model.searchTerms, SUGGESTIONS_AT_ONCE, this.nextSuggestion);
    this.nextSuggestion = next;
    if (found.length > 0) this.model.suggestions = markRaw([...this.model.suggestions, ...found]);
    this.model.moreSuggestions = next >= 0;
  }

  private clearSuggestions(): void {
    this.model.suggestions = [];
    this.model.moreSuggestions = false;
    this.nextSuggestion = -1;
  }

  isEnter(keyCode: number): void {
    if (keyCode === ENTER) void this.searchByTerms();
  }

  delText(): void {
    this.model.searchTerms = '';
    this.clearSuggestions();
  }

  searchById(suggestion: Suggestion): Promise<void> {
    return this.search.byId(suggestion, this.searchFor);
  }

  searchByTerms(): Promise<void> {
    return this.once.run('searchByTerms', () => this.search.byTerms(this.model.searchTerms, this.searchFor));
  }

  searchByLocation(): Promise<void> {
    return this.once.run('searchByLocation', () => this.search.byLocation(this.searchFor));
  }

  openFavorite(favorite: Favorite): void {
    void goTo(this.app.navigator, 'app.restaurant-detail', { restaurantId: String(favorite.itemId), page: 'restaurant-detail' });
  }

  openReserve(reserve: Reservation): void {
    void goTo(this.app.navigator, 'app.restaurant-detail', {
      restaurantId: String(reserve.reserveDetails?.establishmentId ?? ''), reserve, page: 'restaurant-detail',
    });
  }

  private get searchFor(): SearchFor {
    return { giftId: '', isOrder: this.isOrder, extraParams: this.model.extraParams };
  }
}
