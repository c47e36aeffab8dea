import { all, lockFor, one, run, type Db } from '../../db/db';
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
  return {
    async send(recipient: string, subject: string, body: string, now: number): Promise<number> {
      const row = await one<{ id: number }>(db, 'INSERT INTO outbox (recipient, subject, body, created_at) VALUES ($1, $2, $3, $4) RETURNING id', [
        recipient, subject, body, now,
      ]);
      return row!.id;
    },
    async all(): Promise<OutboxMail[]> {
      const rows = await all<{ id: number; recipient: string; subject: string; body: string; created_at: number }>(
        db,
        'SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id',
      );
      return rows.map((row) => ({ id: row.id, recipient: row.recipient, subject: row.subject, body: row.body, createdAt: row.created_at }));
    },
    /**
     * A new reset code for the member, unless `max` were written since `since`: then null. The member
     * is locked while the codes are counted and the new one written, so reminders asked at once, on
     * any instance, cannot all pass the count.
     */
    async createResetCode(accountId: number, createdAt: number, expiresAt: number, limit: { max: number; since: number }): Promise<string | null> {
      return db.tx(async (tx) => {
        await lockFor(tx, `reminders:${accountId}`);
        const sent = await one<{ n: number }>(tx, 'SELECT COUNT(*) AS n FROM password_resets WHERE account_id = $1 AND created_at > $2', [
          accountId, limit.since,
        ]);
        if ((sent?.n ?? 0) >= limit.max) return null;
        const code = newSecret();
        await run(tx, 'INSERT INTO password_resets (code_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
          secretHash(code), accountId, createdAt, expiresAt,
        ]);
        return code;
      });
    },
    /** The member a live reset code belongs to; null for an unknown, used or expired one. */
    async resetCodeAccount(code: string, now: number): Promise<number | null> {
      const row = await one<{ account_id: number }>(db, 'SELECT account_id FROM password_resets WHERE code_hash = $1 AND NOT used AND expires_at > $2', [
        secretHash(code), now,
      ]);
      return row?.account_id ?? null;
    },
    /**
     * Spends a live code and every other code of its member: the member it belonged to, or null when
     * it is unknown, expired or spent already (by another submission of the same link too).
     */
    async useResetCode(code: string, now: number): Promise<number | null> {
      const hash = secretHash(code);
      return db.tx(async (tx) => {
        const owner = await one<{ account_id: number }>(tx, 'SELECT account_id FROM password_resets WHERE code_hash = $1', [hash]);
        if (!owner) return null;
        // The member's codes are spent one use at a time: two of them used at once would otherwise
        // each wait for the other's rows.
        await lockFor(tx, `reminders:${owner.account_id}`);
        const spent = await one<{ account_id: number }>(
          tx,
          'UPDATE password_resets SET used = true WHERE code_hash = $1 AND NOT used AND expires_at > $2 RETURNING account_id',
          [hash, now],
        );
        if (!spent) return null;
        await run(tx, 'UPDATE password_resets SET used = true WHERE account_id = $1 AND NOT used', [spent.account_id]);
        return spent.account_id;
      });
    },
  };
}
