import type { Db } from '../../db/db';
import { newSecret, secretHash } from '../../security/tokens';

/** How long the old address may undo an e-mail or password change. */
export const CHANGE_UNDO_MS = 7 * 86_400_000;

export interface AccountChange {
  accountId: number;
  oldEmail: string;
  /** null when the password did not change. */
  oldPasswordHash: string | null;
}

export type AccountChangesRepository = ReturnType<typeof createAccountChangesRepository>;

/** E-mail and password changes, each with the one-time code of its undo link (only the code's hash is kept). */
export function createAccountChangesRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO account_changes (code_hash, account_id, old_email, old_password_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { account_id: number; old_email: string; old_password_hash: string | null }>(
    'SELECT account_id, old_email, old_password_hash FROM account_changes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const use = db.prepare('UPDATE account_changes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL');
  const useLater = db.prepare('UPDATE account_changes SET used_at = ? WHERE account_id = ? AND used_at IS NULL AND created_at >= ?');
  const createdAt = db.prepare<[string], { created_at: number }>('SELECT created_at FROM account_changes WHERE code_hash = ?');

  return {
    /** Records the change and answers the code of its undo link. */
    record(change: AccountChange, at: number): string {
      const code = newSecret();
      insert.run(secretHash(code), change.accountId, change.oldEmail, change.oldPasswordHash, at, at + CHANGE_UNDO_MS);
      return code;
    },
    /** The change a live code undoes; null for an unknown, used or expired one. */
    find(code: string, at: number): AccountChange | null {
      const row = find.get(secretHash(code), at);
      return row ? { accountId: row.account_id, oldEmail: row.old_email, oldPasswordHash: row.old_password_hash } : null;
    },
    /** Spends the code, and the codes of the changes made after it (they are undone with it); false when spent already. */
    spend: db.transaction((code: string, accountId: number, at: number): boolean => {
      const hash = secretHash(code);
      const since = createdAt.get(hash)?.created_at ?? at;
      if (use.run(at, hash).changes !== 1) return false;
      useLater.run(at, accountId, since);
      return true;
    }),
  };
}
