import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readdirSync, writeFileSync, statSync } from 'node:fs';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { BuildSettings } from './app/settings';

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

export default defineConfig({
  plugins: [shippedDictionaries(), precompress(), vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } } })],
  define: { __SETTINGS__: JSON.stringify(buildSettings()) },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      input: { index: `${root}index.html`, web: `${root}web.html` },
      treeshake: {
        // Ionic's component modules only define their element when asked to; without this, every
        // component of the library lands in the first screen's chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
