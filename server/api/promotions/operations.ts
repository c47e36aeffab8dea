/*
 * Answers the campaign list and the single campaign, to guests and signed-in members alike.
 * memberView loads the member's registrations, with null standing for a guest, and record passes
 * them with the row to promotionRecord, which shapes the answer. A guest's list goes through
 * guestAnswers, which requests share; a member's list is built anew on every request, because it
 * holds that member's coupons.
 */
import { Type } from '@sinclair/typebox';
import { defineOperation, fail, NO_FIELDS, ok, success, type Operation, type OperationContext } from '../envelope';
import type { ServiceDeps } from '../services';
import { timestamp14 } from '../format';
import { preparedAnswers, type PreparedAnswer } from '../prepared';
import { promotionRecord, type PromotionRow, type Subscription } from './repository';

/** A campaign as both operations answer it; the member's fields only when a member is signed in. */
export const PromotionAnswer = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    description: Type.String(),
    icon: Type.String(),
    url: Type.String(),
    viewer: Type.Union([Type.Literal('Modal'), Type.Literal('Browser'), Type.Literal('Native'), Type.Literal('Embedded')]),
    isActive: Type.Boolean(),
    loyaltyRequired: Type.Boolean(),
    isReusable: Type.Boolean(),
    subscribed: Type.Optional(Type.Boolean()),
    registerTimestamp: Type.Optional(Type.String({ pattern: '^\\d{14}$' })),
    coupon: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

export function promotionOperations(deps: ServiceDeps): Operation[] {
  const { repos } = deps;

  /** The signed-in member's registrations, or null for no (or an unknown) token: then no member fields are given. */
  async function memberView(ctx: OperationContext<'optional'>): Promise<Map<string, Subscription> | null> {
    return ctx.member ? repos.promotions.subscriptionsOf(ctx.member.id) : null;
  }

  // A null map makes a guest's record without "subscribed"; a map that lacks this campaign makes a
  // member's record with "subscribed" false.
  function record(promotion: PromotionRow, ctx: OperationContext<'optional'>, subscriptions: Map<string, Subscription> | null) {
    return promotionRecord(
      promotion,
      ctx.lang,
      ctx.url,
      subscriptions ? { subscription: subscriptions.get(promotion.id) ?? null, format: timestamp14 } : null,
    );
  }

  // The list without member fields is the same for every guest: prepared per campaigns copy, language and host.
  const guestAnswers = preparedAnswers<readonly PromotionRow[]>();
  async function guestAnswer(ctx: OperationContext<'optional'>): Promise<PreparedAnswer> {
    const all = await repos.promotions.all();
    // The key must name whatever else the records vary by: record reads ctx.lang and ctx.url, so
    // both are in it.
    return guestAnswers(all, `${ctx.lang} ${ctx.url('')}`, () => ok({ promotions: all.map((p) => record(p, ctx, null)) }));
  }

  const getPromotions = defineOperation({
    name: 'getPromotions',
    member: 'optional',
    body: NO_FIELDS,
    answer: success({ promotions: Type.Array(PromotionAnswer) }),
    async handle(_body, ctx) {
      const subscriptions = await memberView(ctx);
      // Tests for null, not for emptiness: a member with no registrations has an empty map, which
      // is truthy, and goes on to the member's list.
      if (!subscriptions) return guestAnswer(ctx);
      return ok({ promotions: (await repos.promotions.all()).map((p) => record(p, ctx, subscriptions)) });
    },
  });

  const getPromotionDetails = defineOperation({
    name: 'getPromotionDetails',
    member: 'optional',
    body: Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) }),
    answer: success({ promotion: PromotionAnswer }),
    async handle(body, ctx) {
      const promotion = typeof body.id === 'string' ? await repos.promotions.findById(body.id) : null;
      // A missing id and an unknown one fail alike, before any registrations are read.
      if (!promotion) return fail('promotionUnknown', ctx.lang);
      return ok({ promotion: record(promotion, ctx, await memberView(ctx)) });
    },
  });

  return [getPromotions, getPromotionDetails];
}
