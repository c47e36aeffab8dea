// A signed-in member on a mid-range phone taps an order of the history and a plate of a menu
// section for the second time (their code already fetched), and this prints, for each:
// - "shown": the time from the tap to the first animation frame in which the detail screen draws
//   what the list row already knew (the order's number and total; the plate's name) inside the window;
// - "filled": from the same tap to the first frame that also draws what only the answer brings
//   (the order's plates and the call button; the plate's heart).
// Run after a build (npx vite build). With BASE_ROOT=<folder of another checkout, built, with its
// node_modules> the same taps run on that build too, interleaved run by run, and the ratios are printed.
//
// Both ends are taken in the page, on one clock: the tap is a click dispatched after reading
// performance.now(); a probe checks, as each animation frame begins, what the screen shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { stopAll } from './support/stop.mjs';
import { demoToken, startBuilds } from './support/builds.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const PORT = Number(process.env.PORT ?? 8099);
const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const servers = [];
process.on('exit', () => servers.forEach((s) => s.kill()));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));

const builds = await startBuilds(dir, PORT, servers);

/** Runs in the page: after a tap, keeps the first frame showing what is known, then the filled one. */
function detailProbe() {
  const drawn = (element) => {
    const box = element?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const onShownScreen = (selector) => [...document.querySelectorAll(`.z-screen:not(.z-screen-hidden) ${selector}`)].find(drawn);
  const checks = {
    order: {
      known: () => onShownScreen('[data-test="order-summary"]')?.textContent.includes('2026-001042') && onShownScreen('.z-order-total')?.textContent.includes('72,20'),
      filled: () => document.querySelectorAll('.z-screen:not(.z-screen-hidden) [data-test="order-plate"]').length === 5 && drawn(document.querySelector('#z-title-actions [data-test="call-restaurant"]')),
    },
    plate: {
      known: () => onShownScreen('[data-test="plate-heading"]')?.textContent.trim() === 'Tagliatelle Carbonara',
      filled: () => drawn(document.querySelector('#z-title-actions [data-test="heart"]')),
    },
  };
  const look = (now) => {
    const want = window.__want;
    if (want && window.__tap !== undefined) {
      if (window.__known === undefined && checks[want].known()) window.__known = now;
      if (window.__known !== undefined && window.__filled === undefined && checks[want].filled()) window.__filled = now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function tap(page, want, selector) {
  // A member taps once the list is settled: no busy overlay (which takes no taps) over it.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let clear = 0;
        const watch = () => {
          clear = document.querySelector('.z-busy-layer') ? 0 : clear + 1;
          if (clear >= 30) resolve();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }),
  );
  await page.evaluate(
    ({ want, selector }) => {
      window.__want = want;
      window.__known = undefined;
      window.__filled = undefined;
      window.__tap = performance.now();
      document.querySelector(selector).click();
    },
    { want, selector },
  );
  await page.waitForFunction(() => window.__filled !== undefined, null, { timeout: 30000, polling: 100 });
  const { tapped, known, filled } = await page.evaluate(() => ({ tapped: window.__tap, known: window.__known, filled: window.__filled }));
  await page.evaluate(() => (window.__tap = undefined));
  return { shown: Math.round(known - tapped), filled: Math.round(filled - tapped) };
}

const back = async (page, selector) => {
  await page.locator('.z-bar [aria-label="Volver"]').click();
  await page.locator(selector).waitFor({ timeout: 30000 });
  await page.waitForTimeout(800);
};

const ORDER_ROW = '.z-screen:not(.z-screen-hidden) [data-test="order-row"][data-id="1042"]';
const SAUCE_ROW = '.z-screen:not(.z-screen-hidden) [data-bench="carbonara"]';

async function oneRun(browser, build) {
  const t = await demoToken(build.base);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'es-ES' });
  await context.addInitScript((stored) => {
    if (window !== window.top) return;
    localStorage.setItem('skipWalkthrough', 'true');
    localStorage.setItem('token', stored);
  }, t);
  await context.addInitScript(detailProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 9e6 / 8, uploadThroughput: 3e6 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const result = {};

  await page.goto(`${build.base}/index.html#/app/order-history?page=orders`);
  await page.locator(ORDER_ROW).waitFor({ timeout: 30000 });
  await page.waitForTimeout(800);
  await tap(page, 'order', ORDER_ROW); // the first visit fetches the screen's code
  await back(page, ORDER_ROW);
  result.order = await tap(page, 'order', ORDER_ROW);

  await page.goto(`${build.base}/index.html#/app/menu?page=menu`);
  await page.getByRole('button', { name: 'Pasta fresca', exact: true }).last().click();
  await page.locator('.z-screen:not(.z-screen-hidden) [data-test="sauce-row"]').filter({ hasText: 'Carbonara' }).locator('.z-section-open').evaluate((button) => (button.dataset.bench = 'carbonara'));
  await page.waitForTimeout(800);
  await tap(page, 'plate', SAUCE_ROW);
  await back(page, SAUCE_ROW);
  result.plate = await tap(page, 'plate', SAUCE_ROW);
  await context.close();
  return result;
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const times = new Map(builds.map((b) => [b.name, { order: { shown: [], filled: [] }, plate: { shown: [], filled: [] } }]));
for (let run = 0; run < RUNS; run++) {
  // Interleaved, the order switching each run, so a change in the machine's load falls on both.
  const order = run % 2 === 0 ? builds : [...builds].reverse();
  for (const build of order) {
    const r = await oneRun(browser, build);
    const kept = times.get(build.name);
    for (const screen of ['order', 'plate']) for (const key of ['shown', 'filled']) kept[screen][key].push(r[screen][key]);
    console.log(`run ${run + 1}, ${build.name}: order shown ${r.order.shown} ms, filled ${r.order.filled} ms; plate shown ${r.plate.shown} ms, filled ${r.plate.filled} ms`);
  }
}
await browser.close();
await stopAll(servers);
rmSync(dir, { recursive: true, force: true });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`runs: ${RUNS} each (390x844, 4x CPU throttling, 9/3 Mbps, 100 ms round trip, signed in, fresh context each, second tap on the row)`);
for (const [name, kept] of times) {
  for (const screen of ['order', 'plate']) {
    console.log(`${name}, ${screen} detail: tap to the frame showing what the row knew: median ${median(kept[screen].shown)} ms (${kept[screen].shown.join(', ')}); tap to the frame with the answer filled in: median ${median(kept[screen].filled)} ms (${kept[screen].filled.join(', ')})`);
  }
}
if (builds.length === 2) {
  const [ours, base] = builds.map((b) => times.get(b.name));
  for (const screen of ['order', 'plate']) {
    console.log(`${screen} detail, this build / base build: shown ${(median(ours[screen].shown) / median(base[screen].shown)).toFixed(2)}x, filled ${(median(ours[screen].filled) / median(base[screen].filled)).toFixed(2)}x`);
  }
}
