-- The till: member codes shown by the app, and the tills' own sign-ins.

-- One secret per member session, from which the app derives its changing member code. The secret
-- is kept sealed under the service's key; it goes with the session.
CREATE TABLE member_codes (
  id text PRIMARY KEY,                   -- the digits that name the secret at the till
  token_hash text NOT NULL UNIQUE REFERENCES tokens(token_hash) ON DELETE CASCADE,
  account_id bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  sealed_secret text NOT NULL,
  last_step bigint,                      -- the newest time step taken at a till; none at or before it is taken again
  created_at bigint NOT NULL
);
CREATE INDEX member_codes_account ON member_codes(account_id);

-- A till signed in with its restaurant's key; only the hash of its session token is kept.
CREATE TABLE till_sessions (
  token_hash text PRIMARY KEY,
  restaurant_id bigint NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX till_sessions_expiry ON till_sessions(expires_at);
