import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase, seedDatabase, type Db } from '../../server/db/database';
import { MIGRATIONS } from '../../server/api/migrations';
import type { DomainMigration as Migration, SeedContext } from '../../server/api/seedContext';
import type { Repositories } from '../../server/api/services';
import { DEMO_EMAIL } from '../../server/db/seed';
import { call, envelope, login, startService } from './helpers';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function dbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zantri-migrations-'));
  dirs.push(dir);
  return join(dir, 'zantri.db');
}

const ctx = { repos: {} as Repositories, hashPassword: (digest: string) => `hash:${digest}` };

const dishes: Migration = {
  version: 1,
  name: 'dishes',
  sql: 'CREATE TABLE dishes (name TEXT NOT NULL);',
  seed: ({ db }: SeedContext) => {
    db.prepare("INSERT INTO dishes (name) VALUES ('Paella')").run();
  },
};
const wines: Migration = {
  version: 10,
  name: 'wines',
  sql: 'CREATE TABLE wines (name TEXT NOT NULL);',
  seed: ({ db }: SeedContext) => {
    db.prepare("INSERT INTO wines (name) VALUES ('Albariño'), ('Rioja')").run();
  },
};

function start(path: string, list: Migration[]): Db {
  const db = openDatabase(path, list);
  seedDatabase(db, list, ctx);
  return db;
}
const names = (db: Db, table: string) => db.prepare(`SELECT name FROM ${table} ORDER BY rowid`).pluck().all();

describe('migrations and seeds', () => {
  it('gives a database created before a domain that domain\'s rows on the next start, once', () => {
    const path = dbPath();
    start(path, [dishes]).close();

    const upgraded = start(path, [dishes, wines]);
    expect(names(upgraded, 'dishes')).toEqual(['Paella']);
    expect(names(upgraded, 'wines')).toEqual(['Albariño', 'Rioja']);
    upgraded.close();

    const again = start(path, [dishes, wines]);
    expect(names(again, 'dishes')).toEqual(['Paella']);
    expect(names(again, 'wines')).toEqual(['Albariño', 'Rioja']);
    again.close();
  });

  it('writes a seed that an earlier start migrated for but did not write', () => {
    const path = dbPath();
    openDatabase(path, [dishes, wines]).close();
    const db = start(path, [dishes, wines]);
    expect(names(db, 'dishes')).toEqual(['Paella']);
    expect(names(db, 'wines')).toEqual(['Albariño', 'Rioja']);
    db.close();
  });

  it('keeps a seed that fails half-way from counting as written', () => {
    const path = dbPath();
    const broken: Migration = {
      ...wines,
      seed: ({ db }) => {
        db.prepare("INSERT INTO wines (name) VALUES ('Albariño')").run();
        throw new Error('disk full');
      },
    };
    const db = openDatabase(path, [dishes, broken]);
    expect(() => seedDatabase(db, [dishes, broken], ctx)).toThrow('disk full');
    expect(names(db, 'wines')).toEqual([]);
    seedDatabase(db, [dishes, wines], ctx);
    expect(names(db, 'wines')).toEqual(['Albariño', 'Rioja']);
    db.close();
  });

  it('does not seed again a database seeded before seeds were recorded', () => {
    const path = dbPath();
    const old = new Database(path);
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    old.exec(dishes.sql);
    old.exec("INSERT INTO dishes (name) VALUES ('Paella'); INSERT INTO schema_migrations VALUES (1, 'dishes', 0)");
    old.close();
    const db = start(path, [dishes, wines]);
    expect(names(db, 'dishes')).toEqual(['Paella']);
    expect(names(db, 'wines')).toEqual(['Albariño', 'Rioja']);
    db.close();
  });

  it.each([
    { case: 'out of order', list: [wines, dishes], error: 'migration 1 is out of order' },
    { case: 'twice', list: [dishes, dishes], error: 'migration 1 is out of order' },
  ])('refuses migrations listed $case', ({ list, error }) => {
    expect(() => migrate(new Database(':memory:'), list)).toThrow(error);
  });

  it('numbers the service\'s own migrations in order', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual([...MIGRATIONS.map((m) => m.version)].sort((a, b) => a - b));
  });

  it('restarts the service on its database without seeding the demo members twice', async () => {
    const first = await startService();
    const path = join(first.dir, 'zantri.db');
    const token = await login(first.app);
    await first.app.close();
    const second = await startService({ dbPath: path });
    try {
      expect(second.app.db.prepare('SELECT COUNT(*) FROM accounts WHERE email = ?').pluck().get(DEMO_EMAIL)).toBe(1);
      expect(second.app.db.prepare('SELECT COUNT(*) FROM promotions').pluck().get()).toBe(6);
      expect((await call(second.app, envelope('getProfile', {}, { token }))).name).toBe('Lucía');
    } finally {
      await second.close();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});

describe('the database', () => {
  it('is opened in WAL mode with every commit synced to disk', () => {
    const db = openDatabase(dbPath(), [dishes]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });
});
