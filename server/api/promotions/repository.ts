import { randomInt } from 'node:crypto';
import type { Db } from '../../db/db';
import { readCache } from '../../db/readCache';
import type { Bilingual, Lang } from '../lang';

export interface PromotionRow {
  id: string;
  name: Bilingual;
  description: Bilingual;
  body: Bilingual;
  viewer: string;
  isActive: boolean;
  loyaltyRequired: boolean;
  isReusable: boolean;
}

export interface Subscription {
  registeredAt: number;
  coupon: string;
}

interface Row {
  id: string;
  name_es: string;
  name_en: string;
  description_es: string;
  description_en: string;
  body_es: string;
  body_en: string;
  viewer: string;
  is_active: number;
  loyalty_required: number;
  is_reusable: number;
}

function fromRow(row: Row): PromotionRow {
  return {
    id: row.id,
    name: { es: row.name_es, en: row.name_en },
    description: { es: row.description_es, en: row.description_en },
    body: { es: row.body_es, en: row.body_en },
    viewer: row.viewer,
    isActive: row.is_active === 1,
    loyaltyRequired: row.loyalty_required === 1,
    isReusable: row.is_reusable === 1,
  };
}

// No 0/O or 1/I: codes are read aloud at the till.
const COUPON_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newCoupon(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += COUPON_ALPHABET[randomInt(COUPON_ALPHABET.length)];
  return `ZNT-${code.slice(0, 4)}-${code.slice(4)}`;
}

export type PromotionsRepository = ReturnType<typeof createPromotionsRepository>;

export interface NewPromotion extends PromotionRow {
  position: number;
}

export function createPromotionsRepository(db: Db) {
  const all = db.prepare<[], Row>('SELECT * FROM promotions ORDER BY position, id');
  const subscriptions = db.prepare<[number], { promotion_id: string; registered_at: number; coupon: string }>(
    'SELECT promotion_id, registered_at, coupon FROM promotion_subscriptions WHERE account_id = ?',
  );
  const subscription = db.prepare<[string, number], { registered_at: number; coupon: string }>(
    'SELECT registered_at, coupon FROM promotion_subscriptions WHERE promotion_id = ? AND account_id = ?',
  );
  const insertSubscription = db.prepare(
    'INSERT INTO promotion_subscriptions (promotion_id, account_id, registered_at, coupon) VALUES (?, ?, ?, ?)',
  );
  const insert = db.prepare(`INSERT INTO promotions
    (id, position, name_es, name_en, description_es, description_en, body_es, body_en, viewer, is_active, loyalty_required, is_reusable)
    VALUES (@id, @position, @nameEs, @nameEn, @descriptionEs, @descriptionEn, @bodyEs, @bodyEn, @viewer, @isActive, @loyaltyRequired, @isReusable)`);

  // Campaigns change only through add(); every list and detail request reads this copy.
  const campaigns = readCache(() => {
    const list = all.all().map(fromRow);
    return { list, byId: new Map(list.map((p) => [p.id, p])) };
  });

  return {
    all(): readonly PromotionRow[] {
      return campaigns.get().list;
    },
    findById(id: string): PromotionRow | null {
      return campaigns.get().byId.get(id) ?? null;
    },
    /** The member's registrations, by promotion id. */
    subscriptionsOf(accountId: number): Map<string, Subscription> {
      return new Map(
        subscriptions.all(accountId).map((row) => [row.promotion_id, { registeredAt: row.registered_at, coupon: row.coupon }]),
      );
    },
    subscription(promotionId: string, accountId: number): Subscription | null {
      const row = subscription.get(promotionId, accountId);
      return row ? { registeredAt: row.registered_at, coupon: row.coupon } : null;
    },
    /** Registers the member once; a second call returns the first registration unchanged. */
    subscribe: db.transaction((promotionId: string, accountId: number, now: number, coupon: string = newCoupon()): { subscription: Subscription; created: boolean } => {
      const existing = subscription.get(promotionId, accountId);
      if (existing) return { subscription: { registeredAt: existing.registered_at, coupon: existing.coupon }, created: false };
      insertSubscription.run(promotionId, accountId, now, coupon);
      return { subscription: { registeredAt: now, coupon }, created: true };
    }),
    add(promotion: NewPromotion): void {
      campaigns.invalidate();
      insert.run({
        id: promotion.id,
        position: promotion.position,
        nameEs: promotion.name.es,
        nameEn: promotion.name.en,
        descriptionEs: promotion.description.es,
        descriptionEn: promotion.description.en,
        bodyEs: promotion.body.es,
        bodyEn: promotion.body.en,
        viewer: promotion.viewer,
        isActive: promotion.isActive ? 1 : 0,
        loyaltyRequired: promotion.loyaltyRequired ? 1 : 0,
        isReusable: promotion.isReusable ? 1 : 0,
      });
    },
  };
}

/** The record "getPromotions" and "getPromotionDetails" answer, with the member's fields when one is signed in. */
export function promotionRecord(
  promotion: PromotionRow,
  lang: Lang,
  url: (path: string) => string,
  member: { subscription: Subscription | null; format: (ms: number) => string } | null,
): Record<string, unknown> {
  const id = encodeURIComponent(promotion.id);
  const record: Record<string, unknown> = {
    id: promotion.id,
    name: promotion.name[lang],
    description: promotion.description[lang],
    icon: url(`/campaigns/${id}/picture.svg?lang=${lang}`),
    url: url(`/campaigns/${id}/index.html?token={userToken}`),
    viewer: promotion.viewer,
    isActive: promotion.isActive,
    loyaltyRequired: promotion.loyaltyRequired,
    isReusable: promotion.isReusable,
  };
  if (member) {
    record.subscribed = member.subscription !== null;
    if (member.subscription) {
      record.registerTimestamp = member.format(member.subscription.registeredAt);
      record.coupon = member.subscription.coupon;
    }
  }
  return record;
}
