import { reactive, watch } from 'vue';
import { OneAtATime } from '../parts/oneAtATime';
import type { Uses } from '../context';
import { successAlert, tellNoAnswer } from './common';
import type { ScreenEvent, ScreenInput } from '../core/navigator.types';
import { isRecord } from '../core/envelope';
import { GiftSchema, type FilterRestaurant, type Gift, type GiftFilter } from '../records/gifts';
import type { ListRestaurant, LiteRestaurant, Position } from '../records/restaurants';
import { fits } from '../core/decode';
import { matchSuggestions } from '../services/RestaurantService';
import { MARKER_GREY, MARKER_OPTIONS } from './restaurantViews';

/** The carousel moves on by itself this often. */
export const CAROUSEL_MS = 2000;

/** The restaurants a search found, with the look the map gives them. */
export function mapMarkers(restaurants: readonly ListRestaurant[]) {
  return restaurants.map((restaurant) => ({ ...restaurant, options: { ...MARKER_OPTIONS }, iconMarker: MARKER_GREY }));
}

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
    /** The picture of the carousel on show. */
    slide: 0,
  });
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly app: Uses<'services' | 'platform' | 'state' | 'navigator' | 'shared' | 't'>,
    input: ScreenInput<{ giftFilters?: unknown; productId?: string }>,
  ) {
    const product = input.resolved.product;
    this.model.product = fits(GiftSchema, product) ? product : null;
    this.model.giftFilters = pickupFrom(input.params.giftFilters);
    if (this.model.product) {
      void app.services.restaurant.getRestaurantsLite(false, this.model.product.id).then(
        (answer) => {
          this.model.lite = answer.restaurants;
          this.keywordSearch();
        },
        () => undefined,
      );
    }
    watch(() => this.model.searchTerms, () => this.keywordSearch());
  }

  entered(_event?: ScreenEvent): void {
    this.startCarousel();
  }

  left(): void {
    this.stopCarousel();
  }

  disposed(): void {
    this.stopCarousel();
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

  private startCarousel(): void {
    this.stopCarousel();
    if (this.images.length < 2) return;
    this.timer = setInterval(() => (this.model.slide = (this.model.slide + 1) % this.images.length), CAROUSEL_MS);
  }

  private stopCarousel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The full-screen picture viewer of the shell. */
  openPicture(address: string): void {
    this.app.shared.openFSModal(address);
  }

  /** Suggestions from the lite list once three characters are typed. */
  keywordSearch(): void {
    const typed = this.model.searchTerms;
    this.model.suggestions = typed.length < 3 || !this.model.lite ? [] : matchSuggestions(this.model.lite, typed);
  }

  clearPickup(): void {
    this.model.giftFilters = { ...this.model.giftFilters, restaurant: null };
  }

  /** The gift's id as it arrived (number or text), for the service's restaurant searches. */
  private get giftId(): Gift['id'] {
    return this.model.product?.id ?? '';
  }

  private async searchFailed(failure: unknown): Promise<void> {
    await this.app.platform.dialogs.alert({ title: 'Error', text: message(failure) || this.app.t('AN_ERROR_OCCURED') });
  }

  private async nothingFound(answer: unknown): Promise<void> {
    await this.app.platform.dialogs.alert({ title: 'Error', text: message(answer) || this.app.t('NO_RESTAURANT_FOUND') });
  }

  private toMap(restaurants: ListRestaurant[], extra: { position?: Position; extraParams?: string }): Promise<boolean> {
    return this.app.navigator.go('app.map', { restaurants: mapMarkers(restaurants), returnParam: String(this.giftId), ...extra });
  }

  /** A suggestion was tapped: the restaurants around it, on the map, with it selected. */
  async searchGiftById(latitude: number, longitude: number, restaurantId: number | string): Promise<void> {
    try {
      const answer = await this.app.services.restaurant.searchById(latitude, longitude, false, this.giftId);
      if (answer.restaurants.length === 0) return await this.nothingFound(answer);
      await this.toMap(answer.restaurants, { position: { coords: { latitude, longitude } }, extraParams: String(restaurantId) });
    } catch (failure) {
      await this.searchFailed(failure);
    }
  }

  /** The magnifier (with the typed text) or "Near my location" (without). */
  searchGiftLocation(text?: string): Promise<void> {
    return text ? this.searchByTerms(text) : this.searchByLocation();
  }

  async searchByTerms(text: string): Promise<void> {
    try {
      const answer = await this.app.services.restaurant.findByTerms(text, this.giftId);
      if (answer.restaurants.length === 0) return await this.nothingFound(answer);
      await this.toMap(answer.restaurants, {});
    } catch (failure) {
      await this.searchFailed(failure);
    }
  }

  searchByLocation(): Promise<void> {
    return this.once.run('searchByLocation', () => this.searchByLocationNow());
  }

  private async searchByLocationNow(): Promise<void> {
    try {
      const { data, position } = await this.app.services.restaurant.findByLocation(this.giftId);
      if (data.restaurants.length === 0) return await this.nothingFound(data);
      await this.toMap(data.restaurants, { position });
    } catch (failure) {
      await this.searchFailed(failure);
    }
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
