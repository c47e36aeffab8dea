import { mkdtempSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../../../server/app';
import { MIGRATIONS } from '../../../server/api/migrations';
import { openPglite, snapshotPglite } from '../../../server/db/drivers';

export const TEST_KEYS = { PUBLISH_KEY: 'pub-c-test-publish', SUBSCRIBE_KEY: 'sub-c-test-subscribe', PUSH_PUBLISH_SECRET: 'test-publish-secret' };
/** 2026-03-10 12:00 local time: a fixed "now" for every test. */
export const START = new Date(2026, 2, 10, 12, 0, 0).getTime();

/** What every test service is built with, unless the test says otherwise. */
export const baseOptions = (dir: string, clock: { now: number }) => ({
  settings: TEST_KEYS,
  scryptLog2Cost: 10,
  now: () => clock.now,
  viewsConfigPath: join(dir, 'no-such-file.json'),
  checkAnswers: true,
  publicUrl: 'http://localhost:80',
});

/**
 * A copy of every seeded table beside it, and a function that puts the rows back: one embedded
 * database serves one test's service after another.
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

/** The embedded database as a fresh service migrates and seeds it (by the tests' clock), as files. */
export async function seededPglite(): Promise<Blob> {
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
}

export function databaseUrl(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The same on a PostgreSQL server: a template database, migrated and seeded once per schema (its
 * name carries the migrations' hash, so a server kept between runs never serves an old one).
 */
export async function seededPostgres(server: string): Promise<string> {
  const schema = createHash('sha256').update(MIGRATIONS.map((m) => `${m.version}\n${m.sql}`).join('\n')).digest('hex').slice(0, 12);
  const name = `zt_template_${schema}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    // Whoever comes first builds it; the others wait for the lock and find it there.
    await admin.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      const building = `${name}_building`;
      await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${building}`);
      const dir = mkdtempSync(join(tmpdir(), 'zantri-seed-'));
      try {
        const app = await buildServer({ database: { url: databaseUrl(server, building) }, ...baseOptions(dir, { now: START }) });
        await app.ready();
        await app.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    }
  } finally {
    await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => {});
    await admin.end();
  }
  return name;
}
