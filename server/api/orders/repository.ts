/*
 * Stores and reads orders with their plates, and bills with the sessions, cards and payments
 * around them, in PostgreSQL. Two factories close over the same Db and return plain objects of
 * methods; where column names differ from the fields, a small mapper turns the row into the type
 * callers see. Money is held in whole cents throughout. Writes that must stand together, such as
 * an order and its plates or a bill and its payment, run inside db.tx. Queries for a member's
 * orders, sessions and cards carry the account id in their condition, so an id alone is not enough
 * to reach them.
 */
import { all, lockFor, one, run, type Db } from '../../db/db';
import { timestamp12 } from '../format';
import type { Bilingual } from '../lang';

/** "paid": paid on the takeaway page and being prepared. */
export type OrderStatus = 'paid' | 'collected' | 'delivered' | 'cancelled';

export interface OrderPlate {
  /**
   * Null for a line not tied to a plate id; the order's details then show the order's picture in
   * place of the plate's.
   */
  plateId: number | null;
  name: Bilingual;
  /**
   * Kept as JSON text in one column, written by insertPlates and read back by extrasOf.
   */
  extras: Bilingual[];
  units: number;
  /** Of all the units together. */
  priceCents: number;
}

export interface Order {
  id: number;
  /** Null for an order paid on the takeaway page by someone the page did not know. */
  accountId: number | null;
  orderNumber: string;
  /** As it was named when placed, in each language. */
  name: Bilingual;
  restaurantId: number;
  /**
   * The restaurant's name, address and phone are stored with the order, so reading it needs no
   * join and a later change to the restaurant does not alter it.
   */
  restaurantName: string;
  restaurantAddress: string;
  restaurantPhone: string;
  deliveryAt: number;
  status: OrderStatus;
  currency: string;
  /**
   * A positive number to take off the sum of the plates; the details answer turns its sign for
   * display.
   */
  discountCents: number;
}

export interface OrderWithPlates extends Order {
  plates: OrderPlate[];
}

interface OrderRow {
  id: number;
  account_id: number | null;
  order_number: string;
  name: string;
  /** Null for an order named in one language only. */
  name_en: string | null;
  restaurant_id: number;
  restaurant_name: string;
  restaurant_address: string;
  restaurant_phone: string;
  delivery_at: number;
  status: OrderStatus;
  currency: string;
  discount_cents: number;
}

interface PlateRow {
  order_id: number;
  plate_id: number | null;
  name_es: string;
  name_en: string;
  extras: string;
  units: number;
  price_cents: number;
}

/**
 * The name column holds the Spanish name. Where name_en is null the same text serves for both
 * languages, so callers can index by language without a check.
 */
const orderFromRow = (row: OrderRow): Order => ({
  id: row.id,
  accountId: row.account_id,
  orderNumber: row.order_number,
  name: { es: row.name, en: row.name_en ?? row.name },
  restaurantId: row.restaurant_id,
  restaurantName: row.restaurant_name,
  restaurantAddress: row.restaurant_address,
  restaurantPhone: row.restaurant_phone,
  deliveryAt: row.delivery_at,
  status: row.status,
  currency: row.currency,
  discountCents: row.discount_cents,
});

/**
 * Valid JSON that is not an array counts as no extras, while text that is not JSON throws and
 * makes the whole read fail.
 */
function extrasOf(json: string): Bilingual[] {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? (parsed as Bilingual[]) : [];
}

const plateFromRow = (row: PlateRow): OrderPlate => ({
  plateId: row.plate_id,
  name: { es: row.name_es, en: row.name_en },
  extras: extrasOf(row.extras),
  units: row.units,
  priceCents: row.price_cents,
});

/**
 * Derived from the factory, so a method added there appears in the type without a second
 * declaration.
 */
export type OrdersRepository = ReturnType<typeof createOrdersRepository>;

/** A takeaway order as the takeaway page places it; the service numbers it. */
export interface NewOrder extends Omit<Order, 'id' | 'orderNumber'> {
  /**
   * Written to the order's row by place, but left out of the order it returns.
   */
  parentId: number | null;
  plates: OrderPlate[];
}

export function createOrdersRepository(db: Db) {
  async function insertPlates(orderId: number, plates: readonly OrderPlate[]): Promise<void> {
    // Positions start at 1 and follow the array, and findFor sorts by them, so the plates come
    // back in the order they were given.
    for (const [i, p] of plates.entries()) {
      await run(
        db,
        `INSERT INTO order_plates (order_id, position, plate_id, name_es, name_en, extras, units, price_cents)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [orderId, i + 1, p.plateId, p.name.es, p.name.en, JSON.stringify(p.extras), p.units, p.priceCents],
      );
    }
  }

  return {
    /** The member's orders, latest delivery first, each with the sum of its plates. */
    async listFor(accountId: number): Promise<(Order & { subtotalCents: number })[]> {
      // The sum is a subquery and not a join, so an order stays one row however many plates it
      // has. Without plates the sum would be null, which coalesce turns into 0. The id settles the
      // order between equal delivery times.
      const rows = await all<OrderRow & { subtotal: number }>(
        db,
        `SELECT o.*, coalesce((SELECT sum(p.price_cents) FROM order_plates p WHERE p.order_id = o.id), 0) AS subtotal
           FROM orders o WHERE o.account_id = $1 ORDER BY o.delivery_at DESC, o.id DESC`,
        [accountId],
      );
      return rows.map((row) => ({ ...orderFromRow(row), subtotalCents: row.subtotal }));
    },
    /** One of the member's own orders; another member's order is not found. */
    async findFor(accountId: number, id: number): Promise<OrderWithPlates | null> {
      const row = await one<OrderRow>(db, 'SELECT * FROM orders WHERE id = $1 AND account_id = $2', [id, accountId]);
      // Returns before the plates are read, so the plates of another member's order are never
      // fetched.
      if (!row) return null;
      const plates = await all<PlateRow>(db, 'SELECT * FROM order_plates WHERE order_id = $1 ORDER BY position, id', [row.id]);
      return { ...orderFromRow(row), plates: plates.map(plateFromRow) };
    },
    /** An order with its own id and number (the seed's). */
    add(order: OrderWithPlates): Promise<void> {
      // The order goes in first because its plates carry its id, and the sequence is moved last,
      // once max(id) includes the new row.
      return db.tx(async () => {
        await run(
          db,
          `INSERT INTO orders (id, account_id, order_number, name, name_en, restaurant_id, restaurant_name, restaurant_address, restaurant_phone,
             delivery_at, status, currency, discount_cents)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
          [
            order.id, order.accountId, order.orderNumber, order.name.es, order.name.en, order.restaurantId, order.restaurantName, order.restaurantAddress,
            order.restaurantPhone, order.deliveryAt, order.status, order.currency, order.discountCents,
          ],
        );
        await insertPlates(order.id, order.plates);
        // Orders placed later are numbered after every order given its own id.
        await db.query("SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT max(id) FROM orders))");
      });
    },
    /** A new order, numbered by the year of its delivery and its id ("2026-001207"). */
    place(order: NewOrder): Promise<OrderWithPlates> {
      return db.tx(async () => {
        // The id is drawn before the insert because the order number is built from it. After
        // seeded orders up to 1182 the first one drawn is 1183. A sequence does not go back when a
        // transaction fails, so numbers can have gaps.
        const next = await one<{ id: number }>(db, "SELECT nextval(pg_get_serial_sequence('orders', 'id')) AS id");
        const id = next!.id;
        // Padding sets a minimum of six digits and cuts nothing: 1183 becomes 001183, and an id of
        // seven digits stays whole.
        const orderNumber = `${timestamp12(order.deliveryAt).slice(0, 4)}-${String(id).padStart(6, '0')}`;
        await run(
          db,
          `INSERT INTO orders (id, account_id, order_number, name, name_en, restaurant_id, restaurant_name, restaurant_address, restaurant_phone,
             delivery_at, status, currency, discount_cents, parent_id)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
          [
            id, order.accountId, orderNumber, order.name.es, order.name.en, order.restaurantId, order.restaurantName, order.restaurantAddress,
            order.restaurantPhone, order.deliveryAt, order.status, order.currency, order.discountCents, order.parentId,
          ],
        );
        await insertPlates(id, order.plates);
        // Takes parentId out, so the returned order has just the fields of OrderWithPlates, with
        // its new id and number added.
        const { parentId: _parentId, ...placed } = order;
        return { ...placed, id, orderNumber };
      });
    },
  };
}

export interface OpenBill {
  id: number;
  qrText: string;
  documentNumber: string;
  restaurantId: number;
  establishment: string;
  totalCents: number;
  /**
   * Starts at what has been paid when the bill is added and grows with pay; the pending amount is
   * not stored but worked out as the total less this.
   */
  paidCents: number;
  currency: string;
  timeoutSeconds: number;
}

export interface SavedCard {
  id: number;
  brand: string;
  /**
   * Text and not a number, so digits such as 0042 keep their leading zeros.
   */
  last4: string;
  expiry: string;
  holder: string;
}

interface BillRow {
  id: number;
  qr_text: string;
  document_number: string;
  restaurant_id: number;
  establishment: string;
  total_cents: number;
  paid_cents: number;
  currency: string;
  timeout_seconds: number;
}

const billFromRow = (row: BillRow): OpenBill => ({
  id: row.id,
  qrText: row.qr_text,
  documentNumber: row.document_number,
  restaurantId: row.restaurant_id,
  establishment: row.establishment,
  totalCents: row.total_cents,
  paidCents: row.paid_cents,
  currency: row.currency,
  timeoutSeconds: row.timeout_seconds,
});

export type PaymentsRepository = ReturnType<typeof createPaymentsRepository>;

/** Open bills, payment sessions, saved cards and the payments made on them. */
export function createPaymentsRepository(db: Db) {
  // Shared by the look-ups by QR text and by document number: both pass SQL with one parameter,
  // and a missing row becomes null.
  const bill = async (sql: string, value: string): Promise<OpenBill | null> => {
    const row = await one<BillRow>(db, sql, [value]);
    return row ? billFromRow(row) : null;
  };
  // The columns have the same names as the fields of SavedCard, so card rows need no mapper. The
  // text ends before WHERE, and each caller adds its own condition.
  const cardColumns = 'SELECT id, brand, last4, expiry, holder FROM saved_cards';
  // Both the session and the account must match, so a session id belonging to another member
  // counts as no session.
  const hasSession = async (accountId: number, sessionId: number): Promise<boolean> =>
    (await one(db, 'SELECT 1 FROM payment_sessions WHERE id = $1 AND account_id = $2', [sessionId, accountId])) !== undefined;
  // Sets no limit on the number of cards; addCardUnlessFull puts the limit in front of it.
  async function addCard(accountId: number, c: Omit<SavedCard, 'id'>, now: number): Promise<SavedCard> {
    const row = await one<{ id: number }>(
      db,
      'INSERT INTO saved_cards (account_id, brand, last4, expiry, holder, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
      [accountId, c.brand, c.last4, c.expiry, c.holder, now],
    );
    return { id: row!.id, ...c };
  }

  return {
    billByQr(qrText: string): Promise<OpenBill | null> {
      return bill('SELECT * FROM open_bills WHERE qr_text = $1', qrText);
    },
    billByDocument(documentNumber: string): Promise<OpenBill | null> {
      return bill('SELECT * FROM open_bills WHERE document_number = $1', documentNumber);
    },
    async bills(): Promise<OpenBill[]> {
      return (await all<BillRow>(db, 'SELECT * FROM open_bills ORDER BY id')).map(billFromRow);
    },
    async addBill(newBill: Omit<OpenBill, 'id'>): Promise<void> {
      await run(
        db,
        `INSERT INTO open_bills (qr_text, document_number, restaurant_id, establishment, total_cents, paid_cents, currency, timeout_seconds)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [newBill.qrText, newBill.documentNumber, newBill.restaurantId, newBill.establishment, newBill.totalCents, newBill.paidCents, newBill.currency, newBill.timeoutSeconds],
      );
    },
    /** The session the app sent when it is the member's own, else a new one. */
    async sessionFor(accountId: number, sessionId: number | null, now: number): Promise<number> {
      // A null id, an unknown one or another member's all fall through to the insert, so the
      // caller ends up with a session of its own account.
      if (sessionId !== null && (await hasSession(accountId, sessionId))) return sessionId;
      const row = await one<{ id: number }>(db, 'INSERT INTO payment_sessions (account_id, created_at) VALUES ($1, $2) RETURNING id', [accountId, now]);
      return row!.id;
    },
    hasSession,
    cardsOf(accountId: number): Promise<SavedCard[]> {
      return all<SavedCard>(db, `${cardColumns} WHERE account_id = $1 ORDER BY created_at, id`, [accountId]);
    },
    async findCard(accountId: number, id: number): Promise<SavedCard | null> {
      return (await one<SavedCard>(db, `${cardColumns} WHERE id = $1 AND account_id = $2`, [id, accountId])) ?? null;
    },
    addCard,
    /** The same, unless the member keeps `max` cards already: counted under the member's lock, so cards added at once keep to it. */
    addCardUnlessFull(accountId: number, c: Omit<SavedCard, 'id'>, now: number, max: number): Promise<SavedCard | null> {
      return db.tx(async (tx) => {
        // The key contains the account id, so members do not wait for each other. The lock has to
        // come before the count: otherwise two requests could both see one free place and both add
        // a card.
        await lockFor(tx, `saved-cards:${accountId}`);
        const kept = await one<{ n: number }>(db, 'SELECT count(*) AS n FROM saved_cards WHERE account_id = $1', [accountId]);
        // With a max of 5, a member with 4 cards gets the new one, and a member with 5 gets null
        // and no row is written.
        return (kept?.n ?? 0) >= max ? null : addCard(accountId, c, now);
      });
    },
    async removeCard(accountId: number, id: number): Promise<boolean> {
      // The number of deleted rows gives the answer: false means the card was already gone or is
      // not this member's.
      return (await run(db, 'DELETE FROM saved_cards WHERE id = $1 AND account_id = $2', [id, accountId])) > 0;
    },
    /**
     * Pays part or all of what is pending, in one guarded statement: of payments made at once, only
     * those that still fit in what is pending go through. Answers what is pending after this payment,
     * or null when the bill has less pending than that by now.
     */
    pay(p: { billId: number; accountId: number; sessionId: number; amountCents: number; cardLabel: string; now: number }): Promise<{ pendingCents: number } | null> {
      return db.tx(async () => {
        // The check and the addition are one UPDATE, so no other payment can slip in between them.
        // With 4000 of 9215 paid, 5215 is pending: a payment of 3000 leaves 2215, and a second one
        // of 3000 then matches no row. RETURNING sees the row after the change, so it gives what
        // is still pending.
        const paid = await one<{ pending: number }>(
          db,
          `UPDATE open_bills SET paid_cents = paid_cents + $1 WHERE id = $2 AND total_cents - paid_cents >= $1
           RETURNING total_cents - paid_cents AS pending`,
          [p.amountCents, p.billId],
        );
        // No row means too little is pending or there is no such bill; leaving here keeps a
        // payment from being recorded without its amount on the bill.
        if (!paid) return null;
        await run(
          db,
          'INSERT INTO bill_payments (bill_id, account_id, session_id, amount_cents, card_label, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
          [p.billId, p.accountId, p.sessionId, p.amountCents, p.cardLabel, p.now],
        );
        return { pendingCents: paid.pending };
      });
    },
  };
}
