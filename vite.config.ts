import { build, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mkdirSync, readdirSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildSettings } from './app/settings';
import { tileSource } from './scripts/content-policy.mjs';
import { mapAtlas } from './scripts/map-atlas.mjs';
import { configuredPictures, sprite, spritePicture } from './scripts/first-pictures.mjs';
import { pictureId } from './templates/components/sprite-id.mjs';
import { firstScreenScript, firstScreenStyle, inlinedStylesheet, scriptHash } from './scripts/first-screen.mjs';
import type { ViewsConfig } from './app/records/viewsConfig';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Where a development shell finds the service when no address is given: a simulator's own machine. */
const NATIVE_DEVELOPMENT_ENDPOINT = 'http://localhost:8080';

function buildSettings(native: boolean): BuildSettings {
  const file = JSON.parse(readFileSync(`${root}config/settings.json`, 'utf8')) as BuildSettings;
  const out = { ...file } as Record<string, string>;
  for (const key of Object.keys(out)) {
    const fromEnv = process.env[key];
    if (fromEnv !== undefined) out[key] = fromEnv;
  }
  // Inside a shell the page's own origin is the shell's (capacitor://localhost), never the service.
  if (native && !out.ZANTRI_ENDPOINT) {
    console.warn(`ZANTRI_ENDPOINT is not set: the native build calls ${NATIVE_DEVELOPMENT_ENDPOINT}`);
    out.ZANTRI_ENDPOINT = NATIVE_DEVELOPMENT_ENDPOINT;
  }
  return out as unknown as BuildSettings;
}

function originOf(address: string): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's content policy. The web builds are served by the service itself; a build whose
 * service is elsewhere (the shells always) lets that service's origin in for pictures, and the
 * native build lets in only its own services' origins for requests and frames. 'wasm-unsafe-eval'
 * lets the scanner compile its bundled barcode decoder, and nothing else.
 */
export function contentPolicy(settings: BuildSettings, native: boolean, inlineScripts: string[] = []): string {
  const list = (...addresses: string[]) => [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
  const service = settings.ZANTRI_ENDPOINT;
  // A tile address names its subdomains as "{s}": the policy allows them all.
  const tiles = tileSource(settings.MAP_TILES_URL ?? '');
  const images = ["'self'", 'data:', 'blob:', ...list(service), ...(tiles ? [tiles] : [])];
  const requests = native ? ["'self'", ...list(service, settings.PUSH_GATEWAY_URL, settings.GEOCODER_URL)] : ["'self'", 'http:', 'https:'];
  const frames = native ? ["'self'", ...list(service, settings.DIRECTIONS_URL)] : ["'self'", 'http:', 'https:'];
  return [
    "default-src 'self'",
    `img-src ${images.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts.map(scriptHash)].join(' '),
    `connect-src ${requests.join(' ')}`,
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the content policy into the pages' meta element; the page's inline scripts are let in by their digest. */
function pagePolicy(settings: BuildSettings, native: boolean, inlineScripts: string[]): Plugin {
  return {
    name: 'page-policy',
    transformIndexHtml(html) {
      const policy = contentPolicy(settings, native, inlineScripts);
      return html.replace(/(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/, `$1${policy}$2`);
    },
  };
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

/** The title bar's pictures, drawn from the sprite as the home's are. */
const BAR_PICTURES = ['./img/svg/icons/menu.svg', './img/svg/icons/back.svg', './img/svg/brunelva.svg'];
/** The splash's picture, as the pages name it. */
const SPLASH_PICTURE = './img/svg/logozantri.svg';

/** Puts the first screen's pictures in both pages as one inline sprite (scripts/first-pictures.mjs). */
function firstPictures(): Plugin {
  return {
    name: 'first-pictures',
    transformIndexHtml(html) {
      const views = JSON.parse(readFileSync(`${root}config/defaultViewsConfig.json`, 'utf8'));
      const pictures = [...new Set([SPLASH_PICTURE, ...configuredPictures(views), ...BAR_PICTURES])];
      return html
        .replace(/<body([^>]*)>/, (open) => `${open}\n    ${sprite(`${root}public`, pictures, pictureId)}`)
        .replace(`<img src="${SPLASH_PICTURE}" alt="" />`, spritePicture(`${root}public`, SPLASH_PICTURE, pictureId(SPLASH_PICTURE)));
    },
  };
}

/** The Vue plugin's options, the same for the app and for its first screen drawn at build time. */
const VUE_OPTIONS = { template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('swiper-') } } };

type RenderFirstScreen = (input: { views: ViewsConfig; dictionary: Record<string, string>; web: boolean; symbols: Record<string, string> }) => Promise<string>;

/** Builds templates/first-screen-render.ts for Node with the app's own components and loads it. */
async function firstScreenRenderer(settings: BuildSettings): Promise<RenderFirstScreen> {
  const built = await build({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'warn',
    plugins: [vue(VUE_OPTIONS)],
    define: { __SETTINGS__: JSON.stringify(settings) },
    build: { ssr: `${root}templates/first-screen-render.ts`, write: false, target: 'node20', minify: false },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output: { type: string; fileName: string; code?: string }[] };
  // Node resolves the renderer's imports (vue) from the project's own packages.
  const dir = `${root}node_modules/.first-screen/${process.pid}-${Date.now()}/`;
  mkdirSync(dir, { recursive: true });
  for (const file of output.output) if (file.type === 'chunk') writeFileSync(dir + file.fileName, file.code ?? '');
  const entry = output.output.find((file) => file.type === 'chunk' && file.fileName.startsWith('first-screen-render'));
  if (!entry) throw new Error('the first screen renderer was not built');
  try {
    const loaded = (await import(pathToFileURL(dir + entry.fileName).href)) as { renderFirstScreen: RenderFirstScreen };
    return loaded.renderFirstScreen;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A visitor's first screen drawn into both pages (scripts/first-screen.mjs): the title bar and the
 * home tiles of the shipped configuration with their captions from the Spanish dictionary, drawn
 * by the app's own components; the page's stylesheet inlined, so that the first paint needs
 * nothing but the page; and the head's script that hides the drawn home when the app will open
 * something else. The app mounts in its place once it has entered its first screen (app/main.ts).
 */
function firstScreen(settings: BuildSettings, native: boolean, script: string): Plugin {
  let renderer: Promise<RenderFirstScreen> | null = null;
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        renderer ??= firstScreenRenderer(settings);
        const views = JSON.parse(readFileSync(`${root}config/defaultViewsConfig.json`, 'utf8')) as ViewsConfig;
        const dictionary = JSON.parse(readFileSync(`${root}languages/es.json`, 'utf8')) as Record<string, string>;
        // The sprite the page carries (firstPictures): each symbol's id and viewBox.
        const symbols = Object.fromEntries([...html.matchAll(/<symbol id="([^"]+)" viewBox="([^"]+)"/g)].map((m) => [m[1], m[2]]));
        const markup = await (await renderer)({ views, dictionary, web: html.includes('id="web-version"'), symbols });
        let styles = '';
        const kept: string[] = [];
        const page = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">\n?\s*/g, (link, file: string) => {
          const asset = context.bundle?.[file];
          if (asset?.type !== 'asset') return link;
          styles += inlinedStylesheet(String(asset.source), file);
          // The screens loaded later name this stylesheet among what they need; a disabled link
          // to it tells them it is there, and is neither fetched nor waited for.
          kept.push(`<link rel="stylesheet" href="./${file}" disabled>`);
          return '';
        });
        // The drawn screen's scoped styles must be the app's: the same component, the same build.
        for (const [, scope] of markup.matchAll(/\b(data-v-[0-9a-f]{8})\b/g)) {
          if (!styles.includes(`[${scope}]`)) throw new Error(`the first screen's ${scope} has no styles in the page`);
        }
        if (!page.includes('<div id="app"></div>')) throw new Error('the page has no empty #app to draw the first screen in');
        return page
          .replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/, `$1\n    <script>${script}</script>\n    <style>${styles}\n${firstScreenStyle(native)}</style>`)
          .replace('<div id="app"></div>', `<div id="app">${markup}</div>`)
          .replace('</body>', `  ${kept.join('')}\n  </body>`);
      },
    },
  };
}

/** The plain map base's atlas, cut to the chain's region by scripts/map-atlas.mjs; it loads with the map. */
function mapAtlasModule(): Plugin {
  const id = 'virtual:map-atlas';
  let source: string | null = null;
  return {
    name: 'map-atlas',
    resolveId: (asked) => (asked === id ? `\0${id}` : null),
    load(resolved) {
      if (resolved !== `\0${id}`) return null;
      source ??= `export default ${JSON.stringify(mapAtlas(JSON.parse(readFileSync(`${root}config/chainTowns.json`, 'utf8'))))};`;
      return source;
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
      for (const file of walk(out).filter((f) => /\.(js|css|html|svg|json|wasm)$/.test(f) && statSync(f).size > 1024)) {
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

/**
 * Two builds: the web one (dist/: both pages, the installable app's worker, pre-compressed files
 * the service sends as they are) and, with `--mode native`, the one the phone shells carry
 * (dist-native/: the phone page only; the shell keeps the files, so no worker and no
 * compressed copies).
 */
export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  const settings = buildSettings(native);
  const script = firstScreenScript();
  return {
  plugins: [
    shippedDictionaries(),
    mapAtlasModule(),
    firstPictures(),
    pagePolicy(settings, native, [script]),
    firstScreen(settings, native, script),
    ...(native ? [] : [precompress(), ...installableApp()]),
    vue(VUE_OPTIONS),
  ],
  define: { __SETTINGS__: JSON.stringify(settings) },
  base: './',
  build: {
    outDir: native ? 'dist-native' : 'dist',
    target: 'es2022',
    rollupOptions: {
      input: (native ? { index: `${root}index.html` } : { index: `${root}index.html`, web: `${root}web.html` }) as Record<string, string>,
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
  };
});
