import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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
  close(): Promise<void>;
}

/** A service over a new temporary database, seeded, with a cheap scrypt cost and a clock the test moves. */
export async function startService(overrides: Partial<BuildServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'zantri-test-'));
  const clock = { now: START };
  const app = await buildServer({
    dbPath: join(dir, 'zantri.db'),
    settings: TEST_KEYS,
    scryptLog2Cost: 10,
    now: () => clock.now,
    viewsConfigPath: join(dir, 'no-such-file.json'),
    checkAnswers: true,
    publicUrl: 'http://localhost:80',
    ...overrides,
  });
  await app.ready();
  return {
    app,
    clock,
    dir,
    async close() {
      await app.close();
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
