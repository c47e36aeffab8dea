import { lockFor, one, run, type Db } from '../db/db';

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
  let inserted = 0;
  const countSince = async (scope: string, subject: string, since: number): Promise<number> =>
    (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM limit_events WHERE scope = $1 AND subject = $2 AND at > $3', [scope, subject, since]))?.n ?? 0;

  async function add(scope: string, subject: string, at: number): Promise<void> {
    await run(db, 'INSERT INTO limit_events (scope, subject, at) VALUES ($1, $2, $3)', [scope, subject, at]);
    // Rows a counting transaction holds are left to it: the sweep never waits, so it cannot deadlock with one.
    if (++inserted % SWEEP_EVERY === 0) {
      await run(db, 'DELETE FROM limit_events WHERE ctid IN (SELECT ctid FROM limit_events WHERE at <= $1 FOR UPDATE SKIP LOCKED)', [
        at - LONGEST_WINDOW_MS,
      ]);
    }
  }

  return {
    /** Events of the subject within the window before `at`. */
    count(scope: string, subject: string, windowMs: number, at: number): Promise<number> {
      return countSince(scope, subject, at - windowMs);
    },
    /** Counts one event. */
    add,
    /**
     * Counts one event if the subject is still under the limit, in one step; false when it is not.
     * The subject is locked while it is counted, so events at once, on any instance, are counted one
     * after the other and no more than `max` get through.
     */
    take(scope: string, subject: string, limit: Limit, at: number): Promise<boolean> {
      return db.tx(async (tx) => {
        await lockFor(tx, `limit:${scope}:${subject}`);
        await run(tx, 'DELETE FROM limit_events WHERE scope = $1 AND subject = $2 AND at <= $3', [scope, subject, at - limit.windowMs]);
        if ((await countSince(scope, subject, at - limit.windowMs)) >= limit.max) return false;
        await add(scope, subject, at);
        return true;
      });
    },
    /** Whether the subject has reached the limit, without counting. */
    async reached(scope: string, subject: string, limit: Limit, at: number): Promise<boolean> {
      return (await countSince(scope, subject, at - limit.windowMs)) >= limit.max;
    },
  };
}
