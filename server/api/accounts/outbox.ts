import type { Db } from '../../db/db';
import { newSecret, secretHash } from '../../security/tokens';

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: number;
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;

/** Mail that stays on this machine, and the one-time codes of password resets it carries. */
export function createOutboxRepository(db: Db) {
  const insertMail = db.prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)');
  const list = db.prepare<[], { id: number; recipient: string; subject: string; body: string; created_at: number }>(
    'SELECT * FROM outbox ORDER BY id',
  );
  const insertReset = db.prepare('INSERT INTO password_resets (code_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const countResets = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM password_resets WHERE account_id = ? AND created_at > ?',
  );
  const findReset = db.prepare<[string, number], { account_id: number }>(
    'SELECT account_id FROM password_resets WHERE code_hash = ? AND used = 0 AND expires_at > ?',
  );
  const useResets = db.prepare(
    'UPDATE password_resets SET used = 1 WHERE account_id = (SELECT account_id FROM password_resets WHERE code_hash = ?)',
  );

  return {
    send(recipient: string, subject: string, body: string, now: number): number {
      return Number(insertMail.run(recipient, subject, body, now).lastInsertRowid);
    },
    all(): OutboxMail[] {
      return list.all().map((row) => ({ ...row, createdAt: row.created_at }));
    },
    createResetCode(accountId: number, createdAt: number, expiresAt: number): string {
      const code = newSecret();
      insertReset.run(secretHash(code), accountId, createdAt, expiresAt);
      return code;
    },
    /** How many reset codes the member was sent since then, used or not. */
    resetCodesSince(accountId: number, since: number): number {
      return countResets.get(accountId, since)?.n ?? 0;
    },
    /** The member a live reset code belongs to; null for an unknown, used or expired one. */
    resetCodeAccount(code: string, now: number): number | null {
      return findReset.get(secretHash(code), now)?.account_id ?? null;
    },
    /** Spends the code and every other code of its member. */
    useResetCode(code: string): void {
      useResets.run(secretHash(code));
    },
  };
}
