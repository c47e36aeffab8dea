import { AsyncResource } from 'node:async_hooks';

/** Keys one statement looks up at most; more asked within one turn start another batch. */
export const BATCH_LIMIT = 100;

interface Waiter<V> {
  resolve(value: V): void;
  reject(error: unknown): void;
}

/**
 * Gathers the lookups asked for within one turn of the event loop (the requests read from every
 * connection in it) and answers them with one statement: one round trip to the database for many
 * requests, each of which still reads what the database holds at that moment. `loadMany` answers
 * one value per key asked, in the order asked (a key may be asked more than once).
 *
 * The statement runs outside any caller's transaction, in the context the lookup was made in (at
 * start): it reads what is committed, as a lookup outside a transaction does.
 */
export function batchedLookup<K, V>(loadMany: (keys: K[]) => Promise<V[]>): (key: K) => Promise<V> {
  let keys: K[] = [];
  let waiters: Waiter<V>[] = [];
  let scheduled = false;
  const outside = new AsyncResource('batchedLookup');
  const flush = (): void => {
    if (keys.length === 0) return;
    const batch = keys;
    const waiting = waiters;
    keys = [];
    waiters = [];
    outside.runInAsyncScope(() => loadMany(batch)).then(
      (values) => waiting.forEach((w, i) => w.resolve(values[i])),
      (error: unknown) => waiting.forEach((w) => w.reject(error)),
    );
  };
  return (key) =>
    new Promise<V>((resolve, reject) => {
      // A full batch goes at once; the turn's scheduled flush sends what is asked after it.
      if (keys.length >= BATCH_LIMIT) flush();
      keys.push(key);
      waiters.push({ resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => {
          scheduled = false;
          flush();
        });
      }
    });
}
