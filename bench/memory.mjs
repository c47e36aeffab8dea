// Memory over a long session: signs the demo member in and tours every main screen (home, club,
// restaurants, map, menu, promotions, orders, order history, favourites, settings, more), then
// goes round the same tour again CYCLES times (100 by default). After the first tour and after
// the last cycle, with a garbage collection forced first, it prints the page's JavaScript heap in
// use and its DOM nodes, and the change between the two: a session that leaks grows with every
// cycle, one that does not stays flat. Run after a build (npm start or npx vite build).
// DEBUG=1 prints each screen visited, page errors and navigations.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { stopAll } from './support/stop.mjs';

const CYCLES = Number(process.env.CYCLES ?? 100);
const PORT = Number(process.env.PORT ?? 8096);
const PAGE = process.env.PAGE ?? 'index.html';
const TOUR = ['home', 'zantri', 'search', 'map', 'menu', 'promotions', 'orders', 'order-history', 'favorites', 'settings', 'more'];

const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), ZANTRI_DB: join(dir, 'bench.db') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('running at') && resolve());
  server.on('exit', () => reject(new Error('service did not start')));
});

const base = `http://127.0.0.1:${PORT}/${PAGE}`;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
if (process.env.DEBUG) {
  page.on('crash', () => console.log('crash'));
  page.on('close', () => console.log('close'));
  page.on('pageerror', (e) => console.log('error', e.message));
  page.on('framenavigated', (f) => f === page.mainFrame() && console.log('nav', f.url()));
}

await page.goto(`${base}#/app/login`);
await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
await page.locator('input[name="password"]').first().fill('zantri2026');
await page.locator('[data-test="login"]').click();
await page.waitForURL((url) => !url.hash.startsWith('#/app/login'));

/** Goes to a screen by its address, as a link would, and waits for its busy overlay and spinners to go. */
async function visit(screen) {
  if (process.env.DEBUG) console.log('visit', screen);
  await page.evaluate((hash) => (location.hash = hash), `#/app/${screen}`);
  await page.waitForFunction((name) => location.hash.startsWith(`#/app/${name}`), screen);
  await page
    .waitForFunction(() => ![...document.querySelectorAll('ion-spinner, .z-busy-layer')].some((e) => e.checkVisibility()), null, { timeout: 5000, polling: 50 })
    .catch(() => console.log(`${screen}: still busy after 5 s`));
  await page.waitForTimeout(150);
}

async function measure() {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

for (const screen of TOUR) await visit(screen);
await visit('home');
const afterTour = await measure();
const started = Date.now();
for (let cycle = 0; cycle < CYCLES; cycle++) {
  for (const screen of TOUR) await visit(screen);
  await visit('home');
}
const afterCycles = await measure();
await browser.close();
await stopAll([server]);
rmSync(dir, { recursive: true, force: true });

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const row = (name, m) => `${name.padEnd(44)} heap ${mb(m.heap).padStart(8)}   DOM nodes ${String(m.nodes).padStart(6)}   listeners ${String(m.listeners).padStart(5)}`;
console.log(`tour: ${TOUR.join(', ')}, then home; measured on the home screen after a forced garbage collection (${PAGE}, 390x844)`);
console.log(row('after one tour', afterTour));
console.log(row(`after ${CYCLES} more tours (${((Date.now() - started) / 1000).toFixed(0)} s)`, afterCycles));
console.log(`change: heap ${afterCycles.heap >= afterTour.heap ? '+' : ''}${mb(afterCycles.heap - afterTour.heap)}, DOM nodes ${afterCycles.nodes - afterTour.nodes >= 0 ? '+' : ''}${afterCycles.nodes - afterTour.nodes} (flat: within a few per cent)`);
