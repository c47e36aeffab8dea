import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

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
      { extends: true, test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: {
          name: 'e2e', include: ['tests/e2e/**/*.test.ts'], environment: 'node',
          testTimeout: 60_000, hookTimeout: 120_000, fileParallelism: false,
          // A loaded CI machine draws slower than a desk: polls wait up to 10 s, checking every 50 ms.
          expect: { poll: { timeout: 10_000, interval: 50 } },
        },
      },
    ],
  },
});
