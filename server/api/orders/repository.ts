import type { Db } from '../../db/db';
import type { Bilingual } from '../lang';

export type OrderStatus = 'collected' | 'delivered' | 'cancelled';

export interface OrderPlate {
  plateId: number | null;
  name: Bilingual;
  extras: Bilingual[];
  units: number;
  /** Of all the units together. */
  priceCents: number;
}

export interface Order {
  id: number;
  accountId: number;
  orderNumber: string;
  name: string;
  restaurantId: number;
  restaurantName: string;
  restaurantAddress: string;
  restaurantPhone: string;
  deliveryAt: number;
  status: OrderStatus;
  currency: string;
  discountCents: number;
}

export interface OrderWithPlates extends Order {
  plates: OrderPlate[];
}

interface OrderRow {
  id: number;
  account_id: number;
  order_number: string;
  name: string;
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

const orderFromRow = (row: OrderRow): Order => ({
  id: row.id,
  accountId: row.account_id,
  orderNumber: row.order_number,
  name: row.name,
  restaurantId: row.restaurant_id,
  restaurantName: row.restaurant_name,
  restaurantAddress: row.restaurant_address,
  restaurantPhone: row.restaurant_phone,
  deliveryAt: row.delivery_at,
  status: row.status,
  currency: row.currency,
  discountCents: row.discount_cents,
});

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

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;

export function createOrdersRepository(db: Db) {
  const ofAccount = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE account_id = ? ORDER BY delivery_at DESC, id DESC');
  const byId = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND account_id = ?');
  const platesOf = db.prepare<[number], PlateRow>('SELECT * FROM order_plates WHERE order_id = ? ORDER BY position, id');
  const subtotals = db.prepare<[number], { order_id: number; subtotal: number }>(
    `SELECT o.id AS order_id, coalesce(sum(p.price_cents), 0) AS subtotal
       FROM orders o LEFT JOIN order_plates p ON p.order_id = o.id WHERE o.account_id = ? GROUP BY o.id`,
  );
  const insertOrder = db.prepare(`INSERT INTO orders
    (id, account_id, order_number, name, restaurant_id, restaurant_name, restaurant_address, restaurant_phone, delivery_at, status, currency, discount_cents)
    VALUES (@id, @accountId, @orderNumber, @name, @restaurantId, @restaurantName, @restaurantAddress, @restaurantPhone, @deliveryAt, @status, @currency, @discountCents)`);
  const insertPlate = db.prepare(`INSERT INTO order_plates (order_id, position, plate_id, name_es, name_en, extras, units, price_cents)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);

  return {
    /** The member's orders, latest delivery first, each with the sum of its plates. */
    listFor(accountId: number): (Order & { subtotalCents: number })[] {
      const sums = new Map(subtotals.all(accountId).map((row) => [row.order_id, row.subtotal]));
      return ofAccount.all(accountId).map((row) => ({ ...orderFromRow(row), subtotalCents: sums.get(row.id) ?? 0 }));
    },
    /** One of the member's own orders; another member's order is not found. */
    findFor(accountId: number, id: number): OrderWithPlates | null {
      const row = byId.get(id, accountId);
      return row ? { ...orderFromRow(row), plates: platesOf.all(row.id).map(plateFromRow) } : null;
    },
    add: db.transaction((order: OrderWithPlates): void => {
      insertOrder.run(order);
      order.plates.forEach((p, i) =>
        insertPlate.run(order.id, i + 1, p.plateId, p.name.es, p.name.en, JSON.stringify(p.extras), p.units, p.priceCents),
      );
    }),
  };
}

export interface OpenBill {
  id: number;
  qrText: string;
  documentNumber: string;
  restaurantId: number;
  establishment: string;
  totalCents: number;
  paidCents: number;
  currency: string;
  timeoutSeconds: number;
}

export interface SavedCard {
  id: number;
  brand: string;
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
  const billByQr = db.prepare<[string], BillRow>('SELECT * FROM open_bills WHERE qr_text = ?');
  const billByDocument = db.prepare<[string], BillRow>('SELECT * FROM open_bills WHERE document_number = ?');
  const allBills = db.prepare<[], BillRow>('SELECT * FROM open_bills ORDER BY id');
  const insertBill = db.prepare(`INSERT INTO open_bills
    (qr_text, document_number, restaurant_id, establishment, total_cents, paid_cents, currency, timeout_seconds)
    VALUES (@qrText, @documentNumber, @restaurantId, @establishment, @totalCents, @paidCents, @currency, @timeoutSeconds)`);
  const session = db.prepare<[number, number], { id: number }>('SELECT id FROM payment_sessions WHERE id = ? AND account_id = ?');
  const insertSession = db.prepare<[number, number]>('INSERT INTO payment_sessions (account_id, created_at) VALUES (?, ?)');
  const cards = db.prepare<[number], SavedCard>('SELECT id, brand, last4, expiry, holder FROM saved_cards WHERE account_id = ? ORDER BY created_at, id');
  const card = db.prepare<[number, number], SavedCard>('SELECT id, brand, last4, expiry, holder FROM saved_cards WHERE id = ? AND account_id = ?');
  const insertCard = db.prepare('INSERT INTO saved_cards (account_id, brand, last4, expiry, holder, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const deleteCard = db.prepare<[number, number]>('DELETE FROM saved_cards WHERE id = ? AND account_id = ?');
  const addPaid = db.prepare<[number, number, number]>(
    'UPDATE open_bills SET paid_cents = paid_cents + ? WHERE id = ? AND total_cents - paid_cents >= ?',
  );
  const insertPayment = db.prepare(`INSERT INTO bill_payments (bill_id, account_id, session_id, amount_cents, card_label, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);

  return {
    billByQr(qrText: string): OpenBill | null {
      const row = billByQr.get(qrText);
      return row ? billFromRow(row) : null;
    },
    billByDocument(documentNumber: string): OpenBill | null {
      const row = billByDocument.get(documentNumber);
      return row ? billFromRow(row) : null;
    },
    bills(): OpenBill[] {
      return allBills.all().map(billFromRow);
    },
    addBill(bill: Omit<OpenBill, 'id'>): void {
      insertBill.run(bill);
    },
    /** The session the app sent when it is the member's own, else a new one. */
    sessionFor(accountId: number, sessionId: number | null, now: number): number {
      if (sessionId !== null && session.get(sessionId, accountId)) return sessionId;
      return Number(insertSession.run(accountId, now).lastInsertRowid);
    },
    hasSession(accountId: number, sessionId: number): boolean {
      return session.get(sessionId, accountId) !== undefined;
    },
    cardsOf(accountId: number): SavedCard[] {
      return cards.all(accountId);
    },
    findCard(accountId: number, id: number): SavedCard | null {
      return card.get(id, accountId) ?? null;
    },
    addCard(accountId: number, c: Omit<SavedCard, 'id'>, now: number): SavedCard {
      const id = Number(insertCard.run(accountId, c.brand, c.last4, c.expiry, c.holder, now).lastInsertRowid);
      return { id, ...c };
    },
    removeCard(accountId: number, id: number): boolean {
      return deleteCard.run(id, accountId).changes > 0;
    },
    /** Pays part or all of what is pending; false when the bill has less pending than that by now. */
    pay: db.transaction((p: { billId: number; accountId: number; sessionId: number; amountCents: number; cardLabel: string; now: number }): boolean => {
      if (addPaid.run(p.amountCents, p.billId, p.amountCents).changes === 0) return false;
      insertPayment.run(p.billId, p.accountId, p.sessionId, p.amountCents, p.cardLabel, p.now);
      return true;
    }),
  };
}
