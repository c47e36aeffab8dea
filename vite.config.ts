import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readdirSync, writeFileSync, statSync } from 'node:fs';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildSettings } from './app/settings';
import { withTileSource } from './scripts/content-policy.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));

function buildSettings(): BuildSettings {
  const file = JSON.parse(readFileSync(`${root}config/settings.json`, 'utf8')) as BuildSettings;
  const out = { ...file } as Record<string, string>;
  for (const key of Object.keys(out)) {
    const fromEnv = process.env[key];
    if (fromEnv !== undefined) out[key] = fromEnv;
  }
  return out as unknown as BuildSettings;
}

/** A tile server set in the settings is allowed by the pages' content policy, or the map could never draw it. */
function tilesInPolicy(): Plugin {
  return { name: 'tiles-in-policy', transformIndexHtml: (html) => withTileSource(html, buildSettings().MAP_TILES_URL ?? '') };
}

/** The shipped dictionaries are read at run time from /languages/, as files beside the app. */
function shippedDictionaries(): Plugin {
  const dir = `${root}languages/`;
  return {
    name: 'shipped-dictionaries',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/languages\/([a-z]{2})\.json$/.exec(req.url ?? '');
        if (!m) return next();
        res.setHeader('content-type', 'application/json');
        res.end(readFileSync(`${dir}${m[1]}.json`));
      });
    },
    generateBundle() {
      for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
        this.emitFile({ type: 'asset', fileName: `languages/${file}`, source: new Uint8Array(readFileSync(dir + file)) });
      }
    },
  };
}

/** Writes .br and .gz beside every text asset, so the service sends them compressed without work per request. */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options) {
      const out = options.dir ?? `${root}dist`;
      for (const file of walk(out).filter((f) => /\.(js|css|html|svg|json)$/.test(f) && statSync(f).size > 1024)) {
        const data = new Uint8Array(readFileSync(file));
        writeFileSync(`${file}.gz`, new Uint8Array(gzipSync(data, { level: 9 })));
        writeFileSync(`${file}.br`, new Uint8Array(brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })));
      }
    },
  };
}

/**
 * The installable shell: the web app manifest and a generated Workbox service worker.
 *
 * What the worker keeps, and what it never keeps:
 * - precached, revisioned at every build: both HTML pages, every chunk (the lazy screens too), the
 *   CSS, the shipped dictionaries, pictures, tutorial pages and icons; so a second start needs
 *   no network at all.
 * - the pictures the service draws for its records, in a bounded cache that expires.
 * - nothing else. The service endpoint is a POST and no route takes it; the chain's pages
 *   (support case, campaigns, payment, reservation, takeaway) carry member tokens in their query
 *   and are never precached nor routed, so they always come from the network or fail.
 * There is no navigation fallback: the precache answers "/", "index.html" and "web.html" itself,
 * and a navigation to anything else (a frame loading a chain page) must not get the app's HTML.
 *
 * A new worker waits until every window of the old one has closed (no skipWaiting), so a member
 * never has chunks of two builds under one visit; the page offers to reload when one is waiting.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // The app registers the worker itself, after the first screen is drawn.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './index.html',
      name: 'Zantri de la Brunelva',
      short_name: 'Zantri',
      description: 'El club de la Brunelva: tus puntos, regalos, restaurantes y promociones',
      lang: 'es',
      dir: 'ltr',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#8a1818',
      // The launch screen is the burgundy of the page's own splash: the same in light and dark mode.
      background_color: '#8a1818',
      icons: [
        { src: 'img/icons/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'img/icons/app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,svg,png}'],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // The first visit is drawn from the network; claiming it lets its lazy chunks come from the
      // precache at once. Updates still wait (no skipWaiting), so this never swaps a build mid-visit.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, request }) =>
            request.method === 'GET' && url.search === '' && /^\/img\/generated\/[a-z]{1,20}\/[A-Za-z0-9_-]{1,64}\.svg$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'generated-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [tilesInPolicy(), shippedDictionaries(), precompress(), ...installableApp(), vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } } })],
  define: { __SETTINGS__: JSON.stringify(buildSettings()) },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      input: { index: `${root}index.html`, web: `${root}web.html` },
      // The build says what it built and what went wrong; a table of plugin timings is neither.
      checks: { bundlerTimings: false },
      treeshake: {
        // Ionic's component modules only define their element when asked to; without this, every
        // component of the library lands in the first screen's chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
