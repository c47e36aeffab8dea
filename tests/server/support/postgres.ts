import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error a plain script shared with the cluster and the benches
import { postgresBinaries, startPostgres } from '../../../scripts/postgres.mjs';
import { seededPglite, seededPostgres } from './seeded';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server the tests may create databases in, or '' when there is none. */
    postgresUrl: string;
    /** The seeded template database on that server, or '' (a test process then makes it). */
    postgresTemplate: string;
    /** A file holding the seeded embedded database, or '' (a test process then makes it). */
    seededPglite: string;
  }
}

/**
 * The server tests' databases, made once per run: the seeded embedded database every service
 * starts from, and a PostgreSQL server: ZANTRI_TEST_DATABASE_URL when it is set, or else a
 * throwaway cluster started from the distribution's binaries, with a seeded template database.
 * Without a server the tests that need one are skipped, except in CI, where that fails the run.
 */
export default async function setup(project: TestProject) {
  const wanted = project.name === 'server-pg' || process.env.ZANTRI_TEST_DRIVER === 'postgres';
  const stops: (() => void)[] = [];
  project.provide('postgresUrl', '');
  project.provide('postgresTemplate', '');
  project.provide('seededPglite', '');
  if (!wanted) {
    const dir = mkdtempSync(join(tmpdir(), 'zantri-seeded-'));
    const file = join(dir, 'seeded.tar');
    writeFileSync(file, new Uint8Array(await (await seededPglite()).arrayBuffer()));
    project.provide('seededPglite', file);
    stops.push(() => rmSync(dir, { recursive: true, force: true }));
  } else {
    let url = process.env.ZANTRI_TEST_DATABASE_URL?.trim() ?? '';
    if (!url && postgresBinaries()) {
      const cluster = (await startPostgres()) as { url: string; stop(): void };
      stops.push(() => cluster.stop());
      url = cluster.url;
    }
    if (!url && process.env.CI) throw new Error('CI needs PostgreSQL for the service tests: install postgresql or set ZANTRI_TEST_DATABASE_URL');
    if (url) {
      project.provide('postgresUrl', url);
      project.provide('postgresTemplate', await seededPostgres(url));
    }
  }
  return () => {
    for (const stop of stops) stop();
  };
}
