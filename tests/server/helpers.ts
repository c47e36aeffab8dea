import { mkdtempSync, rmSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type BuildServerOptions } from '../../server/app';
import { MIGRATIONS } from '../../server/api/migrations';
import { openPglite, snapshotPglite } from '../../server/db/drivers';
import type { Db } from '../../server/db/db';
import { DEMO_EMAIL, DEMO_PASSWORD, passwordDigest } from '../../server/db/seed';

export const API_URL = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';
export const TEST_KEYS = { PUBLISH_KEY: 'pub-c-test-publish', SUBSCRIBE_KEY: 'sub-c-test-subscribe', PUSH_PUBLISH_SECRET: 'test-publish-secret' };
/** 2026-03-10 12:00 local time: a fixed "now" for every test. */
export const START = new Date(2026, 2, 10, 12, 0, 0).getTime();

export interface TestService {
  app: FastifyInstance;
  clock: { now: number };
  dir: string;
  /** The PostgreSQL database the service runs on, for a second service on the same data; null on PGlite. */
  databaseUrl: string | null;
  close(): Promise<void>;
}

/** The PostgreSQL server of this run ('' when there is none): see support/postgres.ts. */
const postgresUrl = inject('postgresUrl') ?? '';
/** Tests that mean something only on a real server (50 requests at once) run in the server-pg project. */
export const postgresAtHand = postgresUrl !== '' && process.env.ZANTRI_TEST_DRIVER === 'postgres';
/** The driver the service tests run on: PGlite unless the run asks for PostgreSQL. */
export const testDriver: 'pglite' | 'postgres' = postgresAtHand ? 'postgres' : 'pglite';

export interface StartOptions extends Partial<BuildServerOptions> {
  /** The driver for this service; the run's driver by default. */
  driver?: 'pglite' | 'postgres';
}

const baseOptions = (dir: string, clock: { now: number }) => ({
  settings: TEST_KEYS,
  scryptLog2Cost: 10,
  now: () => clock.now,
  viewsConfigPath: join(dir, 'no-such-file.json'),
  checkAnswers: true,
  publicUrl: 'http://localhost:80',
});

/**
 * Migrating and seeding takes seconds on the embedded database, and opening one most of a second:
 * each test process seeds one, keeps a copy of every table beside them, and hands the database to
 * one service after another, put back to its seeded rows in between. A service whose options change
 * what the seed writes (its clock, its password cost) starts from an empty database instead.
 */
const RESET = `
CREATE SCHEMA zt_seed;
DO $$ DECLARE t record; BEGIN
  FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = 'public' LOOP
    EXECUTE format('CREATE TABLE zt_seed.%I AS TABLE public.%I', t.tablename, t.tablename);
  END LOOP;
END $$;
CREATE FUNCTION zt_seed.reset() RETURNS void LANGUAGE plpgsql AS $$
DECLARE t record; c record; cols text;
BEGIN
  EXECUTE (SELECT 'TRUNCATE ' || string_agg(format('public.%I', tablename), ', ') FROM pg_tables WHERE schemaname = 'public');
  SET LOCAL session_replication_role = replica;
  FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = 'public' LOOP
    SELECT string_agg(format('%I', column_name), ', ' ORDER BY ordinal_position) INTO cols
      FROM information_schema.columns WHERE table_schema = 'public' AND table_name = t.tablename AND is_generated = 'NEVER';
    EXECUTE format('INSERT INTO public.%I (%s) OVERRIDING SYSTEM VALUE SELECT %s FROM zt_seed.%I', t.tablename, cols, cols, t.tablename);
  END LOOP;
  FOR c IN SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = 'public' AND pg_get_serial_sequence(format('public.%I', table_name), column_name) IS NOT NULL LOOP
    EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE((SELECT max(%I) FROM public.%I), 0) + 1, false)',
      format('public.%I', c.table_name), c.column_name, c.column_name, c.table_name);
  END LOOP;
END $$;`;

let seededCopy: Promise<Blob> | null = null;
const spare: Db[] = [];
async function seededPglite(): Promise<{ db: Db; release(): Promise<void> }> {
  seededCopy ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zantri-seed-'));
    const db = await openPglite({ memory: true });
    try {
      const app = await buildServer({ database: { db }, ...baseOptions(dir, { now: START }) });
      await app.ready();
      await app.close();
      await db.exec(RESET);
      return await snapshotPglite(db);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  const from = await seededCopy;
  const db = spare.pop() ?? (await openPglite({ memory: true, from }));
  return {
    db,
    async release() {
      try {
        await db.query('SELECT zt_seed.reset()');
        spare.push(db);
      } catch (error) {
        // Not put back: the next service opens a copy of its own (slower, never wrong).
        console.warn(`the test database could not be put back to its seeded rows: ${(error as Error).message}`);
        await db.close().catch(() => {});
      }
    },
  };
}

/** The same on the PostgreSQL server: one seeded template database per schema, copied per test. */
let seededTemplate: Promise<string> | null = null;
function seededPostgres(): Promise<string> {
  seededTemplate ??= (async () => {
    const schema = createHash('sha256').update(MIGRATIONS.map((m) => `${m.version}\n${m.sql}`).join('\n')).digest('hex').slice(0, 12);
    const name = `zt_template_${schema}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      // One test process builds it; the others wait for the lock and find it there.
      await admin.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) {
        const building = `${name}_building`;
        await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
        await admin.query(`CREATE DATABASE ${building}`);
        const dir = mkdtempSync(join(tmpdir(), 'zantri-seed-'));
        const app = await buildServer({ database: { url: databaseUrl(building) }, ...baseOptions(dir, { now: START }) });
        await app.ready();
        await app.close();
        rmSync(dir, { recursive: true, force: true });
        await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      }
    } finally {
      await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => {});
      await admin.end();
    }
    return name;
  })();
  return seededTemplate;
}

function databaseUrl(name: string): string {
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new database on the run's server (empty, or a copy of `template`), dropped by the returned function. */
export async function newPostgresDatabase(template?: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('no PostgreSQL server in this run');
  const name = `zt_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  await admin.end();
  return {
    url: databaseUrl(name),
    async drop() {
      const again = new pg.Client({ connectionString: postgresUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

/**
 * A service over a new database (PGlite in memory, or a new database on the run's PostgreSQL),
 * seeded, with a cheap scrypt cost and a clock the test moves. Pass `database: { url }` of another
 * service to run a second instance on the same data (its owner drops it).
 */
export async function startService(overrides: StartOptions = {}): Promise<TestService> {
  const { driver = testDriver, ...options } = overrides;
  const dir = mkdtempSync(join(tmpdir(), 'zantri-test-'));
  const clock = { now: START };
  // A service with a clock of its own seeds by that clock: it starts from an empty database.
  const copied = options.now === undefined && options.scryptLog2Cost === undefined;
  const created = driver === 'postgres' && !options.database ? await newPostgresDatabase(copied ? await seededPostgres() : undefined) : null;
  const reused = driver === 'pglite' && !options.database && copied ? await seededPglite() : null;
  const database = options.database ?? (created ? { url: created.url } : reused ? { db: reused.db } : { memory: true as const });
  const app = await buildServer({
    ...baseOptions(dir, clock),
    ...options,
    database,
  });
  await app.ready();
  return {
    app,
    clock,
    dir,
    databaseUrl: 'url' in database ? database.url : null,
    async close() {
      await app.close();
      await created?.drop();
      await reused?.release();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A request record as the app builds it: envelope fields first, then the operation's. */
export function envelope(fn: string, fields: Record<string, unknown> = {}, overrides: Record<string, unknown> = {}) {
  return { token: '', brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields, ...overrides };
}

export async function call(app: FastifyInstance, body: unknown): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: 'POST',
    url: API_URL,
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
  return response.json();
}

export const latin1Base64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');

export async function login(app: FastifyInstance, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const answer = await call(app, envelope('login', { user: latin1Base64(email), password: passwordDigest(password) }));
  if (answer.result !== '0' || typeof answer.token !== 'string') throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return answer.token;
}
