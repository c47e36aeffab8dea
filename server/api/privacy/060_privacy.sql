-- A member may take a copy of their data and delete their account.

-- A deleted account keeps its row, stripped of everything personal, so that the ledger's movements,
-- orders and payments still belong to one (anonymous) account and still add up to its balance.
ALTER TABLE accounts ADD COLUMN erased_at INTEGER;
ALTER TABLE accounts ADD COLUMN anonymous_id TEXT;
CREATE UNIQUE INDEX accounts_anonymous_id ON accounts(anonymous_id) WHERE anonymous_id IS NOT NULL;

-- Copies of a member's data written, counted for their limit.
CREATE TABLE data_exports (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX data_exports_account ON data_exports(account_id, created_at);
