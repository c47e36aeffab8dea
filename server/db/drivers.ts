import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import type { Db, Queryable, QueryResult } from './db';

/** Where the service keeps its data: a PostgreSQL server, or PGlite in a folder (or in memory). */
export type DatabaseLocation = { url: string } | { dir: string } | { memory: true; from?: Blob };

/** bigint (int8) and numeric (SUM, AVG) come back as numbers: times in milliseconds and points fit. */
const NUMBER_TYPES = [20, 1700];

/** Payload a listener gets after its connection came back: notifications may have been missed. */
export const MISSED = '*';

/** The transaction a piece of asynchronous work runs in, if any; it is dropped once the transaction ends. */
interface Ambient {
  tx: Queryable;
  open: boolean;
}

/**
 * Adds the ambient transaction to a driver: `query`, `exec` and `tx` called from inside `tx(fn)`
 * (in any continuation of it) run in that transaction.
 */
function withAmbient(
  driver: Db['driver'],
  root: Queryable & { exec(sql: string): Promise<void> },
  begin: <T>(fn: (tx: Queryable & { exec(sql: string): Promise<void> }) => Promise<T>) => Promise<T>,
  rest: Pick<Db, 'listen' | 'close'>,
): Db {
  const ambient = new AsyncLocalStorage<Ambient & { exec(sql: string): Promise<void> }>();
  const current = () => {
    const store = ambient.getStore();
    return store?.open ? store : null;
  };
  const db: Db = {
    driver,
    query(sql, params) {
      return (current()?.tx ?? root).query(sql, params);
    },
    inTransaction() {
      return current() !== null;
    },
    async exec(sql) {
      const store = current();
      await (store ? store.exec(sql) : root.exec(sql));
    },
    tx(fn) {
      const store = current();
      if (store) return fn(store.tx);
      return begin(async (tx) => {
        const here = { tx, open: true, exec: (sql: string) => tx.exec(sql) };
        try {
          return await ambient.run(here, () => fn(tx));
        } finally {
          here.open = false;
        }
      });
    },
    async notify(channel, payload) {
      await db.query('SELECT pg_notify($1, $2)', [channel, payload]);
    },
    ...rest,
  };
  return db;
}

/** PostgreSQL compiled to WebAssembly, in this process: nothing to install, one connection. */
export async function openPglite(location: { dir: string } | { memory: true; from?: Blob }): Promise<Db> {
  if ('dir' in location) mkdirSync(location.dir, { recursive: true });
  const parsers = Object.fromEntries(NUMBER_TYPES.map((oid) => [oid, (value: string) => Number(value)]));
  const lite = await PGlite.create({
    ...('dir' in location ? { dataDir: location.dir } : location.from ? { loadDataDir: location.from } : {}),
    parsers,
  });
  const result = <R>(answer: { rows: R[]; affectedRows?: number }): QueryResult<R> => ({
    rows: answer.rows,
    rowCount: answer.affectedRows ?? answer.rows.length,
  });
  const db = withAmbient(
    'pglite',
    {
      query: async (sql, params) => result(await lite.query(sql, params ? [...params] : undefined)),
      exec: async (sql) => void (await lite.exec(sql)),
    },
    (fn) =>
      lite.transaction((tx) =>
        fn({
          query: async (sql, params) => result(await tx.query(sql, params ? [...params] : undefined)),
          exec: async (sql) => void (await tx.exec(sql)),
        }),
      ),
    {
      async listen(channel, onPayload) {
        const unlisten = await lite.listen(channel, onPayload);
        return async () => {
          await unlisten();
        };
      },
      async close() {
        if (!lite.closed) await lite.close();
      },
    },
  );
  embedded.set(db, lite);
  return db;
}

const embedded = new WeakMap<Db, PGlite>();

/** A copy of an embedded database's files, to open another in its state (tests start from a seeded copy). */
export async function snapshotPglite(db: Db): Promise<Blob> {
  const lite = embedded.get(db);
  if (!lite) throw new Error('only an embedded database can be copied');
  // Written out first, so the copy opens without recovery (which would move every sequence on).
  await lite.exec('CHECKPOINT');
  return lite.dumpDataDir('none');
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
  /** How long a request waits for a connection (a new one, or a turn in the pool) before it is answered with a failure. */
  connectTimeoutMs?: number;
  /** Logged when the database connection is lost or comes back. */
  warn?: (message: string) => void;
}

/** A PostgreSQL server, through a pool of connections. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const types = {
    getTypeParser: ((oid: number, format?: string) =>
      NUMBER_TYPES.includes(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
  };
  const config = {
    connectionString: url,
    types,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    // A statement that runs longer than this is stopped: no request waits on the database for ever.
    statement_timeout: 15_000,
    idle_in_transaction_session_timeout: 15_000,
    application_name: 'zantri',
  };
  const pool = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
  // An idle connection that the server drops (a restart) is replaced on the next query.
  pool.on('error', (error) => options.warn?.(`database connection lost: ${error.message}`));
  // Whatever state a connection is in when the server ends it (out of the pool, released with an
  // error, being closed), its 'error' event has a listener: unheard, it would stop the process.
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const wrap = (client: pg.Pool | pg.PoolClient) => ({
    async query<R extends object>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
      const answer = await client.query<R>(sql, params ? [...params] : undefined);
      return { rows: answer.rows, rowCount: answer.rowCount ?? answer.rows.length };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });
  // Fails at start when the server cannot be reached, rather than on the first request.
  await pool.query('SELECT 1');

  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  /** The notification connection being opened: listeners that ask meanwhile wait for this one. */
  let connecting: Promise<void> | null = null;
  async function connectListener(missed: boolean): Promise<void> {
    const client = new pg.Client(config);
    client.on('notification', (message) => {
      for (const fn of listeners.get(message.channel) ?? []) fn(message.payload ?? '');
    });
    const lost = (error?: Error) => {
      if (closed || listener !== client) return;
      listener = null;
      options.warn?.(`database notifications lost${error ? `: ${error.message}` : ''}`);
      client.removeAllListeners('end');
      void client.end().catch(() => {});
      scheduleListener();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
      for (const channel of listeners.keys()) await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw error;
    }
    if (closed) {
      await client.end().catch(() => {});
      return;
    }
    listener = client;
    if (missed) {
      options.warn?.('database notifications back');
      for (const set of listeners.values()) for (const fn of set) fn(MISSED);
    }
  }
  function scheduleListener(): void {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connectListener(true).catch(() => scheduleListener());
    }, 1000);
    retry.unref();
  }

  return withAmbient(
    'postgres',
    wrap(pool),
    async (fn) => {
      const client = await pool.connect();
      let broken: Error | undefined;
      // The server ending the session (a restart) while the connection is out of the pool is an
      // 'error' event on it: without a listener that event would stop the process.
      const onError = (error: Error) => {
        broken = error;
        options.warn?.(`database connection lost in a transaction: ${error.message}`);
      };
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const answer = await fn(wrap(client));
        await client.query('COMMIT');
        return answer;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw error;
      } finally {
        client.off('error', onError);
        // A connection whose rollback failed, or that the server ended, is dropped, not handed on.
        client.release(broken);
      }
    },
    {
      async listen(channel, onPayload) {
        const first = !listeners.has(channel);
        if (first) listeners.set(channel, new Set());
        listeners.get(channel)!.add(onPayload);
        // One notification connection for every channel; while it is being reconnected, the
        // reconnection listens on every channel already asked for.
        if (!listener && !retry) {
          connecting ??= connectListener(false).finally(() => (connecting = null));
          await connecting;
        }
        if (listener && first) await listener.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
        return async () => {
          listeners.get(channel)?.delete(onPayload);
        };
      },
      async close() {
        if (closed) return;
        closed = true;
        if (retry) clearTimeout(retry);
        const client = listener;
        listener = null;
        await client?.end().catch(() => {});
        await pool.end();
      },
    },
  );
}

export function openDb(location: DatabaseLocation, options: PostgresOptions = {}): Promise<Db> {
  if ('url' in location) return openPostgres(location.url, options);
  return openPglite(location);
}

/** PostgreSQL's codes for a server that is shutting down, starting or out of connections. */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EPIPE', 'ETIMEDOUT']);

/** Whether a request failed because the database cannot be reached right now (it may come back). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  return /timeout exceeded when trying to connect|Connection terminated|connection is closed|Client has encountered a connection error/i.test(error.message);
}
