// Opens screens whose answers hold 10,000 rows on a phone with its processor slowed four times,
// and prints for each: the longest main-thread task (from the start of the navigation to the
// screen to two seconds after its first row shows, then across ten scroll steps to the end of the
// list), the count of tasks over 100 ms in that span, and the rows drawn before and after scrolling.
// Run after a build (npm start or npx vite build).
//
// Long tasks are read in the page by a PerformanceObserver of "longtask" entries (tasks of 50 ms or
// more); the slowdown is Chromium's own CPU throttling through the debugging protocol.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const PORT = Number(process.env.PORT ?? 8097);
const ROWS = Number(process.env.ROWS ?? 10_000);
const base = `http://127.0.0.1:${PORT}`;
const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), ZANTRI_DB: join(dir, 'bench.db') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
process.on('exit', () => server.kill());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('running at') && resolve());
  server.on('exit', () => reject(new Error('service did not start')));
});

const many = (make) => Array.from({ length: ROWS }, (_, i) => make(i + 1));
const SCREENS = [
  { name: 'menu', hash: '#/app/menu', rows: '[data-test="menu-section"]', scroller: '[data-screen="app.menu"]', fn: 'getMenu', answer: () => ({ result: '0', menu: many((i) => ({ id: i, name: `Sección ${i}`, images: [] })) }) },
  {
    name: 'menu section', hash: '#/app/menu/1?name=Entrantes', rows: '[data-test="plate-row"]', scroller: '[data-screen="app.menu-detail"]', fn: 'getMenuDetails',
    answer: () => ({ result: '0', menu: { plates: many((i) => ({ id: i, name: `Plato ${i}`, description: 'Con guarnición', images: [] })), sauces: [] } }),
  },
  {
    name: 'campaigns', hash: '#/app/promotions', rows: '[data-test="promo-item"]', scroller: '.z-promo-scroll', fn: 'getPromotions',
    answer: () => ({ result: '0', promotions: many((i) => ({ id: String(i), name: `Campaña ${i}`, description: 'Una campaña', icon: '', url: 'https://example.test/', isActive: true, viewer: 'Modal' })) }),
  },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ['--disable-gpu'] });
console.log(`${ROWS} rows per answer, CPU slowed 4x, phone 390x844`);
for (const screen of SCREENS) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    localStorage.setItem('skipWalkthrough', 'true');
    window.__long = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__long.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.route('**/rest/services/OmvariApiData**', async (route) => {
    const fn = JSON.parse(route.request().postData() ?? '{}').function;
    if (fn === screen.fn) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(screen.answer()) });
    else await route.continue();
  });
  await page.goto(`${base}/index.html#/app/home`);
  await page.locator('[data-test="tile"]').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => (window.__long.length = 0));
  await page.evaluate((to) => (location.hash = to), screen.hash);
  await page.locator(screen.rows).first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(2000);
  const before = await page.locator(screen.rows).count();
  for (let step = 0; step < 10; step++) {
    await page.evaluate((selector) => {
      for (const element of document.querySelectorAll(selector)) element.scrollTop = element.scrollHeight;
    }, screen.scroller);
    await page.waitForTimeout(300);
  }
  const after = await page.locator(screen.rows).count();
  const long = await page.evaluate(() => window.__long);
  const longest = long.length ? Math.max(...long) : 0;
  console.log(
    `${screen.name.padEnd(13)} longest task ${String(Math.round(longest)).padStart(5)} ms, tasks over 100 ms: ${long.filter((d) => d > 100).length}, rows drawn ${before} then ${after} after scrolling`,
  );
  await context.close();
}
await browser.close();
process.exit(0);
