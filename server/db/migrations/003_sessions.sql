-- Sign-in attempts are counted per client address too; reminders are counted per member.
CREATE INDEX login_failures_client ON login_failures(client, failed_at);
CREATE INDEX password_resets_account ON password_resets(account_id, created_at);
CREATE INDEX login_failures_at ON login_failures(failed_at);
