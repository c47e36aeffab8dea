import { defineConfig } from 'vitest/config';
import { availableParallelism } from 'node:os';
import vue from '@vitejs/plugin-vue';

/**
 * End-to-end files run side by side, each with its own service, database and Chromium. One file
 * keeps about two cores busy (the test's process with its service, and the browser), so half the
 * cores run files and the rest are left to the browsers and to the rest of the machine.
 * ZANTRI_E2E_WORKERS sets the number outright.
 */
export function e2eWorkers(cores = availableParallelism(), setting = process.env.ZANTRI_E2E_WORKERS): number {
  const asked = Number.parseInt(setting ?? '', 10);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.floor(cores / 2));
}

export default defineConfig({
  plugins: [vue()],
  define: {
    __SETTINGS__: JSON.stringify({
      ENV: 'development', ZANTRI_ENDPOINT: 'https://service.test', PUSH_GATEWAY_URL: '',
      SENDERID: '480211503827', PUBLISH_KEY: 'pub-c-test', SUBSCRIBE_KEY: 'sub-c-test',
      GLOBAL_PUSH_CHANNEL: 'global', ATTRIBUTION_DEV_KEY: 'k', APPSTORE_ID: '1', ANALYTICS_ID: 'UA-1',
      CONVERSION_ID: '1 ', CONVERSION_LABEL: 'l ', MAPS_KEY: '', GEOCODER_URL: '',
    }),
  },
  test: {
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], environment: 'node' } },
      // The service tests run twice: on PGlite, and on a real PostgreSQL server (a throwaway cluster).
      // A test process's first service seeds the database its later ones copy: seconds on PGlite.
      {
        extends: true,
        test: {
          name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node',
          globalSetup: ['tests/server/support/postgres.ts'], testTimeout: 30_000, hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server-pg', include: ['tests/server/**/*.test.ts'], environment: 'node',
          globalSetup: ['tests/server/support/postgres.ts'], env: { ZANTRI_TEST_DRIVER: 'postgres' },
          testTimeout: 30_000, hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e', include: ['tests/e2e/**/*.test.ts'], environment: 'node',
          testTimeout: 60_000, hookTimeout: 120_000, maxWorkers: e2eWorkers(),
          // A loaded CI machine draws slower than a desk: polls wait up to 10 s, checking every 50 ms.
          expect: { poll: { timeout: 10_000, interval: 50 } },
        },
      },
    ],
  },
});
