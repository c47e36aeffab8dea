/*
 * Serves the gift catalogue without a member and lets a member exchange points for a gift at a
 * chosen restaurant. Gifts are read through repos.gifts and leave as giftRecord in the request's
 * language, while a claim goes on to repos.ledger with the catalogue's price. Refusals are
 * returned as answers built by clubFail, not thrown. The handlers share the repositories and the
 * clock taken from deps.
 */
import { Type } from '@sinclair/typebox';
import { defineOperation, ok, success, type Operation } from '../envelope';
import type { ServiceDeps } from '../services';
import { claimedText, clubFail, clubLockedRefusal } from '../ledger/messages';
import { giftRecord, type Gift } from './repository';
import { preparedAnswers } from '../prepared';
import { restaurantIdOf } from '../restaurants/records';
import { restaurantName, textOrNumber } from './restaurants';

export const GiftAnswer = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    description: Type.String(),
    points: Type.Integer({ minimum: 1 }),
    icon: Type.String(),
    images: Type.Array(Type.String()),
  },
  { additionalProperties: false },
);

/**
 * Gift ids are text, so a JSON number 7 becomes "7". A missing, null or empty value gives null,
 * which the callers answer as an unknown gift without a lookup. Text is not trimmed.
 */
const giftIdOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

export function giftOperations(deps: ServiceDeps): Operation[] {
  const { repos, now } = deps;
  const catalogueAnswers = preparedAnswers<readonly Gift[]>();

  const getGifts = defineOperation({
    name: 'getGifts',
    member: 'none',
    body: Type.Object({ restaurantId: textOrNumber(64), city: Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])) }),
    answer: success({ gifts: Type.Array(GiftAnswer) }),
    async handle(body, ctx) {
      let gifts = await repos.gifts.all();
      const everyGift = gifts;
      const byRestaurant = body.restaurantId !== undefined && body.restaurantId !== null && body.restaurantId !== '';
      const city = typeof body.city === 'string' && body.city.trim() !== '' ? body.city.trim() : null;
      if (byRestaurant || city !== null) {
        const restaurantId = byRestaurant ? restaurantIdOf(body.restaurantId) : null;
        // A restaurant that was given but cannot be read as an id yields an empty list; falling
        // through with null would drop the restaurant filter.
        if (byRestaurant && restaurantId === null) return ok({ gifts: [] });
        const byGift = await repos.gifts.restaurantsByGift();
        const handing = new Set<number>();
        // A set, because several gifts can share a restaurant and each one should be looked up
        // once below.
        for (const ids of byGift.values()) for (const id of ids) if (restaurantId === null || id === restaurantId) handing.add(id);
        const inCity = new Set<number>();
        // Without a city the test short-circuits and no restaurant is read. With one, the name
        // must match exactly, including case, after the request's outer spaces are trimmed.
        for (const id of handing) if (city === null || (await repos.restaurants.findById(id))?.city === city) inCity.add(id);
        // If a gift is handed out by 3 and 7 and only 7 passed the filters, the gift stays. A gift
        // without restaurants drops out of a filtered list, though the full catalogue shows it.
        gifts = gifts.filter((gift) => [...(byGift.get(gift.id) ?? [])].some((id) => inCity.has(id)));
        return ok({ gifts: gifts.map((g) => giftRecord(g, ctx.lang, ctx.url)) });
      }
      // The whole catalogue, the same for everyone: prepared per catalogue copy, language and host.
      return catalogueAnswers(everyGift, `${ctx.lang} ${ctx.url('')}`, () => ok({ gifts: everyGift.map((g) => giftRecord(g, ctx.lang, ctx.url)) }));
    },
  });

  const getGiftDetails = defineOperation({
    name: 'getGiftDetails',
    member: 'none',
    body: Type.Object({ id: textOrNumber(64) }),
    answer: success({ gift: GiftAnswer }),
    async handle(body, ctx) {
      const id = giftIdOf(body.id);
      const gift = id === null ? null : await repos.gifts.findById(id);
      if (!gift) return clubFail('giftUnknown', ctx.lang);
      return ok({ gift: giftRecord(gift, ctx.lang, ctx.url) });
    },
  });

  const requestGift = defineOperation({
    name: 'requestGift',
    idempotent: true,
    member: 'required',
    body: Type.Object({ restaurantId: textOrNumber(64), giftId: textOrNumber(64) }),
    answer: success({ message: Type.String(), points: Type.Integer({ minimum: 0 }), transactionCode: Type.String() }),
    async handle(body, ctx) {
      const account = ctx.member;
      const refused = clubLockedRefusal(account, ctx.lang);
      if (refused) return refused;
      const giftId = giftIdOf(body.giftId);
      const gift = giftId === null ? null : await repos.gifts.findById(giftId);
      if (!gift) return clubFail('giftUnknown', ctx.lang);
      const restaurantId = restaurantIdOf(body.restaurantId);
      // Checked before the claim, so that no points are spent on a gift this restaurant does not
      // hand out.
      if (restaurantId === null || !(await repos.gifts.handsOut(gift.id, restaurantId))) return clubFail('giftRestaurantUnknown', ctx.lang);
      // The price comes from the catalogue, not from the request. The outcome is a word for a
      // refusal, otherwise an object with the new balance and the pickup code.
      const outcome = await repos.ledger.claim(account.id, gift.id, restaurantId, gift.points, now());
      if (outcome === 'short') return clubFail('giftShort', ctx.lang);
      if (outcome === 'tooMany') return clubFail('claimLimit', ctx.lang);
      return ok({
        message: claimedText(gift.name[ctx.lang], await restaurantName(repos, restaurantId), outcome.transactionCode, ctx.lang),
        points: outcome.balance,
        transactionCode: outcome.transactionCode,
      });
    },
  });

  return [getGifts, getGiftDetails, requestGift];
}
