-- Sign-in attempts are counted per client address too; tokens expire when unused or old; reminders are counted.
ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures(client, failed_at);

ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

ALTER TABLE password_resets ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
UPDATE password_resets SET created_at = expires_at - 3600000;
CREATE INDEX password_resets_account ON password_resets(account_id, created_at);
