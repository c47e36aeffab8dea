/*
 * Stores campaigns and the members' registrations, and shapes the record that the operations
 * answer. Campaign reads go through one cached copy holding an ordered list and a map by id, which
 * add() invalidates after writing. Registrations are not cached: each lookup queries the database,
 * so a new one shows at once. subscribe() leaves it to the table's conflict rule to settle which
 * of two simultaneous calls registers the member. promotionRecord touches no database and works
 * from the row and registration it is handed.
 */
import { randomInt } from 'node:crypto';
import { all, one, run, type Db } from '../../db/db';
import { readCache } from '../../db/readCache';
import type { Bilingual, Lang } from '../lang';

export interface PromotionRow {
  id: string;
  name: Bilingual;
  description: Bilingual;
  /**
   * Kept with the campaign but not copied into promotionRecord's answer.
   */
  body: Bilingual;
  viewer: string;
  isActive: boolean;
  loyaltyRequired: boolean;
  isReusable: boolean;
}

export interface Subscription {
  /**
   * Milliseconds, as the format function given to promotionRecord takes them.
   */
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
  is_active: boolean;
  loyalty_required: boolean;
  is_reusable: boolean;
}

/**
 * Pairs the _es and _en columns under the keys es and en, so that promotionRecord can pick a text
 * with promotion.name[lang].
 */
function fromRow(row: Row): PromotionRow {
  return {
    id: row.id,
    name: { es: row.name_es, en: row.name_en },
    description: { es: row.description_es, en: row.description_en },
    body: { es: row.body_es, en: row.body_en },
    viewer: row.viewer,
    isActive: row.is_active,
    loyaltyRequired: row.loyalty_required,
    isReusable: row.is_reusable,
  };
}

// No 0/O or 1/I: codes are read aloud at the till.
const COUPON_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws eight characters from an alphabet of 32, which gives 32^8, about 1.1 million million
 * codes. randomInt leaves out its upper bound, so the index runs from 0 to 31. The draws
 * "ABCDEFGH" become "ZNT-ABCD-EFGH".
 */
export function newCoupon(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += COUPON_ALPHABET[randomInt(COUPON_ALPHABET.length)];
  return `ZNT-${code.slice(0, 4)}-${code.slice(4)}`;
}

export type PromotionsRepository = ReturnType<typeof createPromotionsRepository>;

export interface NewPromotion extends PromotionRow {
  /**
   * Sets the place in the list, lowest first; campaigns with equal positions follow by id. It is
   * not read back into PromotionRow.
   */
  position: number;
}

export function createPromotionsRepository(db: Db) {
  const subscriptionOf = async (promotionId: string, accountId: number): Promise<Subscription | null> => {
    const row = await one<{ registered_at: number; coupon: string }>(
      db,
      'SELECT registered_at, coupon FROM promotion_subscriptions WHERE promotion_id = $1 AND account_id = $2',
      [promotionId, accountId],
    );
    return row ? { registeredAt: row.registered_at, coupon: row.coupon } : null;
  };

  // Campaigns change only through add(); every list and detail request reads this copy, on every
  // instance until one of them adds a campaign.
  const campaigns = readCache(db, 'campaigns', async () => {
    const list = (
      await all<Row>(
        db,
        `SELECT id, name_es, name_en, description_es, description_en, body_es, body_en, viewer, is_active, loyalty_required, is_reusable
         FROM promotions ORDER BY position, id`,
      )
    ).map(fromRow);
    // Both views hold the same row objects, so a change made to one returned row would show in
    // later answers from this copy.
    return { list, byId: new Map(list.map((p) => [p.id, p])) };
  });

  return {
    async all(): Promise<readonly PromotionRow[]> {
      return (await campaigns.get()).list;
    },
    async findById(id: string): Promise<PromotionRow | null> {
      return (await campaigns.get()).byId.get(id) ?? null;
    },
    /** The member's registrations, by promotion id. */
    async subscriptionsOf(accountId: number): Promise<Map<string, Subscription>> {
      const rows = await all<{ promotion_id: string; registered_at: number; coupon: string }>(
        db,
        'SELECT promotion_id, registered_at, coupon FROM promotion_subscriptions WHERE account_id = $1',
        [accountId],
      );
      return new Map(rows.map((row) => [row.promotion_id, { registeredAt: row.registered_at, coupon: row.coupon }]));
    },
    subscription: subscriptionOf,
    /** Registers the member once; a second call, even at the same time, returns the first registration unchanged. */
    async subscribe(promotionId: string, accountId: number, now: number, coupon: string = newCoupon()): Promise<{ subscription: Subscription; created: boolean }> {
      // run's result tells the two cases apart: 1 means this call's row went in, and its own time
      // and coupon are the registration.
      const inserted = await run(
        db,
        `INSERT INTO promotion_subscriptions (promotion_id, account_id, registered_at, coupon) VALUES ($1, $2, $3, $4)
         ON CONFLICT (promotion_id, account_id) DO NOTHING`,
        [promotionId, accountId, now, coupon],
      );
      if (inserted === 1) return { subscription: { registeredAt: now, coupon }, created: true };
      // The member was already registered, so the time and coupon passed in are dropped and the
      // stored ones returned.
      const existing = await subscriptionOf(promotionId, accountId);
      // Reached when the conflicting row is deleted between the insert and this read; throwing
      // avoids answering with a coupon that was not stored.
      if (!existing) throw new Error('a registration that conflicted is gone');
      return { subscription: existing, created: false };
    },
    async add(promotion: NewPromotion): Promise<void> {
      await run(
        db,
        `INSERT INTO promotions
           (id, position, name_es, name_en, description_es, description_en, body_es, body_en, viewer, is_active, loyalty_required, is_reusable)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        [
          promotion.id, promotion.position, promotion.name.es, promotion.name.en, promotion.description.es, promotion.description.en,
          promotion.body.es, promotion.body.en, promotion.viewer, promotion.isActive, promotion.loyaltyRequired, promotion.isReusable,
        ],
      );
      // Must follow the insert: invalidated earlier, the copy could be loaded again without the
      // new campaign and stay that way.
      await campaigns.invalidate();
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
  // Escaped for use in the two paths, while the id field keeps the plain value: "a b" gives
  // "a%20b" in the addresses. The {userToken} in url has no dollar sign, so it is passed on as
  // literal text.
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
  // Three outcomes: a guest gets none of these fields, a member who has not registered gets only
  // "subscribed" false, and a registered one gets the time and coupon too.
  if (member) {
    record.subscribed = member.subscription !== null;
    if (member.subscription) {
      record.registerTimestamp = member.format(member.subscription.registeredAt);
      record.coupon = member.subscription.coupon;
    }
  }
  return record;
}
