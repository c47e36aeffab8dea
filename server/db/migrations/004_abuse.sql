-- Sign-in failures for addresses that are no member's are counted apart from those that are.
CREATE INDEX login_failures_known ON login_failures(client, known, failed_at);

-- Events counted against a limit: one row per event, per scope ("register", "capture:member", ...)
-- and subject (a client address, a member id, a ticket number), forgotten once out of every window.
CREATE TABLE limit_events (
  scope text NOT NULL,
  subject text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX limit_events_subject ON limit_events(scope, subject, at);
CREATE INDEX limit_events_at ON limit_events(at);

-- Requests per route and client in the current window, shared by every instance of the service.
CREATE TABLE rate_limits (
  key text PRIMARY KEY,                  -- the route's name and the client's key
  window_start bigint NOT NULL,
  hits integer NOT NULL,
  expires_at bigint NOT NULL             -- when the count starts again from nothing
);
CREATE INDEX rate_limits_expires ON rate_limits(expires_at);

-- The first answer to a ledger write sent with an Idempotency-Key, kept a day, per member.
CREATE TABLE idempotency_keys (
  account_id bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  key text NOT NULL,
  operation text NOT NULL,
  request_hash text NOT NULL,            -- SHA-256 of the request, so a key reused for another write is refused
  answer text NOT NULL,                  -- the JSON text of the first answer
  created_at bigint NOT NULL,
  PRIMARY KEY (account_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

-- An e-mail address or password change that the old address can undo for a week.
CREATE TABLE account_changes (
  code_hash text PRIMARY KEY,            -- SHA-256 of the code in the notice's link
  account_id bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  old_email text NOT NULL,
  old_password_hash text,                -- NULL when the password did not change
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  used_at bigint
);
CREATE INDEX account_changes_account ON account_changes(account_id);

-- Devices and channel memberships not seen for 90 days are forgotten: a join refreshes its row.
CREATE INDEX push_devices_seen ON push_devices(last_seen_at);
CREATE INDEX push_channels_added ON push_channels(added_at);
