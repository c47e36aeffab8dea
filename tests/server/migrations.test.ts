/*
 * Runs migrate() with two small table-and-seed migrations and checks what it reports against the
 * rows that end up in the tables. Most cases work on an in-memory database that is closed after
 * the test; later ones restart a whole service on one directory and race four connections on a
 * Postgres server. Order matters throughout: a test brings the database to some earlier state with
 * one migrate() call, then checks what the next call adds to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, type Db } from '../../server/db/database';
import { openDb, openPglite } from '../../server/db/drivers';
import { MIGRATIONS } from '../../server/api/migrations';
import type { DomainMigration as Migration, SeedContext } from '../../server/api/seedContext';
import type { Repositories } from '../../server/api/services';
import { DEMO_EMAIL } from '../../server/db/seed';
import { call, envelope, login, newPostgresDatabase, postgresAtHand, startService } from './helpers';

/**
 * Emptied by splice(0) after each test, so a database is closed once and the next test starts with
 * an empty list.
 */
const open: Db[] = [];
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});
async function memoryDb(): Promise<Db> {
  const db = await openPglite({ memory: true });
  open.push(db);
  return db;
}

/**
 * The seeds below use nothing but the db they are handed, so an empty object can stand in for the
 * repositories.
 */
const ctx = { repos: {} as Repositories, hashPassword: (digest: string) => `hash:${digest}` };

const dishes: Migration = {
  version: 1,
  name: 'dishes',
  sql: 'CREATE TABLE dishes (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, name text NOT NULL);',
  seed: async ({ db }: SeedContext) => {
    await db.query("INSERT INTO dishes (name) VALUES ('Paella')");
  },
};
/**
 * The version jumps from 1 to 10: the list has to rise, but it need not be without gaps.
 */
const wines: Migration = {
  version: 10,
  name: 'wines',
  sql: 'CREATE TABLE wines (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, name text NOT NULL);',
  seed: async ({ db }: SeedContext) => {
    await db.query("INSERT INTO wines (name) VALUES ('Albariño'), ('Rioja')");
  },
};

/**
 * Ordering by id gives the rows as they were inserted, so a seed that ran twice would show as
 * repeated names. The table name is put into the text because SQL takes no bind parameter there.
 */
const names = async (db: Db, table: string) => (await db.query<{ name: string }>(`SELECT name FROM ${table} ORDER BY id`)).rows.map((r) => r.name);

describe('migrations and seeds', () => {
  it("gives a database created before a domain that domain's rows on the next start, once", async () => {
    const db = await memoryDb();
    expect((await migrate(db, [dishes], ctx)).state).toBe('created');
    // Only version 10 is reported as seeded: dishes got its row in the first call and must not get
    // another.
    expect(await migrate(db, [dishes, wines], ctx)).toEqual({ state: 'updated', seeded: [10] });
    expect(await migrate(db, [dishes, wines], ctx)).toEqual({ state: 'current', seeded: [] });
    expect(await names(db, 'dishes')).toEqual(['Paella']);
    expect(await names(db, 'wines')).toEqual(['Albariño', 'Rioja']);
  });

  it('writes a seed that an earlier start migrated for but did not write', async () => {
    const db = await memoryDb();
    // Without a context the tables are made but the seeds are not written. The later call with a
    // context therefore owes both seeds and reports [1, 10], though it has no table left to
    // create.
    await migrate(db, [dishes, wines]);
    expect(await names(db, 'wines')).toEqual([]);
    expect((await migrate(db, [dishes, wines], ctx)).seeded).toEqual([1, 10]);
    expect(await names(db, 'dishes')).toEqual(['Paella']);
    expect(await names(db, 'wines')).toEqual(['Albariño', 'Rioja']);
  });

  it('leaves the database as it was when a step fails half-way, and applies it whole the next time', async () => {
    const db = await memoryDb();
    await migrate(db, [dishes], ctx);
    // Keeps the SQL and version of wines but throws after its first insert, so both a table and a
    // row exist at the moment of failure.
    const broken: Migration = {
      ...wines,
      seed: async ({ db: inside }) => {
        await inside.query("INSERT INTO wines (name) VALUES ('Albariño')");
        throw new Error('disk full');
      },
    };
    await expect(migrate(db, [dishes, broken], ctx)).rejects.toThrow('disk full');
    // to_regclass gives null for a table that does not exist. The CREATE TABLE must therefore have
    // been undone along with the row; otherwise the retry below would fail on an existing table.
    expect((await db.query("SELECT to_regclass('wines') AS t")).rows).toEqual([{ t: null }]);
    await migrate(db, [dishes, wines], ctx);
    expect(await names(db, 'wines')).toEqual(['Albariño', 'Rioja']);
  });

  it.each([
    { case: 'out of order', list: [wines, dishes], error: 'migration 1 is out of order' },
    { case: 'twice', list: [dishes, dishes], error: 'migration 1 is out of order' },
  ])('refuses migrations listed $case', async ({ list, error }) => {
    // A repeated version gets the same error as a lower one, because a version must be greater
    // than the one before it.
    await expect(migrate(await memoryDb(), list)).rejects.toThrow(error);
  });

  it("numbers the service's own migrations in order", () => {
    // The comparator is needed because sort() without one compares as text and would put 10 before
    // 2.
    expect(MIGRATIONS.map((m) => m.version)).toEqual([...MIGRATIONS.map((m) => m.version)].sort((a, b) => a - b));
  });

  it('restarts the service on its embedded database without seeding the demo members twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zantri-migrations-'));
    try {
      const first = await startService({ driver: 'pglite', database: { dir } });
      const token = await login(first.app);
      // The first service has to let go of the directory before the second one opens it.
      await first.close();
      const second = await startService({ driver: 'pglite', database: { dir } });
      try {
        expect((await second.app.db.query('SELECT count(*) AS n FROM accounts WHERE email = $1', [DEMO_EMAIL])).rows).toEqual([{ n: 1 }]);
        expect((await second.app.db.query('SELECT count(*) AS n FROM promotions')).rows).toEqual([{ n: 6 }]);
        expect((await call(second.app, envelope('getProfile', {}, { token }))).name).toBe('Lucía');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(postgresAtHand)('instances started together', () => {
  it('migrate and seed once', async () => {
    const database = await newPostgresDatabase();
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openDb({ url: database.url })));
    try {
      const outcomes = await Promise.all(dbs.map((db) => migrate(db, [dishes, wines], ctx)));
      // Which of the four connections does the work is not fixed, so the states are sorted before
      // they are compared.
      expect(outcomes.map((o) => o.state).sort()).toEqual(['created', 'current', 'current', 'current']);
      expect(await names(dbs[0], 'dishes')).toEqual(['Paella']);
      expect(await names(dbs[0], 'wines')).toEqual(['Albariño', 'Rioja']);
    } finally {
      for (const db of dbs) await db.close();
      await database.drop();
    }
  });
});
