import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type BuildServerOptions } from '../../server/app';
import { openPglite } from '../../server/db/drivers';
import { START, TEST_KEYS, baseOptions, databaseUrl, seededPglite, seededPostgres } from './support/seeded';
import type { Db } from '../../server/db/db';
import { DEMO_EMAIL, DEMO_PASSWORD, passwordDigest } from '../../server/db/seed';

export const API_URL = '/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';
export { START, TEST_KEYS };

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

/**
 * Migrating and seeding takes seconds on the embedded database, and opening one most of a second:
 * the run seeds one (support/postgres.ts), and each test process hands copies of it to one service
 * after another, put back to its seeded rows in between. A service whose options change what the
 * seed writes (its clock, its password cost) starts from an empty database instead.
 */
let seededCopy: Promise<Blob> | null = null;
const spare: Db[] = [];
async function reusedPglite(): Promise<{ db: Db; release(): Promise<void> }> {
  const file = inject('seededPglite') ?? '';
  seededCopy ??= file ? Promise.resolve(new Blob([new Uint8Array(readFileSync(file))])) : seededPglite();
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

/** The same on the PostgreSQL server: one seeded template database, copied per test. */
let seededTemplate: Promise<string> | null = null;
function postgresTemplate(): Promise<string> {
  const made = inject('postgresTemplate') ?? '';
  seededTemplate ??= made ? Promise.resolve(made) : seededPostgres(postgresUrl);
  return seededTemplate;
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
    url: databaseUrl(postgresUrl, name),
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
  const created = driver === 'postgres' && !options.database ? await newPostgresDatabase(copied ? await postgresTemplate() : undefined) : null;
  const reused = driver === 'pglite' && !options.database && copied ? await reusedPglite() : null;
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
