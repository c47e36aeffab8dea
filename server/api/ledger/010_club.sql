-- The club: what a member sees as activity, the points ledger behind it, the chain's issued tickets,
-- transfer codes and the gift catalogue.

-- One row per thing the member did in the club; the activity list is read from here.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'ticket', 'transfer_in', 'transfer_out', 'claim', 'reservation')),
  status TEXT NOT NULL CHECK (status IN ('completed', 'pending', 'booked', 'cancelled')),
  transaction_code TEXT NOT NULL UNIQUE,
  points INTEGER NOT NULL DEFAULT 0,     -- signed: what it moved, 0 for a reservation
  gift_id TEXT,
  restaurant_id INTEGER,
  invoice TEXT,
  counterpart TEXT,                      -- the other member's first name, for transfers
  reserve_at TEXT,                       -- yyyyMMddHHmmss, reservations only
  seats INTEGER,
  request TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX activities_account ON activities(account_id, created_at);

-- The ledger: every change of a balance is one row, written in the same transaction as the change,
-- so accounts.points always equals the sum of the member's movements.
CREATE TABLE point_movements (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'ticket', 'transfer_in', 'transfer_out', 'claim', 'refund')),
  points INTEGER NOT NULL CHECK (points <> 0),
  activity_id INTEGER REFERENCES activities(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX point_movements_account ON point_movements(account_id);

CREATE TRIGGER accounts_points_not_negative BEFORE UPDATE OF points ON accounts
WHEN NEW.points < 0
BEGIN
  SELECT RAISE(ABORT, 'a balance cannot go below zero');
END;

-- Captures before the ledger were of tickets nobody had issued; only issued tickets count now.
DROP TABLE point_captures;

-- Tickets the chain's restaurants printed; a capture must match one, and each is captured once.
CREATE TABLE tickets (
  invoice TEXT PRIMARY KEY,              -- upper case
  restaurant_id INTEGER NOT NULL,
  issued_on TEXT NOT NULL,               -- yyyyMMdd
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  captured_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  captured_at INTEGER
);

-- Transfer codes shown as a QR code by the giver; single use, short-lived. Only their hash is kept.
CREATE TABLE transfer_codes (
  code_hash TEXT PRIMARY KEY,
  giver_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  points INTEGER NOT NULL CHECK (points > 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  used_at INTEGER
);
CREATE INDEX transfer_codes_giver ON transfer_codes(giver_id, created_at);

CREATE TABLE gifts (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name_es TEXT NOT NULL,
  name_en TEXT NOT NULL,
  description_es TEXT NOT NULL,
  description_en TEXT NOT NULL,
  points INTEGER NOT NULL CHECK (points > 0),
  pictures INTEGER NOT NULL DEFAULT 3     -- how many pictures the detail screen shows
);

-- The restaurants that hand a gift out.
CREATE TABLE gift_restaurants (
  gift_id TEXT NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
  restaurant_id INTEGER NOT NULL,
  PRIMARY KEY (gift_id, restaurant_id)
);
CREATE INDEX gift_restaurants_restaurant ON gift_restaurants(restaurant_id);
