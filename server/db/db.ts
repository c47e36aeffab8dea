import { readFileSync } from 'node:fs';

/** One row as the database answers it: column names as the statement spells them. */
export type Row = Record<string, unknown>;

export interface QueryResult<R> {
  rows: R[];
  /** Rows the statement wrote (UPDATE, DELETE, INSERT) or returned (SELECT). */
  rowCount: number;
}

/** Something that runs one statement with $1, $2… parameters: the database, or a transaction in it. */
export interface Queryable {
  query<R extends object = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
}

/**
 * The database, as every repository takes it: PostgreSQL, whichever driver reaches it.
 *
 * `tx(fn)` runs `fn` in one transaction (READ COMMITTED) and hands it the transaction; it commits
 * when `fn` resolves and rolls back when it throws. Inside `fn`, `db.query` and a nested `db.tx`
 * run in that same transaction too, so a repository called from within another's transaction (a
 * keyed write and the answer kept for its key) writes all or nothing with it.
 */
export interface Db extends Queryable {
  readonly driver: 'postgres' | 'pglite';
  tx<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Whether the caller is inside `tx(fn)`: its `query` then runs in that transaction. */
  inTransaction(): boolean;
  /** Runs several statements separated by semicolons, without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Calls `onPayload` for every NOTIFY on the channel, from this instance or any other, until the returned function is called. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** Sends a NOTIFY; inside a transaction it is delivered when the transaction commits. */
  notify(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

/** The first row of a statement's answer, or undefined. */
export async function one<R extends object = Row>(q: Queryable, sql: string, params?: readonly unknown[]): Promise<R | undefined> {
  return (await q.query<R>(sql, params)).rows[0];
}

/** Every row of a statement's answer. */
export async function all<R extends object = Row>(q: Queryable, sql: string, params?: readonly unknown[]): Promise<R[]> {
  return (await q.query<R>(sql, params)).rows;
}

/** How many rows a statement wrote. */
export async function run(q: Queryable, sql: string, params?: readonly unknown[]): Promise<number> {
  return (await q.query(sql, params)).rowCount;
}

/** The text of a migration file, named relative to the module that asks (pass import.meta.url). */
export function sqlFile(base: string, file: string): string {
  return readFileSync(new URL(file, base), 'utf8');
}

/**
 * Holds a lock named by `key` until the transaction ends, so that a count read in it and the row
 * written after it (sign-in attempts, reminders per hour) cannot interleave with another instance's.
 */
export async function lockFor(tx: Queryable, key: string): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
}
