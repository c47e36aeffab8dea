import { markRaw, reactive, watch } from 'vue';
import { OneAtATime } from '../parts/oneAtATime';
import type { Reach } from '../context';
import { successAlert, tellNoAnswer } from './common';
import type { ScreenEvent, ScreenInput } from '../core/navigator.types';
import { isRecord } from '../core/envelope';
import { GiftSchema, type FilterRestaurant, type Gift, type GiftFilter } from '../records/gifts';
import type { LiteRestaurant } from '../records/restaurants';
import { fits } from '../core/decode';
import { Carousel } from '../parts/carousel';
import { RestaurantSearch, SuggestionSource, type SearchFor } from './restaurantSearch';

/** The pick-up point the navigation brought: a restaurant with an id and a name, or none. */
function pickupFrom(value: unknown): GiftFilter {
  const restaurant = isRecord(value) && isRecord(value.restaurant) && (typeof value.restaurant.id === 'number' || typeof value.restaurant.id === 'string')
    ? (value.restaurant as unknown as FilterRestaurant)
    : null;
  const city = isRecord(value) && typeof value.city === 'string' ? value.city : null;
  return { city, restaurant };
}

const message = (value: unknown): string =>
  isRecord(value) && !(value instanceof Error) && typeof value.message === 'string' && value.message !== '' ? value.message : '';

/** A gift: its pictures, what claiming it leaves of the balance, the pick-up point and the claim. */
export class ProductDetailController {
  private readonly once = new OneAtATime();
  readonly model = reactive({
    product: null as Gift | null,
    giftFilters: { city: null, restaurant: null } as GiftFilter,
    searchTerms: '',
    lite: null as LiteRestaurant[] | null,
    suggestions: [] as LiteRestaurant[],
  });
  readonly carousel = new Carousel();
  private readonly suggestions = new SuggestionSource();
  /** A failed search says what failed. */
  private readonly search: RestaurantSearch;

  constructor(
    private readonly app: Reach<'state' | 'navigator' | 'shared' | 't', 'gift' | 'restaurant', 'analytics' | 'dialogs' | 'maps'>,
    input: ScreenInput<{ giftFilters?: unknown; productId?: string }>,
  ) {
    input.own(this.carousel);
    const product = input.resolved.product;
    this.model.product = fits(GiftSchema, product) ? product : null;
    this.model.giftFilters = pickupFrom(input.params.giftFilters);
    this.search = new RestaurantSearch(app, 'alert');
    if (this.model.product) {
      void app.services.restaurant.getRestaurantsLite(false, this.model.product.id).then(
        (answer) => {
          this.model.lite = markRaw(answer.restaurants);
          this.keywordSearch();
        },
        () => undefined,
      );
    }
    watch(() => this.model.searchTerms, () => this.keywordSearch());
  }

  entered(_event?: ScreenEvent): void {
    this.carousel.start();
  }

  get images(): string[] {
    return this.model.product?.images ?? [];
  }

  /** The three columns: the balance now, after the claim (negative when it falls short), and the price. */
  get pointsBefore(): number {
    return this.app.state.user?.points ?? 0;
  }

  get pointsAfter(): number {
    return this.pointsBefore - (this.model.product?.points ?? 0);
  }

  get pickup(): FilterRestaurant | null {
    return this.model.giftFilters.restaurant;
  }

  get canSearchTerms(): boolean {
    return this.model.searchTerms !== '';
  }

  /** The full-screen picture viewer of the shell. */
  openPicture(address: string): void {
    this.app.shared.openFSModal(address);
  }

  /** Suggestions from the lite list once three characters are typed. */
  keywordSearch(): void {
    const typed = this.model.searchTerms;
    this.model.suggestions = this.suggestions.match(this.model.lite, typed);
  }

  clearPickup(): void {
    this.model.giftFilters = { ...this.model.giftFilters, restaurant: null };
  }

  /** The gift's id as it arrived (number or text), for the service's restaurant searches. */
  private get giftId(): Gift['id'] {
    return this.model.product?.id ?? '';
  }

  private get searchFor(): SearchFor {
    return { giftId: this.giftId, returnParam: String(this.giftId) };
  }

  /** A suggestion was tapped: the restaurants around it, on the map, with it selected. */
  searchGiftById(latitude: number, longitude: number, restaurantId: number | string): Promise<void> {
    return this.search.byId({ id: restaurantId, latitude, longitude }, this.searchFor);
  }

  /** The magnifier (with the typed text) or "Near my location" (without). */
  searchGiftLocation(text?: string): Promise<void> {
    return text ? this.search.byTerms(text, this.searchFor) : this.search.byLocation(this.searchFor);
  }

  claim(): Promise<void> {
    return this.once.run('claim', () => this.claimNow());
  }

  private async claimNow(): Promise<void> {
    const { platform, services, navigator, t } = this.app;
    const restaurant = this.pickup;
    const product = this.model.product;
    if (!restaurant || !product) {
      await platform.dialogs.alert({ title: 'Error', text: t('NEED_CHOOSE_PICKUP_POINT') });
      return;
    }
    let answer;
    try {
      answer = await services.gift.claim(product.id, restaurant.id);
    } catch (failure) {
      tellNoAnswer(this.app, failure);
      return;
    }
    await successAlert(this.app, message(answer));
    if (platform.analytics.isAvailable()) {
      void platform.analytics.trackEvent('Exchange Gift', String(restaurant.id), String(product.id), 0).catch(() => undefined);
    }
    // Back to where the gift was opened from (the club, whose activity then shows the claim), past
    // the map and the gift again that choosing a pick-up point went through.
    void navigator.backPast(['app.product-detail', 'app.map']);
  }
}
