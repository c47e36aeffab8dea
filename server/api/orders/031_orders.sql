-- The member's takeaway orders, as they were placed: the restaurant's name, address and phone of that day.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  order_number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  restaurant_id INTEGER NOT NULL,
  restaurant_name TEXT NOT NULL,
  restaurant_address TEXT NOT NULL,
  restaurant_phone TEXT NOT NULL,
  delivery_at INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('collected', 'delivered', 'cancelled')),
  currency TEXT NOT NULL,
  discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0)
);
CREATE INDEX orders_account ON orders(account_id, delivery_at);

CREATE TABLE order_plates (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  plate_id INTEGER,
  name_es TEXT NOT NULL,
  name_en TEXT NOT NULL,
  extras TEXT NOT NULL DEFAULT '[]',    -- JSON list of {es, en}
  units INTEGER NOT NULL CHECK (units > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0)  -- of all the units together
);
CREATE INDEX order_plates_order ON order_plates(order_id, position);

-- Bills still open at a restaurant's till; the QR code printed on the bill holds qr_text.
CREATE TABLE open_bills (
  id INTEGER PRIMARY KEY,
  qr_text TEXT NOT NULL UNIQUE,
  document_number TEXT NOT NULL UNIQUE,
  restaurant_id INTEGER NOT NULL,
  establishment TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents > 0),
  paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
  currency TEXT NOT NULL,
  timeout_seconds INTEGER NOT NULL
);

-- A payment context: consecutive bills read in one visit of the payment screen share it.
CREATE TABLE payment_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- Saved cards keep only what the member needs to recognise them; the number itself is never stored.
CREATE TABLE saved_cards (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  brand TEXT NOT NULL,
  last4 TEXT NOT NULL,
  expiry TEXT NOT NULL,
  holder TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX saved_cards_account ON saved_cards(account_id);

CREATE TABLE bill_payments (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES open_bills(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES payment_sessions(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  card_label TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
