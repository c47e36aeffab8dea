import type { TestProject } from 'vitest/node';
// @ts-expect-error a plain script shared with the cluster and the benches
import { postgresBinaries, startPostgres } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server the tests may create databases in, or '' when there is none. */
    postgresUrl: string;
  }
}

/**
 * The server tests' PostgreSQL: ZANTRI_TEST_DATABASE_URL when it is set, or else a throwaway
 * cluster started from the distribution's binaries for this run. Without either the tests that need
 * a real server are skipped, except in CI, where a missing server fails the run.
 */
export default async function setup(project: TestProject) {
  const wanted = project.name === 'server-pg' || process.env.ZANTRI_TEST_DRIVER === 'postgres';
  const given = process.env.ZANTRI_TEST_DATABASE_URL?.trim();
  if (given || !wanted) {
    project.provide('postgresUrl', given ?? '');
    return;
  }
  if (!postgresBinaries()) {
    if (process.env.CI) throw new Error('CI needs PostgreSQL for the service tests: install postgresql or set ZANTRI_TEST_DATABASE_URL');
    project.provide('postgresUrl', '');
    return;
  }
  const cluster = (await startPostgres()) as { url: string; stop(): void };
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
