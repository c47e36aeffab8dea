import type { Db } from '../../db/database';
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
  const insertReset = db.prepare('INSERT INTO password_resets (code_hash, account_id, expires_at) VALUES (?, ?, ?)');
  const findReset = db.prepare<[string, number], { account_id: number }>(
    'SELECT account_id FROM password_resets WHERE code_hash = ? AND used = 0 AND expires_at > ?',
  );
  const useReset = db.prepare('UPDATE password_resets SET used = 1 WHERE code_hash = ?');

  return {
    send(recipient: string, subject: string, body: string, now: number): number {
      return Number(insertMail.run(recipient, subject, body, now).lastInsertRowid);
    },
    all(): OutboxMail[] {
      return list.all().map((row) => ({ ...row, createdAt: row.created_at }));
    },
    createResetCode(accountId: number, expiresAt: number): string {
      const code = newSecret();
      insertReset.run(secretHash(code), accountId, expiresAt);
      return code;
    },
    /** The member a live reset code belongs to; null for an unknown, used or expired one. */
    resetCodeAccount(code: string, now: number): number | null {
      return findReset.get(secretHash(code), now)?.account_id ?? null;
    },
    useResetCode(code: string): void {
      useReset.run(secretHash(code));
    },
  };
}
