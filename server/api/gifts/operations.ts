import type { Operation } from '../envelope';
import { fail, failWith, ok } from '../envelope';
import type { ServiceDeps } from '../services';
import { text } from '../messages';
import { claimedText, clubFail } from '../ledger/messages';
import { giftRecord } from './repository';
import { restaurantFacts, restaurantIdOf, restaurantName, textOrNumber } from './restaurants';

const idField = textOrNumber(64);

const giftIdOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

export function giftOperations(deps: ServiceDeps): Operation[] {
  const { repos, now } = deps;

  const getGifts: Operation = {
    name: 'getGifts',
    fields: { restaurantId: idField, city: { type: ['string', 'null'], maxLength: 128 } },
    handle(body, ctx) {
      let gifts = repos.gifts.all();
      const filtered = body.restaurantId !== undefined && body.restaurantId !== null && body.restaurantId !== '';
      const city = typeof body.city === 'string' && body.city.trim() !== '' ? body.city.trim() : null;
      if (filtered || city !== null) {
        const restaurantId = filtered ? restaurantIdOf(body.restaurantId) : null;
        if (filtered && restaurantId === null) return ok({ gifts: [] });
        const byGift = repos.gifts.restaurantsByGift();
        const inCity = new Map<number, boolean>();
        const isInCity = (id: number) => {
          if (!inCity.has(id)) inCity.set(id, restaurantFacts(repos, id)?.city === city);
          return inCity.get(id) as boolean;
        };
        gifts = gifts.filter((gift) => {
          const at = [...(byGift.get(gift.id) ?? [])];
          return at.some((id) => (restaurantId === null || id === restaurantId) && (city === null || isInCity(id)));
        });
      }
      return ok({ gifts: gifts.map((g) => giftRecord(g, ctx.lang, ctx.url)) });
    },
  };

  const getGiftDetails: Operation = {
    name: 'getGiftDetails',
    fields: { id: idField },
    handle(body, ctx) {
      const id = giftIdOf(body.id);
      const gift = id === null ? null : repos.gifts.findById(id);
      if (!gift) return clubFail('giftUnknown', ctx.lang);
      return ok({ gift: giftRecord(gift, ctx.lang, ctx.url) });
    },
  };

  const requestGift: Operation = {
    name: 'requestGift',
    fields: { restaurantId: idField, giftId: idField },
    handle(body, ctx) {
      const account = repos.accounts.findByToken(ctx.token);
      if (!account) return fail('sessionExpired', ctx.lang);
      if (account.zantriLocked) return failWith(account.zantriLockedMessage[ctx.lang] || text('clubLocked', ctx.lang));
      const giftId = giftIdOf(body.giftId);
      const gift = giftId === null ? null : repos.gifts.findById(giftId);
      if (!gift) return clubFail('giftUnknown', ctx.lang);
      const restaurantId = restaurantIdOf(body.restaurantId);
      if (restaurantId === null || !repos.gifts.handsOut(gift.id, restaurantId)) return clubFail('giftRestaurantUnknown', ctx.lang);
      const outcome = repos.ledger.claim(account.id, gift.id, restaurantId, gift.points, now());
      if (outcome === 'short') return clubFail('giftShort', ctx.lang);
      return ok({
        message: claimedText(gift.name[ctx.lang], restaurantName(repos, restaurantId), outcome.transactionCode, ctx.lang),
        points: outcome.balance,
        transactionCode: outcome.transactionCode,
      });
    },
  };

  return [getGifts, getGiftDetails, requestGift];
}
