import type { Operation, OperationContext } from '../envelope';
import { fail, ok } from '../envelope';
import { text } from '../messages';
import type { ServiceDeps } from '../services';
import type { Circle } from './repository';
import { detailRecord, listRecord, liteRecord } from './records';

const ID = { type: ['string', 'integer'], maxLength: 16, minimum: 0 };
/** Coordinates and radius come as numbers, or as "" when a request does not use them. */
const NUMBER_OR_EMPTY = { type: ['number', 'string'], maxLength: 32 };

/** A number from a field that may hold a number, numeric text or nothing. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A whole restaurant id from a number or its text, or null. */
export function restaurantIdOf(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function circleOf(body: Record<string, unknown>): Circle | undefined {
  const latitude = numberOf(body.latitude);
  const longitude = numberOf(body.longitude);
  const radius = numberOf(body.radius);
  if (latitude === null || longitude === null || radius === null || radius <= 0) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude, radius: Math.min(radius, 20_037_509) };
}

export function restaurantOperations(deps: ServiceDeps): Operation[] {
  const { repos } = deps;

  const memberOf = (ctx: OperationContext) => repos.accounts.findByToken(ctx.token);

  const getRestaurants: Operation = {
    name: 'getRestaurants',
    fields: {
      order: { type: 'boolean' },
      latitude: NUMBER_OR_EMPTY,
      longitude: NUMBER_OR_EMPTY,
      radius: NUMBER_OR_EMPTY,
      giftId: { type: ['string', 'integer'], maxLength: 64 },
      search: { type: 'string', maxLength: 256 },
      output: { type: 'string', maxLength: 16 },
    },
    handle(body, ctx) {
      const found = repos.restaurants.search({
        around: circleOf(body),
        text: typeof body.search === 'string' ? body.search : undefined,
        takesOrders: body.order === true,
      });
      const restaurants = body.output === 'lite' ? found.map(liteRecord) : found.map((r) => listRecord(r, ctx.url));
      return ok({ ...(restaurants.length === 0 ? { message: text('restaurantsNone', ctx.lang) } : {}), restaurants });
    },
  };

  const getRestaurantDetails: Operation = {
    name: 'getRestaurantDetails',
    fields: { id: ID },
    required: ['id'],
    handle(body, ctx) {
      const id = restaurantIdOf(body.id);
      const restaurant = id === null ? null : repos.restaurants.findById(id);
      if (!restaurant) return fail('restaurantUnknown', ctx.lang);
      const member = memberOf(ctx);
      const favorite = member
        ? repos.favorites.listFor(member.id).some((f) => f.itemType === 'restaurant' && f.itemId === String(restaurant.id))
        : false;
      return ok({ restaurant: detailRecord(restaurant, ctx.url, ctx.lang, favorite) });
    },
  };

  return [getRestaurants, getRestaurantDetails];
}
