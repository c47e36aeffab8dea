import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './db';

export type { Db };

/**
 * One numbered step of the schema, with the rows its domain starts with. What a seed writes with
 * besides the database (`Ctx`) is the business of the layer that lists the steps.
 */
export interface Migration<Ctx extends object = object> {
  version: number;
  name: string;
  sql: string;
  /** Runs once per database, after the whole schema is current, in one transaction with its record. */
  seed?: (ctx: Ctx & { db: Db }) => void;
}

/** Opens (creating its folder when needed) and migrates the database. */
export function openDatabase(path: string, list: readonly Migration<never>[]): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered: a points ledger must survive a power cut,
  // not only a killed process (bench/durability.mjs measures the cost).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, list);
  return db;
}

function checkOrder(list: readonly Migration<never>[]): void {
  list.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version < 1) throw new Error(`migration "${m.name}" has no valid number`);
    if (i > 0 && m.version <= list[i - 1].version) throw new Error(`migration ${m.version} is out of order`);
  });
}

/** Applies the numbered migrations not applied yet, each in its own transaction. */
export function migrate(db: Db, list: readonly Migration<never>[]): 'created' | 'updated' | 'current' {
  checkOrder(list);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const seedsRecorded = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_seeds'").get() !== undefined;
  db.exec('CREATE TABLE IF NOT EXISTS schema_seeds (version INTEGER PRIMARY KEY, seeded_at INTEGER NOT NULL)');
  // A database from before seeds were recorded was seeded whole when it was created.
  if (!seedsRecorded) db.exec('INSERT INTO schema_seeds (version, seeded_at) SELECT version, applied_at FROM schema_migrations');
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const pending = list.filter((m) => !applied.has(m.version));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of pending) {
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
  if (applied.size === 0 && pending.length > 0) return 'created';
  return pending.length > 0 ? 'updated' : 'current';
}

/**
 * Writes the seed of every migration whose seed has not been written yet, oldest first: a database
 * created before a domain existed gets that domain's rows on the next start, and never twice.
 */
export function seedDatabase<Ctx extends object>(db: Db, list: readonly Migration<Ctx>[], ctx: Ctx): number[] {
  const seeded = new Set(db.prepare('SELECT version FROM schema_seeds').pluck().all() as number[]);
  const record = db.prepare('INSERT INTO schema_seeds (version, seeded_at) VALUES (?, ?)');
  const written: number[] = [];
  for (const m of list) {
    if (seeded.has(m.version)) continue;
    db.transaction(() => {
      m.seed?.({ db, ...ctx });
      record.run(m.version, Date.now());
    })();
    if (m.seed) written.push(m.version);
  }
  return written;
}
