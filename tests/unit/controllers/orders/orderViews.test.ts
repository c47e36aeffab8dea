/*
 * Checks the small helpers the order screens share: the params that turn the restaurant search
 * into an ordering search, the singular or plural key for units, and the test for favourite mode.
 */
import { describe, expect, it } from 'vitest';
import { isFavoriteMode, orderingParams, unitsKey } from '../../../../app/controllers/orders/orderViews';

describe('orderingParams', () => {
  it('asks the search for a favourite pick-up point, and carries the order to repeat', () => {
    expect(orderingParams()).toEqual({ customTitle: 'MAKE_ORDER', searchButtonText: 'PICKUP_POINT', onlyFavRest: true, isOrder: true, page: 'search' });
    expect(orderingParams(1042)).toMatchObject({ isOrder: true, orderId: 1042 });
  });
});

describe('unitsKey', () => {
  // One is singular as number or string. Zero is plural, and '11' shows that the whole value is
  // compared and not its first character.
  it.each([['1', 'UNIT'], [1, 'UNIT'], [2, 'UNITS'], ['2', 'UNITS'], [0, 'UNITS'], ['11', 'UNITS']] as const)('%j is %s', (units, key) => {
    expect(unitsKey(units)).toBe(key);
  });
});

describe('isFavoriteMode', () => {
  it.each([[{ isFavorite: true }, true], [{ isFavorite: false }, false], [undefined, false], ['isFavorite', false]])('%j: %s', (params, mode) => {
    expect(isFavoriteMode(params)).toBe(mode);
  });
});
