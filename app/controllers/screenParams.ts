import type { Navigator } from '../core/navigator';
import type { FilterRestaurant, GiftFilter } from '../records/gifts';
import type { MapRestaurant, Position, Reservation } from '../records/restaurants';
import type { OrderExtraParams } from './restaurantViews';

/*
 * The parameters screens hand to each other, by state. A screen reached by an address or a deep
 * link still reads what it is given with care; these say what the app's own screens send.
 */

/** What a search hands on besides its restaurants: an order search's parameters, or the id (as text) of a restaurant to show selected. */
export type ExtraParams = OrderExtraParams | string;

export type ToMap = {
  restaurants: MapRestaurant[];
  position?: Position;
  /** The gift whose pick-up point is being chosen. */
  returnParam?: string;
  extraParams?: ExtraParams;
};

export type ToRestaurantDetail = {
  restaurantId: string;
  reserve?: Reservation;
  returnParam?: string;
  extraParams?: ExtraParams;
  page: 'restaurant-detail';
};

export type ToGiftDetail = {
  productId: string | number | undefined;
  name?: string;
  /** The pick-up point chosen (a city of none when it comes from the map or the detail). */
  giftFilters?: GiftFilter | { city: undefined; restaurant: FilterRestaurant | null };
  page: 'product';
};

export type ToSearch = { extraParams?: OrderExtraParams; page?: 'search' };

export interface ScreenParams {
  'app.map': ToMap;
  'app.restaurant-detail': ToRestaurantDetail;
  'app.product-detail': ToGiftDetail;
  'app.search': ToSearch;
}

/** Navigation to a screen that takes parameters from another, with its parameters typed. */
export function goTo<K extends keyof ScreenParams>(navigator: Pick<Navigator, 'go'>, name: K, params: ScreenParams[K]): Promise<boolean> {
  return navigator.go(name, params);
}

/** A gift's pick-up point chosen on the map or the detail: back to the gift with this restaurant. */
export function pickupChosen(navigator: Pick<Navigator, 'go'>, giftId: string | undefined, restaurant: FilterRestaurant | null): Promise<boolean> {
  return goTo(navigator, 'app.product-detail', { productId: giftId, giftFilters: { city: undefined, restaurant }, page: 'product' });
}
