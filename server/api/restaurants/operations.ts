/*
 * Serves restaurant search, restaurant details and the cancelling of a reservation, and describes
 * restaurants for the favourites. Loosely typed input is first reduced by circleOf, numberOf and
 * restaurantIdOf, where a value that does not parse becomes undefined or null. The repositories
 * then do the lookup, and the functions from records shape the rows to fit the schemas declared
 * here. For a signed-in member, search and details also issue a booking ticket that ends up in the
 * links to the chain's pages.
 */
import { Type } from '@sinclair/typebox';
import { defineOperation, fail, ok, success, type Operation } from '../envelope';
import { text } from '../messages';
import { timestamp14 } from '../format';
import type { ServiceDeps } from '../services';
import type { FavoriteKind } from '../favorites/operations';
import type { Circle, RestaurantRow } from './repository';
import type { Lang } from '../lang';
import { preparedAnswers } from '../prepared';
import { detailRecord, listRecord, liteRecord, numberOf, restaurantIdOf } from './records';

const Range = Type.Object({ start: Type.String(), end: Type.String() }, { additionalProperties: false });
const common = {
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  city: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
};
/**
 * Each address is left out when the restaurant does not take reservations or orders, hence
 * optional.
 */
const pages = { reservationUrl: Type.Optional(Type.String()), orderUrl: Type.Optional(Type.String()) };

export const LiteRestaurantAnswer = Type.Object({ ...common, country: Type.String(), keywords: Type.String() }, { additionalProperties: false });
export const ListRestaurantAnswer = Type.Object(
  { ...common, zip: Type.String(), icon: Type.String(), phone: Type.String(), ...pages },
  { additionalProperties: false },
);
export const DetailRestaurantAnswer = Type.Object(
  {
    ...common,
    zip: Type.String(),
    phone: Type.String(),
    ...pages,
    hours: Type.Optional(
      Type.Object({ weekdays_lunch: Range, weekdays_dinner: Range, weekends_lunch: Range, weekends_dinner: Range }, { additionalProperties: false }),
    ),
    facilities: Type.Array(Type.Integer({ minimum: 1, maximum: 4 })),
    images: Type.Array(Type.String()),
    description: Type.String(),
    favorite: Type.Boolean(),
  },
  { additionalProperties: false },
);

// Text first: the validator coerces to the first type that fits, and the handlers read numbers from text.
const NUMBER_OR_EMPTY = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()]));
/**
 * Admits any short text; restaurantIdOf later turns whatever is not a positive whole number into
 * null.
 */
const ID = Type.Union([Type.String({ maxLength: 16 }), Type.Integer({ minimum: 0 })]);

/**
 * Upper limit for a search radius, in metres. At the repository's 111,195 metres per degree it is
 * about 180.2 degrees, so a capped circle's box still spans every latitude.
 */
const HALF_EQUATOR = 20_037_509;

/**
 * Gives a circle only when all three values are usable: "40.4", "-3.7" and "5000" make one, while
 * an empty field, a radius of 0 or a latitude of 91 gives undefined. The search then runs as if no
 * place had been named.
 */
function circleOf(body: { latitude?: unknown; longitude?: unknown; radius?: unknown }): Circle | undefined {
  const latitude = numberOf(body.latitude);
  const longitude = numberOf(body.longitude);
  const radius = numberOf(body.radius);
  // Compared with null because 0 is a valid latitude and longitude.
  if (latitude === null || longitude === null || radius === null || radius <= 0) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude, radius: Math.min(radius, HALF_EQUATOR) };
}

function listAnswer(restaurants: Record<string, unknown>[], lang: Lang) {
  return ok({ ...(restaurants.length === 0 ? { message: text('restaurantsNone', lang) } : {}), restaurants });
}

export function restaurantOperations(deps: ServiceDeps): Operation[] {
  const { repos } = deps;
  const chainAnswers = preparedAnswers<readonly RestaurantRow[]>();

  const getRestaurants = defineOperation({
    name: 'getRestaurants',
    member: 'optional',
    body: Type.Object({
      order: Type.Optional(Type.Boolean()),
      latitude: NUMBER_OR_EMPTY,
      longitude: NUMBER_OR_EMPTY,
      radius: NUMBER_OR_EMPTY,
      giftId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
      search: Type.Optional(Type.String({ maxLength: 256 })),
      output: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    answer: success({
      message: Type.Optional(Type.String()),
      restaurants: Type.Union([Type.Array(LiteRestaurantAnswer), Type.Array(ListRestaurantAnswer)]),
    }),
    async handle(body, ctx) {
      // Empty text counts as no gift, but the number 0 becomes "0" and still filters.
      const giftId = body.giftId === undefined || body.giftId === '' ? null : String(body.giftId);
      const around = circleOf(body);
      const lite = body.output === 'lite';
      // The whole chain in short form, the same for everyone: prepared per restaurants copy and language.
      if (lite && !around && !body.search && giftId === null && body.order !== true) {
        const every = await repos.restaurants.all();
        // The language alone is enough as key, as liteRecord builds no addresses from the host.
        return chainAnswers(every, ctx.lang, () => listAnswer(every.map(liteRecord), ctx.lang));
      }
      // Circle and text add to each other, while gift and order narrow the result. A gift with an
      // empty id list therefore finds nothing; undefined means no such filter.
      const found = await repos.restaurants.search({
        around,
        text: body.search,
        onlyIds: giftId === null ? undefined : await repos.gifts.restaurantIdsOf(giftId),
        takesOrders: body.order === true,
      });
      if (lite) return listAnswer(found.map(liteRecord), ctx.lang);
      // The short form has no links to the chain's pages: only the full one carries a booking ticket.
      const ticket = ctx.member && ctx.token ? await deps.bookingTickets.issue(ctx.member.id, ctx.token, deps.now()) : undefined;
      // One ticket serves every restaurant in the list; when it is undefined, the links simply
      // lack the member parameter.
      return listAnswer(found.map((r) => listRecord(r, ctx.url, ticket)), ctx.lang);
    },
  });

  const getRestaurantDetails = defineOperation({
    name: 'getRestaurantDetails',
    member: 'optional',
    body: Type.Object({ id: ID }),
    answer: success({ restaurant: DetailRestaurantAnswer }),
    async handle(body, ctx) {
      const id = restaurantIdOf(body.id);
      // "12" and 12 find the same restaurant. An id that does not parse skips the lookup and fails
      // like an unknown one.
      const restaurant = id === null ? null : await repos.restaurants.findById(id);
      if (!restaurant) return fail('restaurantUnknown', ctx.lang);
      let favorite = false;
      let ticket: string | undefined;
      if (ctx.member) {
        if (ctx.token) ticket = await deps.bookingTickets.issue(ctx.member.id, ctx.token, deps.now());
        // The empty last argument is the sub-item, matching restaurantFavorites, which accepts no
        // other.
        favorite = await repos.favorites.has(ctx.member.id, 'restaurant', String(restaurant.id), '');
        // The heart on this screen names the restaurant by its id alone, which a plate may share.
        await repos.favorites.noteShown(ctx.member.id, 'restaurant', [String(restaurant.id)]);
      }
      return ok({ restaurant: detailRecord(restaurant, ctx.url, ctx.lang, favorite, ticket) });
    },
  });

  const updateReserve = defineOperation({
    name: 'updateReserve',
    idempotent: true,
    member: 'required',
    body: Type.Object({
      action: Type.String({ maxLength: 16 }),
      reserveData: Type.Object({ reserveId: ID }),
    }),
    answer: success({ message: Type.String() }),
    async handle(body, ctx) {
      if (body.action !== 'cancel') return fail('invalidRequest', ctx.lang);
      const reserveId = restaurantIdOf(body.reserveData.reserveId);
      // An id that does not parse becomes "unknown" without a call, and so ends in the same
      // failure as any outcome but "cancelled".
      const outcome = reserveId === null ? 'unknown' : await repos.activity.cancelReservation(ctx.member.id, reserveId, timestamp14(deps.now()));
      // One answer for both: the same message says it does not exist or can no longer be cancelled.
      if (outcome !== 'cancelled') return fail('reservationUnknown', ctx.lang);
      return ok({ message: text('reservationCancelled', ctx.lang) });
    },
  });

  return [getRestaurants, getRestaurantDetails, updateReserve];
}

/** Restaurants as favourites: a restaurant id with no sub-item. */
export function restaurantFavorites(deps: ServiceDeps): FavoriteKind {
  const { repos } = deps;
  return {
    type: 'restaurant',
    async describe(_accountId, itemId, subItemId) {
      const id = restaurantIdOf(itemId);
      const restaurant = id === null || subItemId !== '' ? null : await repos.restaurants.findById(id);
      // Accepts only the plain spelling of an id: "007" parses to 7 and finds a restaurant, but
      // "7" differs from "007", so it is refused. Otherwise one restaurant could be kept under
      // several ids.
      if (!restaurant || String(restaurant.id) !== itemId) return null;
      return {
        itemType: 'restaurant',
        itemId: String(restaurant.id),
        itemName: restaurant.name,
        itemAddress: restaurant.address,
        itemZip: restaurant.zip,
        itemCity: restaurant.city,
        itemDescription: null,
        subitems: null,
      };
    },
  };
}
