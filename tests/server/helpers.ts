import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type BuildServerOptions } from '../../server/app';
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

/** A new empty database on the run's server, dropped by the returned function. */
export async function newPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('no PostgreSQL server in this run');
  const name = `zt_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: postgresUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

export interface StartOptions extends Partial<BuildServerOptions> {
  /** The driver for this service; the run's driver by default. */
  driver?: 'pglite' | 'postgres';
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
  const created = driver === 'postgres' && !options.database ? await newPostgresDatabase() : null;
  const database = options.database ?? (created ? { url: created.url } : { memory: true as const });
  const app = await buildServer({
    database,
    settings: TEST_KEYS,
    scryptLog2Cost: 10,
    now: () => clock.now,
    viewsConfigPath: join(dir, 'no-such-file.json'),
    checkAnswers: true,
    publicUrl: 'http://localhost:80',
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
