import type { Operation, OperationContext } from '../envelope';
import { fail, ok } from '../envelope';
import type { ServiceDeps } from '../services';
import { timestamp14 } from '../format';
import { promotionRecord, type PromotionRow } from './repository';

export function promotionOperations(deps: ServiceDeps): Operation[] {
  const { repos } = deps;

  /** The signed-in member's registrations, or null for no (or an unknown) token: then no member fields are given. */
  function memberView(ctx: OperationContext) {
    const account = repos.accounts.findByToken(ctx.token);
    return account ? repos.promotions.subscriptionsOf(account.id) : null;
  }

  function record(promotion: PromotionRow, ctx: OperationContext, subscriptions: ReturnType<typeof memberView>) {
    return promotionRecord(
      promotion,
      ctx.lang,
      ctx.url,
      subscriptions ? { subscription: subscriptions.get(promotion.id) ?? null, format: timestamp14 } : null,
    );
  }

  const getPromotions: Operation = {
    name: 'getPromotions',
    handle(_body, ctx) {
      const subscriptions = memberView(ctx);
      return ok({ promotions: repos.promotions.all().map((p) => record(p, ctx, subscriptions)) });
    },
  };

  const getPromotionDetails: Operation = {
    name: 'getPromotionDetails',
    fields: { id: { type: 'string', maxLength: 64 } },
    handle(body, ctx) {
      const promotion = typeof body.id === 'string' ? repos.promotions.findById(body.id) : null;
      if (!promotion) return fail('promotionUnknown', ctx.lang);
      return ok({ promotion: record(promotion, ctx, memberView(ctx)) });
    },
  };

  return [getPromotions, getPromotionDetails];
}
