import { lockFor, one, run, type Db } from '../../db/db';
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
  return {
    /** Records the change and answers the code of its undo link. */
    async record(change: AccountChange, at: number): Promise<string> {
      const code = newSecret();
      await run(
        db,
        'INSERT INTO account_changes (code_hash, account_id, old_email, old_password_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [secretHash(code), change.accountId, change.oldEmail, change.oldPasswordHash, at, at + CHANGE_UNDO_MS],
      );
      return code;
    },
    /** The change a live code undoes; null for an unknown, used or expired one. */
    async find(code: string, at: number): Promise<AccountChange | null> {
      const row = await one<{ account_id: number; old_email: string; old_password_hash: string | null }>(
        db,
        'SELECT account_id, old_email, old_password_hash FROM account_changes WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2',
        [secretHash(code), at],
      );
      return row ? { accountId: row.account_id, oldEmail: row.old_email, oldPasswordHash: row.old_password_hash } : null;
    },
    /**
     * Spends the code, and the codes of the changes made after it (they are undone with it); false
     * when spent already, by another submission at the same moment too.
     */
    async spend(code: string, accountId: number, at: number): Promise<boolean> {
      return db.tx(async (tx) => {
        // The member's changes are undone one at a time: two codes spent at once would otherwise each
        // wait for the other's rows.
        await lockFor(tx, `account-changes:${accountId}`);
        const spent = await one<{ created_at: number }>(
          tx,
          'UPDATE account_changes SET used_at = $1 WHERE code_hash = $2 AND used_at IS NULL RETURNING created_at',
          [at, secretHash(code)],
        );
        if (!spent) return false;
        await run(tx, 'UPDATE account_changes SET used_at = $1 WHERE account_id = $2 AND used_at IS NULL AND created_at >= $3', [
          at, accountId, spent.created_at,
        ]);
        return true;
      });
    },
  };
}
