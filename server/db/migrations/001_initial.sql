-- Members, their sign-in tokens and the sign-in failures that slow down guessing.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,            -- lower-cased, as decoded from ISO-8859-1
  password_hash TEXT NOT NULL,           -- scrypt of the digest the app sends, never the digest
  name TEXT NOT NULL DEFAULT '',
  surname TEXT NOT NULL DEFAULT '',
  birthdate TEXT,                        -- yyyyMMdd, NULL when the member gave none
  phone TEXT NOT NULL DEFAULT '',
  zip TEXT,                              -- NULL when the member gave none: the app tests for its absence
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,
  zantri_locked INTEGER NOT NULL DEFAULT 0,
  zantri_locked_message_es TEXT NOT NULL DEFAULT '',
  zantri_locked_message_en TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,           -- SHA-256 of the token; the token itself is never stored
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_account ON tokens(account_id);

CREATE TABLE login_failures (
  email TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_email ON login_failures(email, failed_at);

CREATE TABLE password_resets (
  code_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- Mail that a production service would send; here it stays in the database.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A favourite keeps its own copy of what the lists show, so it survives changes to the menu.
CREATE TABLE favorites (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  item_type TEXT NOT NULL CHECK (item_type IN ('order', 'restaurant', 'plate')),
  item_id TEXT NOT NULL,
  item_name TEXT NOT NULL DEFAULT '',
  item_address TEXT,
  item_zip TEXT,
  item_city TEXT,
  item_description TEXT,
  subitems TEXT,                         -- JSON list of {subItemId, subItemName}; the first is the sauce
  created_at INTEGER NOT NULL
);
CREATE INDEX favorites_account ON favorites(account_id, created_at);

-- Tickets already turned into points: a ticket counts once.
CREATE TABLE point_captures (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  ticket TEXT NOT NULL UNIQUE,
  ticket_date TEXT,
  amount_cents INTEGER NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Texts the server lays over the app's shipped dictionaries, per language.
CREATE TABLE translations (
  lang TEXT NOT NULL,
  key TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (lang, key)
);

-- Legal texts ("legalNotice", "zantriLegalNotice"), formatted HTML per language.
CREATE TABLE advices (
  name TEXT NOT NULL,
  lang TEXT NOT NULL,
  html TEXT NOT NULL,
  PRIMARY KEY (name, lang)
);

CREATE TABLE promotions (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name_es TEXT NOT NULL,
  name_en TEXT NOT NULL,
  description_es TEXT NOT NULL,
  description_en TEXT NOT NULL,
  body_es TEXT NOT NULL DEFAULT '',      -- the campaign page's text
  body_en TEXT NOT NULL DEFAULT '',
  viewer TEXT NOT NULL,
  is_active INTEGER NOT NULL,
  loyalty_required INTEGER NOT NULL,
  is_reusable INTEGER NOT NULL
);

CREATE TABLE promotion_subscriptions (
  promotion_id TEXT NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  registered_at INTEGER NOT NULL,
  coupon TEXT NOT NULL,
  PRIMARY KEY (promotion_id, account_id)
);

CREATE TABLE support_cases (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,  -- resolved from the page's token
  lang TEXT NOT NULL,
  brand TEXT NOT NULL,
  function_name TEXT NOT NULL,
  establishment_id TEXT NOT NULL,
  category TEXT NOT NULL,
  domain TEXT NOT NULL,
  channel TEXT NOT NULL,
  subject TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The browser push service's registrations and the gateway's channel membership.
CREATE TABLE push_devices (
  registration_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE TABLE push_channels (
  channel TEXT NOT NULL,
  device TEXT NOT NULL,
  gateway_type TEXT NOT NULL CHECK (gateway_type IN ('gcm', 'apns')),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (channel, device)
);
CREATE INDEX push_channels_device ON push_channels(device);
