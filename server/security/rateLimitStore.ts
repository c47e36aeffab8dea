import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { one, run, type Db } from '../db/db';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** Counts out of their window are swept after this many counted requests. */
const SWEEP_EVERY = 1000;

/** What the store needs of the plugin's options for a route (or for the plugin as a whole). */
interface StoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
}

const INCREMENT = `INSERT INTO rate_limits (key, window_start, hits, expires_at) VALUES ($1, $2::bigint, 1, $2::bigint + $3::bigint)
  ON CONFLICT (key) DO UPDATE SET
    window_start = CASE WHEN rate_limits.expires_at <= $2::bigint THEN $2::bigint ELSE rate_limits.window_start END,
    hits = CASE WHEN rate_limits.expires_at <= $2::bigint THEN 1 ELSE rate_limits.hits + 1 END,
    expires_at = CASE
      WHEN rate_limits.expires_at <= $2::bigint THEN $2::bigint + $3::bigint
      WHEN $5::boolean AND rate_limits.hits + 1 > $4::integer THEN $2::bigint + $3::bigint
      WHEN $6::boolean AND rate_limits.hits + 1 > $4::integer
        THEN $2::bigint + LEAST($3::bigint * power(2::numeric, LEAST(rate_limits.hits - $4::integer, 60)), 9007199254740991)::bigint
      ELSE rate_limits.expires_at
    END
  RETURNING hits, expires_at - $2::bigint AS ttl`;

/**
 * A store for @fastify/rate-limit that counts in PostgreSQL, so that a limit holds for every
 * instance of the service on the same database: one statement per request, which counts the
 * request and answers the count at once (two requests at the same moment cannot both read the same
 * count). Each route limited on its own is counted apart, named by its method and path. It counts
 * like the plugin's memory store: a window starts with the first request, `continueExceeding`
 * starts it again with each request over the limit, `exponentialBackoff` doubles it each time.
 *
 * `db` may be handed as a function, for a plugin registered before the database is open.
 */
export function postgresRateLimitStore(db: Db | (() => Db), options: { now?: () => number } = {}): FastifyRateLimitStoreCtor {
  const database = typeof db === 'function' ? db : () => db;
  const now = options.now ?? Date.now;
  let counted = 0;

  async function increment(key: string, timeWindow: number, max: number, settings: StoreOptions): Promise<Result> {
    const at = now();
    const row = await one<{ hits: number; ttl: number }>(database(), INCREMENT, [
      key, at, timeWindow, max, settings.continueExceeding === true, settings.exponentialBackoff === true,
    ]);
    if (++counted % SWEEP_EVERY === 0) {
      // Counts another request is writing are left to it: the sweep never waits on a request.
      await run(
        database(),
        'DELETE FROM rate_limits WHERE key IN (SELECT key FROM rate_limits WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)',
        [at],
      );
    }
    return { current: row!.hits, ttl: row!.ttl };
  }

  async function read(key: string): Promise<Result> {
    const at = now();
    const row = await one<{ hits: number; ttl: number }>(
      database(),
      'SELECT hits, expires_at - $2::bigint AS ttl FROM rate_limits WHERE key = $1 AND expires_at > $2::bigint',
      [key, at],
    );
    return row ? { current: row.hits, ttl: row.ttl } : { current: 0, ttl: 0 };
  }

  async function refund(key: string): Promise<Result> {
    const at = now();
    const row = await one<{ hits: number; ttl: number }>(
      database(),
      `UPDATE rate_limits SET hits = GREATEST(hits - 1, 0) WHERE key = $1 AND expires_at > $2::bigint
       RETURNING hits, expires_at - $2::bigint AS ttl`,
      [key, at],
    );
    return row ? { current: row.hits, ttl: row.ttl } : { current: 0, ttl: 0 };
  }

  const answer = (work: Promise<Result>, callback: Callback) => {
    work.then((result) => callback(null, result), (error: Error) => callback(error));
  };

  class PostgresRateLimitStore implements FastifyRateLimitStore {
    private readonly settings: StoreOptions;
    private readonly prefix: string;

    constructor(settings: FastifyRateLimitOptions | StoreOptions, prefix = '') {
      this.settings = settings as StoreOptions;
      this.prefix = prefix;
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      answer(increment(this.prefix + key, timeWindow, max, this.settings), callback);
    }

    read(key: string, callback: Callback): void {
      answer(read(this.prefix + key), callback);
    }

    decr(key: string, callback: Callback): void {
      answer(refund(this.prefix + key), callback);
    }

    child(routeOptions: StoreOptions | object): FastifyRateLimitStore {
      const settings = routeOptions as StoreOptions;
      const method = settings.routeInfo?.method;
      const route = settings.routeInfo?.url ? `${Array.isArray(method) ? method.join(',') : (method ?? '')} ${settings.routeInfo.url}` : 'limit';
      return new PostgresRateLimitStore(settings, `${route}|`);
    }
  }

  return PostgresRateLimitStore;
}
