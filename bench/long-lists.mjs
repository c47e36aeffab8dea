// Opens screens whose answers hold 10,000 rows on a phone with its processor slowed four times,
// and prints for each, first for the opening (from the start of the navigation to the screen to
// two seconds after its first row shows) and then for ten scroll steps to the end of the list (or
// ten steps of zoom on the map): the longest main-thread task and the count of tasks over 100 ms;
// then the rows (on the map: markers and numbered groups) drawn before and after.
// SCREENS=menu,map picks some. Run after a build (npm start or npx vite build).
//
// The service runs on its embedded database in a folder made for the run and removed after it.
//
// Long tasks are read in the page by a PerformanceObserver of "longtask" entries (tasks of 50 ms or
// more); the slowdown is Chromium's own CPU throttling through the debugging protocol.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const PORT = Number(process.env.PORT ?? 8097);
const ROWS = Number(process.env.ROWS ?? 10_000);
const base = `http://127.0.0.1:${PORT}`;
const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), ZANTRI_DATABASE_URL: '', ZANTRI_DB: join(dir, 'pg') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
process.on('exit', () => server.kill());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('running at') && resolve());
  server.on('exit', () => reject(new Error('service did not start')));
});

const many = (make) => Array.from({ length: ROWS }, (_, i) => make(i + 1));
const activity = (i, extra = {}) => ({
  id: String(i), icon: '/img/generated/gift/301.svg', status: 'Completado', timestamp: '20260503102030', name: `Movimiento ${i}`,
  description: '+10 puntos', transactionCode: '', cancellable: false, ...extra,
});
/** Scrolls an ion-content (its scroller lives in its shadow root) or a plain element to its end. */
const scrollEnd = (selector) => async (page) =>
  page.evaluate(async (sel) => {
    for (const element of document.querySelectorAll(sel)) {
      const scroller = typeof element.getScrollElement === 'function' ? await element.getScrollElement() : element;
      scroller.scrollTop = scroller.scrollHeight;
    }
  }, selector);
/** Zooms the map in a step at a time, as a member tapping its + would. */
const zoomIn = async (page) => page.locator('.leaflet-control-zoom-in').click({ force: true }).catch(() => undefined);
const SCREENS = [
  { name: 'menu', hash: '#/app/menu', rows: '[data-test="menu-section"]', scroll: scrollEnd('[data-screen="app.menu"]'), fn: 'getMenu', answer: () => ({ result: '0', menu: many((i) => ({ id: i, name: `Sección ${i}`, images: [] })) }) },
  {
    name: 'menu section', hash: '#/app/menu/1?name=Entrantes', rows: '[data-test="plate-row"]', scroll: scrollEnd('[data-screen="app.menu-detail"]'), fn: 'getMenuDetails',
    answer: () => ({ result: '0', menu: { plates: many((i) => ({ id: i, name: `Plato ${i}`, description: 'Con guarnición', images: [] })), sauces: [] } }),
  },
  {
    name: 'campaigns', hash: '#/app/promotions', rows: '[data-test="promo-item"]', scroll: scrollEnd('.z-promo-scroll'), fn: 'getPromotions',
    answer: () => ({ result: '0', promotions: many((i) => ({ id: String(i), name: `Campaña ${i}`, description: 'Una campaña', icon: '', url: 'https://example.test/', isActive: true, viewer: 'Modal' })) }),
  },
  {
    name: 'gifts', signIn: true, hash: '#/app/zantri', rows: '[data-test="club-gift"]', scroll: scrollEnd('.z-club'), fn: 'getGifts',
    answer: () => ({ result: '0', gifts: many((i) => ({ id: i, name: `Regalo ${i}`, description: 'Un regalo', points: 100 + i, icon: '', images: [] })) }),
  },
  {
    name: 'activity', signIn: true, hash: '#/app/zantri', ready: '[data-test="club-tab-2"]', open: (page) => page.locator('[data-test="club-tab-2"]').click(), rows: '[data-test="club-activity"]', scroll: scrollEnd('.z-club'), fn: 'getActivity',
    answer: () => ({ result: '0', activity: { activities: many((i) => activity(i)), filter: { status: [], types: [] } } }),
  },
  {
    name: 'orders', signIn: true, hash: '#/app/order-history', rows: '[data-test="order-row"]', scroll: scrollEnd('[data-screen="app.order-history"], [data-screen="app.order-history"] *'), fn: 'getUserOrders',
    answer: () => ({ result: '0', orders: many((i) => ({ id: i, orderId: `2026-${i}`, orderDeliveryDateTime: '202601101930', restIcon: '', restaurantName: `Brunelva ${i}`, status: 'Recogido', orderTotalAmount: '72,20', currency: '€' })) }),
  },
  {
    name: 'order detail', signIn: true, hash: '#/app/order-detail/1042', rows: '[data-test="order-plate"]', scroll: scrollEnd('.z-order-scroll'), fn: 'getOrderDetails',
    answer: () => ({
      result: '0',
      data: { order: {
        id: 1042, orderId: '2026-001042',
        orderResume: { name: 'Pedido', restaurantName: 'Brunelva Ruzafa', restaurantAddress: 'Calle de Cádiz 24', restaurantPhone: '+34 963 12 45 67', orderDeliveryDateTime: '202601101930', orderStatus: 'Recogido' },
        plates: many((i) => ({ icon: '', name: `Plato ${i}`, extras: [], units: 1, price: '6,20' })),
        priceResume: { currency: '€', orderSubTotalAmount: '47,10', orderDiscount: '-5,00', orderTotalAmount: '42,10' },
      } },
    }),
  },
  {
    name: 'reservations', signIn: true, hash: '#/app/search', rows: '[data-test="reservation"]', scroll: scrollEnd('[data-test="search-page-1"], [data-test="search-page-1"] *'), fn: 'getActivity',
    answer: () => ({ result: '0', activity: { activities: many((i) => activity(i, { reserveDetails: { reserveDateTime: '20261229213000', establishmentId: '12', reserveEstablishmentName: `Brunelva ${i}`, reserveSeats: 4, reserveRequest: '' } })), filter: { status: [], types: [] } } }),
  },
  {
    name: 'map', hash: '#/app/search', ready: '[data-screen="app.search"] [data-test="search-field"]', rows: '[data-screen="app.map"] .leaflet-marker-icon', scroll: zoomIn, fn: 'getRestaurants', when: (body) => body.output !== 'lite',
    open: async (page) => {
      const field = page.locator('[data-screen="app.search"] [data-test="search-field"]');
      await field.fill('valencia');
      await field.press('Enter');
    },
    answer: () => ({
      result: '0',
      restaurants: many((i) => ({ id: i, name: `Brunelva ${i}`, address: 'Calle Mayor 1', city: 'Valencia', zip: '46001', icon: '', phone: '', latitude: 36 + ((i * 7919) % 700) / 100, longitude: -8 + ((i * 104729) % 1100) / 100 })),
    }),
  },
];
const only = process.env.SCREENS ? process.env.SCREENS.split(',') : null;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ['--disable-gpu'] });
console.log(`${ROWS} rows per answer, CPU slowed 4x, phone 390x844`);
for (const screen of SCREENS.filter((s) => !only || only.includes(s.name))) {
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
    const body = JSON.parse(route.request().postData() ?? '{}');
    if (body.function === screen.fn && (!screen.when || screen.when(body))) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(screen.answer()) });
    else await route.continue();
  });
  if (screen.signIn) {
    await page.goto(`${base}/index.html#/app/login`);
    await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
    await page.locator('input[name="password"]').first().fill('zantri2026');
    await page.locator('[data-test="login"]').click();
    await page.waitForURL((url) => !url.hash.startsWith('#/app/login'));
  }
  await page.goto(`${base}/index.html#/app/home`);
  await page.locator('[data-test="tile"]').first().waitFor();
  if (screen.open) {
    await page.evaluate((to) => (location.hash = to), screen.hash);
    await page.locator(screen.ready).waitFor();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => (window.__long.length = 0));
  if (screen.open) await screen.open(page);
  else await page.evaluate((to) => (location.hash = to), screen.hash);
  await page.locator(screen.rows).first().waitFor({ timeout: 120_000, state: 'attached' });
  await page.waitForTimeout(2000);
  const before = await page.locator(screen.rows).count();
  const opening = await page.evaluate(() => window.__long.splice(0));
  for (let step = 0; step < 10; step++) {
    await screen.scroll(page);
    await page.waitForTimeout(300);
  }
  const after = await page.locator(screen.rows).count();
  const scrolling = await page.evaluate(() => window.__long);
  const figures = (long) => `longest task ${String(Math.round(long.length ? Math.max(...long) : 0)).padStart(4)} ms, over 100 ms: ${String(long.filter((d) => d > 100).length).padStart(2)}`;
  console.log(
    `${screen.name.padEnd(13)} opening: ${figures(opening)}; ${screen.scroll === zoomIn ? 'zooming in' : 'scrolling'}: ${figures(scrolling)}; rows drawn ${before} then ${after}`,
  );
  await context.close();
}
await browser.close();
// The folder goes once the service has closed its database.
const closed = new Promise((resolve) => server.once('exit', resolve));
server.kill();
await closed;
rmSync(dir, { recursive: true, force: true });
process.exit(0);
