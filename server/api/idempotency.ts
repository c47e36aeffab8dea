import { createHash } from 'node:crypto';
import { lockFor, one, run, type Db } from '../db/db';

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
 * service was killed) gets that first answer and writes nothing. The member's key is locked for
 * that transaction: the same key sent again while the first is still running waits for its answer,
 * on whichever instance it arrives.
 */
export function createIdempotencyRepository(db: Db, now: () => number) {
  let runs = 0;

  return {
    /**
     * Runs the write once per member and key, inside the transaction that keeps its answer (the
     * repositories it calls write in that transaction); a key sent again for another request is a
     * mismatch. A write that throws keeps nothing: the key may be sent again.
     */
    once<T>(accountId: number, key: string, fingerprint: string, operation: string, write: () => T | Promise<T>): Promise<Replayed<T>> {
      return db.tx(async (tx): Promise<Replayed<T>> => {
        await lockFor(tx, `idempotency:${accountId}:${key}`);
        const at = now();
        const kept = await one<{ operation: string; request_hash: string; answer: string }>(
          tx,
          'SELECT operation, request_hash, answer FROM idempotency_keys WHERE account_id = $1 AND key = $2 AND created_at > $3',
          [accountId, key, at - IDEMPOTENCY_KEY_TTL_MS],
        );
        if (kept) {
          if (kept.operation !== operation || kept.request_hash !== fingerprint) return { mismatch: true };
          return { replayed: true, answer: JSON.parse(kept.answer) as T };
        }
        await run(tx, 'DELETE FROM idempotency_keys WHERE account_id = $1 AND key = $2', [accountId, key]);
        const answer = await write();
        await run(
          tx,
          'INSERT INTO idempotency_keys (account_id, key, operation, request_hash, answer, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
          [accountId, key, operation, fingerprint, JSON.stringify(answer), at],
        );
        if (++runs % 200 === 0) {
          await run(
            tx,
            'DELETE FROM idempotency_keys WHERE (account_id, key) IN (SELECT account_id, key FROM idempotency_keys WHERE created_at <= $1 FOR UPDATE SKIP LOCKED)',
            [at - IDEMPOTENCY_KEY_TTL_MS],
          );
        }
        return { replayed: false, answer };
      });
    },
  };
}
