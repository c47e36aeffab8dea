import { randomBytes } from 'node:crypto';
import { all, lockFor, one, run, type Db } from '../../db/db';
import type { FavoriteRow } from '../favorites/repository';

/** Everything the service holds of one member, as stored (times in milliseconds). */
export interface MemberRecords {
  account: {
    email: string;
    name: string;
    surname: string;
    birthdate: string | null;
    gender: string;
    phone: string;
    address: string;
    zip: string | null;
    city: string;
    country: string;
    points: number;
    zantri_locked: boolean;
    created_at: number;
  };
  subscriptions: { promotion_id: string; name_es: string; name_en: string; registered_at: number; coupon: string }[];
  favorites: Omit<FavoriteRow, 'item_names'>[];
  activities: {
    transaction_code: string;
    kind: string;
    status: string;
    points: number;
    gift_id: string | null;
    gift_name_es: string | null;
    gift_name_en: string | null;
    restaurant_id: number | null;
    restaurant_name: string | null;
    invoice: string | null;
    counterpart: string | null;
    reserve_at: string | null;
    seats: number | null;
    request: string | null;
    created_at: number;
  }[];
  movements: { id: number; kind: string; points: number; transaction_code: string | null; created_at: number }[];
  orders: {
    id: number;
    order_number: string;
    name: string;
    restaurant_name: string;
    restaurant_address: string;
    delivery_at: number;
    status: string;
    currency: string;
    discount_cents: number;
  }[];
  orderPlates: { order_id: number; name_es: string; name_en: string; extras: string; units: number; price_cents: number }[];
  payments: { document_number: string; establishment: string; amount_cents: number; currency: string; card_label: string; created_at: number }[];
  cards: { brand: string; last4: string; created_at: number }[];
  pushChannels: { channel: string; gateway_type: string; added_at: number }[];
  sessions: { created_at: number; last_used_at: number; token_hash: string }[];
  failedSignIns: { failed_at: number }[];
}

export type EraseOutcome = { anonymousId: string; cancelledClaims: number; cancelledReservations: number } | 'gone';
export type ExportPermit = 'granted' | 'limited';

export type PrivacyRepository = ReturnType<typeof createPrivacyRepository>;

/** An id that names a deleted account in the chain's books and says nothing of who held it. */
export function newAnonymousId(): string {
  return `anon-${randomBytes(8).toString('hex')}`;
}

/** The push channels that are a member's own: the address, and its development twin. */
export function memberChannels(email: string): [string, string] {
  return [email, `${email}-sandbox`];
}

/**
 * A member's copy of their data and the deletion of their account. Each is plain SQL over the
 * tables of every domain, the deletion in one transaction: it happens whole or not at all.
 */
export function createPrivacyRepository(db: Db) {
  return {
    /** Every record of a member still on the books; null for an unknown or deleted account. */
    async recordsOf(accountId: number): Promise<MemberRecords | null> {
      return db.tx(async (tx) => {
        const row = await one<MemberRecords['account']>(
          tx,
          `SELECT email, name, surname, birthdate, gender, phone, address, zip, city, country, points, zantri_locked, created_at
           FROM accounts WHERE id = $1 AND erased_at IS NULL`,
          [accountId],
        );
        if (!row) return null;
        const id = [accountId];
        return {
          account: row,
          subscriptions: await all<MemberRecords['subscriptions'][number]>(
            tx,
            `SELECT s.promotion_id, p.name_es, p.name_en, s.registered_at, s.coupon FROM promotion_subscriptions s
             JOIN promotions p ON p.id = s.promotion_id WHERE s.account_id = $1 ORDER BY s.registered_at, s.promotion_id`,
            id,
          ),
          favorites: await all<MemberRecords['favorites'][number]>(
            tx,
            `SELECT item_type, item_id, item_name, item_address, item_zip, item_city, item_description, subitems, created_at
             FROM favorites WHERE account_id = $1 ORDER BY created_at, id`,
            id,
          ),
          activities: await all<MemberRecords['activities'][number]>(
            tx,
            `SELECT a.transaction_code, a.kind, a.status, a.points, a.gift_id, g.name_es AS gift_name_es, g.name_en AS gift_name_en,
               a.restaurant_id, r.name AS restaurant_name, a.invoice, a.counterpart, a.reserve_at, a.seats, a.request, a.created_at
             FROM activities a LEFT JOIN restaurants r ON r.id = a.restaurant_id LEFT JOIN gifts g ON g.id = a.gift_id
             WHERE a.account_id = $1 ORDER BY a.created_at, a.id`,
            id,
          ),
          movements: await all<MemberRecords['movements'][number]>(
            tx,
            `SELECT m.id, m.kind, m.points, a.transaction_code, m.created_at FROM point_movements m
             LEFT JOIN activities a ON a.id = m.activity_id WHERE m.account_id = $1 ORDER BY m.created_at, m.id`,
            id,
          ),
          orders: await all<MemberRecords['orders'][number]>(
            tx,
            `SELECT id, order_number, name, restaurant_name, restaurant_address, delivery_at, status, currency, discount_cents
             FROM orders WHERE account_id = $1 ORDER BY delivery_at, id`,
            id,
          ),
          orderPlates: await all<MemberRecords['orderPlates'][number]>(
            tx,
            `SELECT p.order_id, p.name_es, p.name_en, p.extras, p.units, p.price_cents FROM order_plates p
             JOIN orders o ON o.id = p.order_id WHERE o.account_id = $1 ORDER BY p.order_id, p.position`,
            id,
          ),
          payments: await all<MemberRecords['payments'][number]>(
            tx,
            `SELECT b.document_number, b.establishment, p.amount_cents, b.currency, p.card_label, p.created_at
             FROM bill_payments p JOIN open_bills b ON b.id = p.bill_id WHERE p.account_id = $1 ORDER BY p.created_at, p.id`,
            id,
          ),
          cards: await all<MemberRecords['cards'][number]>(
            tx,
            'SELECT brand, last4, created_at FROM saved_cards WHERE account_id = $1 ORDER BY created_at, id',
            id,
          ),
          pushChannels: await all<MemberRecords['pushChannels'][number]>(
            tx,
            'SELECT channel, gateway_type, added_at FROM push_channels WHERE channel IN ($1, $2) ORDER BY added_at, channel',
            memberChannels(row.email),
          ),
          sessions: await all<MemberRecords['sessions'][number]>(
            tx,
            'SELECT created_at, last_used_at, token_hash FROM tokens WHERE account_id = $1 ORDER BY created_at DESC LIMIT 20',
            id,
          ),
          failedSignIns: await all<MemberRecords['failedSignIns'][number]>(
            tx,
            'SELECT failed_at FROM login_failures WHERE email = $1 ORDER BY failed_at DESC LIMIT 20',
            [row.email],
          ),
        };
      });
    },

    /**
     * Counts an export against the member's limit, in one step: the member is locked while the
     * exports are counted and the new one written, so parallel requests on any instance count too.
     */
    async permitExport(accountId: number, at: number, max: number, windowMs: number): Promise<ExportPermit> {
      return db.tx(async (tx) => {
        await lockFor(tx, `exports:${accountId}`);
        const made = await one<{ n: number }>(tx, 'SELECT COUNT(*) AS n FROM data_exports WHERE account_id = $1 AND created_at > $2', [
          accountId, at - windowMs,
        ]);
        if ((made?.n ?? 0) >= max) return 'limited';
        await run(tx, 'INSERT INTO data_exports (account_id, created_at) VALUES ($1, $2)', [accountId, at]);
        return 'granted';
      });
    },

    /**
     * Deletes a member's account in one transaction: personal fields, favourites, saved cards, campaign
     * sign-ups, push channels, sessions, reset codes and mail go; the ledger's movements, orders and
     * payments stay with the anonymous row; pending claims and reservations still ahead are cancelled
     * without returning anything. 'gone' when the account was deleted already. The member's row is
     * locked first, so a claim or transfer of the same member waits for the deletion, or it for them.
     */
    async erase(accountId: number, at: number, nowDigits: string): Promise<EraseOutcome> {
      return db.tx(async (tx): Promise<EraseOutcome> => {
        const email = (await one<{ email: string }>(tx, 'SELECT email FROM accounts WHERE id = $1 AND erased_at IS NULL FOR UPDATE', [accountId]))?.email;
        if (email === undefined) return 'gone';
        let anonymousId = newAnonymousId();
        while (await one(tx, 'SELECT id FROM accounts WHERE anonymous_id = $1', [anonymousId])) anonymousId = newAnonymousId();
        // The placeholder has no "@": no registration and no sign-in can ever name it.
        const erased = await run(
          tx,
          `UPDATE accounts SET erased_at = $1, anonymous_id = $2, email = $3,
             password_hash = '', name = '', surname = '', birthdate = NULL, phone = '', zip = NULL, city = '', address = '',
             country = '', gender = '', zantri_locked_message_es = '', zantri_locked_message_en = ''
           WHERE id = $4 AND erased_at IS NULL`,
          [at, anonymousId, `erased:${anonymousId}`, accountId],
        );
        if (erased !== 1) return 'gone';
        const id = [accountId];
        await run(tx, 'DELETE FROM favorites WHERE account_id = $1', id);
        await run(tx, 'DELETE FROM saved_cards WHERE account_id = $1', id);
        await run(tx, 'DELETE FROM promotion_subscriptions WHERE account_id = $1', id);
        const own = memberChannels(email);
        const devices = (await all<{ device: string }>(tx, 'SELECT DISTINCT device FROM push_channels WHERE channel IN ($1, $2)', own)).map((r) => r.device);
        await run(tx, 'DELETE FROM push_channels WHERE channel IN ($1, $2)', own);
        // A registration left in no channel at all belonged to this member's device only.
        for (const device of devices) {
          await run(tx, 'DELETE FROM push_devices WHERE registration_id = $1 AND NOT EXISTS (SELECT 1 FROM push_channels WHERE device = $1)', [device]);
        }
        await run(tx, 'DELETE FROM tokens WHERE account_id = $1', id);
        await run(tx, 'DELETE FROM password_resets WHERE account_id = $1', id);
        await run(tx, 'DELETE FROM outbox WHERE recipient = $1', [email]);
        await run(tx, 'DELETE FROM login_failures WHERE email = $1', [email]);
        await run(tx, 'DELETE FROM data_exports WHERE account_id = $1', id);
        // A code not yet redeemed would still draw on the anonymous balance.
        await run(tx, 'DELETE FROM transfer_codes WHERE giver_id = $1 AND used_at IS NULL', id);
        const cancelledClaims = await run(tx, "UPDATE activities SET status = 'cancelled' WHERE account_id = $1 AND kind = 'claim' AND status = 'pending'", id);
        const cancelledReservations = await run(
          tx,
          "UPDATE activities SET status = 'cancelled' WHERE account_id = $1 AND kind = 'reservation' AND status = 'booked' AND reserve_at > $2",
          [accountId, nowDigits],
        );
        // What the member typed into a booking and the other members' names stay with nobody.
        await run(tx, 'UPDATE activities SET request = NULL, counterpart = NULL WHERE account_id = $1', id);
        await run(tx, 'UPDATE support_cases SET account_id = NULL WHERE account_id = $1', id);
        return { anonymousId, cancelledClaims, cancelledReservations };
      });
    },
  };
}
