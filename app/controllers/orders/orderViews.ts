import type { OrderExtraParams } from '../restaurantViews';

/** What the restaurant search takes to pick a pick-up point for an order; with an order id, to order it again. */
export function orderingParams(orderId?: string | number): OrderExtraParams {
  const params: OrderExtraParams = {
    customTitle: 'MAKE_ORDER',
    searchButtonText: 'PICKUP_POINT',
    onlyFavRest: true,
    isOrder: true,
    page: 'search',
  };
  if (orderId !== undefined) params.orderId = orderId;
  return params;
}

/** "UNIT" for one unit ("1" or 1), "UNITS" for any other count. */
export function unitsKey(units: string | number): 'UNIT' | 'UNITS' {
  return String(units).trim() === '1' ? 'UNIT' : 'UNITS';
}

/** The favourite mode of the order detail: reached from the favourites list with `isFavorite` set. */
export function isFavoriteMode(extraParams: unknown): boolean {
  return typeof extraParams === 'object' && extraParams !== null && (extraParams as { isFavorite?: unknown }).isFavorite === true;
}
