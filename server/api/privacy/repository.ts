import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/db';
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
    zantri_locked: number;
    created_at: number;
  };
  subscriptions: { promotion_id: string; name_es: string; name_en: string; registered_at: number; coupon: string }[];
  favorites: FavoriteRow[];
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
 * tables of every domain, the deletion in one immediate transaction: it happens whole or not at all.
 */
export function createPrivacyRepository(db: Db) {
  const account = db.prepare<[number], MemberRecords['account']>(`SELECT email, name, surname, birthdate, gender, phone, address,
    zip, city, country, points, zantri_locked, created_at FROM accounts WHERE id = ? AND erased_at IS NULL`);
  const subscriptions = db.prepare<[number], MemberRecords['subscriptions'][number]>(`SELECT s.promotion_id, p.name_es, p.name_en,
    s.registered_at, s.coupon FROM promotion_subscriptions s JOIN promotions p ON p.id = s.promotion_id
    WHERE s.account_id = ? ORDER BY s.registered_at, s.promotion_id`);
  const favorites = db.prepare<[number], MemberRecords['favorites'][number]>(`SELECT item_type, item_id, item_name, item_address,
    item_zip, item_city, item_description, subitems, created_at FROM favorites WHERE account_id = ? ORDER BY created_at, id`);
  const activities = db.prepare<[number], MemberRecords['activities'][number]>(`SELECT a.transaction_code, a.kind, a.status, a.points,
    a.gift_id, g.name_es AS gift_name_es, g.name_en AS gift_name_en, a.restaurant_id, r.name AS restaurant_name, a.invoice,
    a.counterpart, a.reserve_at, a.seats, a.request, a.created_at
    FROM activities a LEFT JOIN restaurants r ON r.id = a.restaurant_id LEFT JOIN gifts g ON g.id = a.gift_id
    WHERE a.account_id = ? ORDER BY a.created_at, a.id`);
  const movements = db.prepare<[number], MemberRecords['movements'][number]>(`SELECT m.id, m.kind, m.points,
    a.transaction_code, m.created_at FROM point_movements m LEFT JOIN activities a ON a.id = m.activity_id
    WHERE m.account_id = ? ORDER BY m.created_at, m.id`);
  const orders = db.prepare<[number], MemberRecords['orders'][number]>(`SELECT id, order_number, name, restaurant_name,
    restaurant_address, delivery_at, status, currency, discount_cents FROM orders WHERE account_id = ? ORDER BY delivery_at, id`);
  const orderPlates = db.prepare<[number], MemberRecords['orderPlates'][number]>(`SELECT p.order_id, p.name_es, p.name_en, p.extras,
    p.units, p.price_cents FROM order_plates p JOIN orders o ON o.id = p.order_id WHERE o.account_id = ? ORDER BY p.order_id, p.position`);
  const payments = db.prepare<[number], MemberRecords['payments'][number]>(`SELECT b.document_number, b.establishment, p.amount_cents,
    b.currency, p.card_label, p.created_at FROM bill_payments p JOIN open_bills b ON b.id = p.bill_id
    WHERE p.account_id = ? ORDER BY p.created_at, p.id`);
  const cards = db.prepare<[number], MemberRecords['cards'][number]>(
    'SELECT brand, last4, created_at FROM saved_cards WHERE account_id = ? ORDER BY created_at, id',
  );
  const channels = db.prepare<[string, string], MemberRecords['pushChannels'][number]>(
    'SELECT channel, gateway_type, added_at FROM push_channels WHERE channel IN (?, ?) ORDER BY added_at, channel',
  );
  const sessions = db.prepare<[number], MemberRecords['sessions'][number]>(
    'SELECT created_at, last_used_at, token_hash FROM tokens WHERE account_id = ? ORDER BY created_at DESC LIMIT 20',
  );
  const failedSignIns = db.prepare<[string], MemberRecords['failedSignIns'][number]>(
    'SELECT failed_at FROM login_failures WHERE email = ? ORDER BY failed_at DESC LIMIT 20',
  );

  const exportsSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM data_exports WHERE account_id = ? AND created_at > ?',
  );
  const insertExport = db.prepare('INSERT INTO data_exports (account_id, created_at) VALUES (?, ?)');

  const eraseAccount = db.prepare(`UPDATE accounts SET erased_at = @at, anonymous_id = @anonymousId, email = @placeholder,
    password_hash = '', name = '', surname = '', birthdate = NULL, phone = '', zip = NULL, city = '', address = '',
    country = '', gender = '', zantri_locked_message_es = '', zantri_locked_message_en = ''
    WHERE id = @id AND erased_at IS NULL`);
  const emailOf = db.prepare<[number], { email: string }>('SELECT email FROM accounts WHERE id = ? AND erased_at IS NULL');
  const deleteFavorites = db.prepare('DELETE FROM favorites WHERE account_id = ?');
  const deleteCards = db.prepare('DELETE FROM saved_cards WHERE account_id = ?');
  const deleteSubscriptions = db.prepare('DELETE FROM promotion_subscriptions WHERE account_id = ?');
  const devicesOf = db.prepare<[string, string], { device: string }>('SELECT DISTINCT device FROM push_channels WHERE channel IN (?, ?)');
  const leaveChannels = db.prepare('DELETE FROM push_channels WHERE channel IN (?, ?)');
  // A registration left in no channel at all belonged to this member's device only.
  const dropLoneDevice = db.prepare(
    'DELETE FROM push_devices WHERE registration_id = ? AND NOT EXISTS (SELECT 1 FROM push_channels WHERE device = ?)',
  );
  const deleteTokens = db.prepare('DELETE FROM tokens WHERE account_id = ?');
  const deleteResets = db.prepare('DELETE FROM password_resets WHERE account_id = ?');
  const deleteMail = db.prepare('DELETE FROM outbox WHERE recipient = ?');
  const deleteFailures = db.prepare('DELETE FROM login_failures WHERE email = ?');
  const deleteExports = db.prepare('DELETE FROM data_exports WHERE account_id = ?');
  // A code not yet redeemed would still draw on the anonymous balance.
  const deleteOpenCodes = db.prepare('DELETE FROM transfer_codes WHERE giver_id = ? AND used_at IS NULL');
  const cancelClaims = db.prepare("UPDATE activities SET status = 'cancelled' WHERE account_id = ? AND kind = 'claim' AND status = 'pending'");
  const cancelReservations = db.prepare(`UPDATE activities SET status = 'cancelled'
    WHERE account_id = ? AND kind = 'reservation' AND status = 'booked' AND reserve_at > ?`);
  // What the member typed into a booking and the other members' names stay with nobody.
  const forgetTexts = db.prepare('UPDATE activities SET request = NULL, counterpart = NULL WHERE account_id = ?');
  const detachCases = db.prepare('UPDATE support_cases SET account_id = NULL WHERE account_id = ?');
  const anonymousTaken = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE anonymous_id = ?');

  return {
    /** Every record of a member still on the books; null for an unknown or deleted account. */
    recordsOf(accountId: number): MemberRecords | null {
      const row = account.get(accountId);
      if (!row) return null;
      return {
        account: row,
        subscriptions: subscriptions.all(accountId),
        favorites: favorites.all(accountId),
        activities: activities.all(accountId),
        movements: movements.all(accountId),
        orders: orders.all(accountId),
        orderPlates: orderPlates.all(accountId),
        payments: payments.all(accountId),
        cards: cards.all(accountId),
        pushChannels: channels.all(...memberChannels(row.email)),
        sessions: sessions.all(accountId),
        failedSignIns: failedSignIns.all(row.email),
      };
    },

    /** Counts an export against the member's limit, in one step so that parallel requests count too. */
    permitExport: db.transaction((accountId: number, at: number, max: number, windowMs: number): ExportPermit => {
      if ((exportsSince.get(accountId, at - windowMs)?.n ?? 0) >= max) return 'limited';
      insertExport.run(accountId, at);
      return 'granted';
    }).immediate,

    /**
     * Deletes a member's account in one transaction: personal fields, favourites, saved cards, campaign
     * sign-ups, push channels, sessions, reset codes and mail go; the ledger's movements, orders and
     * payments stay with the anonymous row; pending claims and reservations still ahead are cancelled
     * without returning anything. 'gone' when the account was deleted already.
     */
    erase: db.transaction((accountId: number, at: number, nowDigits: string): EraseOutcome => {
      const email = emailOf.get(accountId)?.email;
      if (email === undefined) return 'gone';
      let anonymousId = newAnonymousId();
      while (anonymousTaken.get(anonymousId)) anonymousId = newAnonymousId();
      // The placeholder has no "@": no registration and no sign-in can ever name it.
      if (eraseAccount.run({ id: accountId, at, anonymousId, placeholder: `erased:${anonymousId}` }).changes !== 1) return 'gone';
      deleteFavorites.run(accountId);
      deleteCards.run(accountId);
      deleteSubscriptions.run(accountId);
      const own = memberChannels(email);
      const devices = devicesOf.all(...own).map((row) => row.device);
      leaveChannels.run(...own);
      for (const device of devices) dropLoneDevice.run(device, device);
      deleteTokens.run(accountId);
      deleteResets.run(accountId);
      deleteMail.run(email);
      deleteFailures.run(email);
      deleteExports.run(accountId);
      deleteOpenCodes.run(accountId);
      const cancelledClaims = cancelClaims.run(accountId).changes;
      const cancelledReservations = cancelReservations.run(accountId, nowDigits).changes;
      forgetTexts.run(accountId);
      detachCases.run(accountId);
      return { anonymousId, cancelledClaims, cancelledReservations };
    }).immediate,
  };
}
