import { createHash } from 'node:crypto';
import type { Db } from '../db/db';

/** How long the first answer to a keyed write is kept. */
export const IDEMPOTENCY_KEY_TTL_MS = 86_400_000;
/** What an Idempotency-Key may be: the app sends 32 hexadecimal digits; other clients a UUID or similar. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;

export type Replayed<T> = { replayed: false; answer: T } | { replayed: true; answer: T } | { mismatch: true };

export type IdempotencyRepository = ReturnType<typeof createIdempotencyRepository>;

/** A request's fingerprint: its operation and body, whatever the order the key was sent in. */
export function requestHash(operation: string, body: unknown): string {
  return createHash('sha256').update(`${operation}\n${JSON.stringify(body)}`, 'utf8').digest('hex');
}

/**
 * Keyed writes: the first request with a member's key runs and its answer is kept, in the same
 * transaction as the write itself, so a request repeated after a lost answer (or after the
 * service was killed) gets that first answer and writes nothing.
 */
export function createIdempotencyRepository(db: Db, now: () => number) {
  const find = db.prepare<[number, string, number], { operation: string; request_hash: string; answer: string }>(
    'SELECT operation, request_hash, answer FROM idempotency_keys WHERE account_id = ? AND key = ? AND created_at > ?',
  );
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE account_id = ? AND key = ?');
  const insert = db.prepare(
    'INSERT INTO idempotency_keys (account_id, key, operation, request_hash, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sweep = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  let runs = 0;
  const runOnce = db.transaction(runOnceInside).immediate;

  return {
    /**
     * Runs the write once per member and key. `write` must be synchronous (it runs inside the
     * transaction that keeps its answer); a key sent again for another request is a mismatch.
     */
    once<T>(accountId: number, key: string, fingerprint: string, operation: string, write: () => T): Replayed<T> {
      return runOnce(accountId, key, fingerprint, operation, write) as Replayed<T>;
    },
  };

  function runOnceInside(accountId: number, key: string, fingerprint: string, operation: string, write: () => unknown): Replayed<unknown> {
    const at = now();
    const kept = find.get(accountId, key, at - IDEMPOTENCY_KEY_TTL_MS);
    if (kept) {
      if (kept.operation !== operation || kept.request_hash !== fingerprint) return { mismatch: true };
      return { replayed: true, answer: JSON.parse(kept.answer) as unknown };
    }
    forget.run(accountId, key);
    const answer = write();
    if (answer instanceof Promise) throw new Error(`the keyed write "${operation}" must answer at once`);
    insert.run(accountId, key, operation, fingerprint, JSON.stringify(answer), at);
    if (++runs % 200 === 0) sweep.run(at - IDEMPOTENCY_KEY_TTL_MS);
    return { replayed: false, answer };
  }
}
