import type { Db } from '../db/db';

/** At most `max` events within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Nothing is counted for longer than this; older rows are swept. */
const LONGEST_WINDOW_MS = 86_400_000;
const SWEEP_EVERY = 500;

export type LimitEventsRepository = ReturnType<typeof createLimitEventsRepository>;

/**
 * Limits counted in the database rather than in one process, so they hold for every instance
 * behind the same address. One row per event; a subject's rows older than its window go when it
 * is counted again, and every row older than a day now and then.
 */
export function createLimitEventsRepository(db: Db) {
  const countSince = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM limit_events WHERE scope = ? AND subject = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO limit_events (scope, subject, at) VALUES (?, ?, ?)');
  const forgetSubject = db.prepare('DELETE FROM limit_events WHERE scope = ? AND subject = ? AND at <= ?');
  const sweep = db.prepare('DELETE FROM limit_events WHERE at <= ?');
  let inserted = 0;

  function add(scope: string, subject: string, at: number): void {
    insert.run(scope, subject, at);
    if (++inserted % SWEEP_EVERY === 0) sweep.run(at - LONGEST_WINDOW_MS);
  }

  return {
    /** Events of the subject within the window before `at`. */
    count(scope: string, subject: string, windowMs: number, at: number): number {
      return countSince.get(scope, subject, at - windowMs)?.n ?? 0;
    },
    /** Counts one event. */
    add,
    /** Counts one event if the subject is still under the limit, in one step; false when it is not. */
    take: db.transaction((scope: string, subject: string, limit: Limit, at: number): boolean => {
      forgetSubject.run(scope, subject, at - limit.windowMs);
      if ((countSince.get(scope, subject, at - limit.windowMs)?.n ?? 0) >= limit.max) return false;
      add(scope, subject, at);
      return true;
    }).immediate,
    /** Whether the subject has reached the limit, without counting. */
    reached(scope: string, subject: string, limit: Limit, at: number): boolean {
      return (countSince.get(scope, subject, at - limit.windowMs)?.n ?? 0) >= limit.max;
    },
  };
}
