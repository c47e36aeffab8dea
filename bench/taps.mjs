// A signed-in member on a mid-range phone taps through the app, and this prints, median over the runs:
// - warm taps: the second visit of the club, the restaurant search, the menu and the orders from the
//   home (their code already fetched, the screen kept from the first visit): the time from the tap
//   on the home tile to the first animation frame that shows the screen's content;
// - first visits: the club from the home (the balance counter and the gift rows), and the map from
//   the search screen (a tap on a suggestion to the map drawn with its land and its markers), in a
//   page just opened, so their code, requests and pictures all come from the network.
// Run after a build (npx vite build). With BASE_ROOT=<folder of another checkout, built, with its
// node_modules> the same runs go on that build too, interleaved run by run, and the ratios are printed.
//
// Both ends are taken in the page, on one clock: the tap is a click dispatched after reading
// performance.now(); a probe checks, in each animation frame, whether the screen shows what is
// asked for, and keeps the time that frame is laid out, to be painted next. The page's service
// worker is kept out: it would otherwise fill its cache over the same network while the member
// taps, and then serve the first visits from that cache.
//
// TAPS=club runs the club's two taps alone (its first visit and its second).
//
// TRACE=file.json writes a Chromium trace (with screenshots) of one tap of the first run: the club's
// first visit, or the one TRACE_TAP names (club, search, menu, orders, clubFirst, searchFirst,
// menuFirst, ordersFirst, map); the tap and the frame found are in it as the user-timing marks
// "tap" and "shown".
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { stopAll } from './support/stop.mjs';
import { demoToken, startBuilds } from './support/builds.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const PORT = Number(process.env.PORT ?? 8102);
const TARGETS = { warm: 100, club: 400, map: 1200 };
const CLUB_ONLY = process.env.TAPS === 'club';
const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const servers = [];
process.on('exit', () => servers.forEach((s) => s.kill()));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));

const builds = await startBuilds(dir, PORT, servers);

/** Runs in the page: after a tap, keeps the first frame in which the wanted screen shows its content. */
function tapProbe() {
  // Drawn: in the window, not hidden, and not inside a row whose content the browser skips for now
  // (content-visibility: auto), which shows as an empty box.
  const drawn = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      && element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  };
  const on = (screen, selector) => [...document.querySelectorAll(`.z-screen[data-screen="${screen}"]:not(.z-screen-hidden) ${selector}`)].find(drawn);
  const checks = {
    // The balance counter, with the balance it runs to, and the rows of the gift list.
    club: () => {
      const counter = on('app.zantri', '[data-test="club-balance"]');
      return !!counter?.dataset.after && !!on('app.zantri', '[data-test="club-gift"]');
    },
    // The search field and the member's favourite restaurants on the first tab.
    search: () => !!on('app.search', '[data-test="search-field"]') && !!on('app.search', '[data-test="favorite-restaurant"]'),
    // The menu's sections.
    menu: () => !!on('app.menu', '[data-test="menu-section"]'),
    // The three ways in to ordering.
    orders: () => !!on('app.orders', '[data-test="orders-make"]') && !!on('app.orders', '[data-test="orders-history"]'),
    // The map with its land drawn and the restaurants' markers on it.
    map: () => !!on('app.map', '.map-land') && !!on('app.map', 'img.leaflet-marker-icon'),
  };
  const look = () => {
    const want = window.__want;
    // The check lays the frame out: what performance.now() then reads is that frame's layout done,
    // its paint next. The frame's own start time would not do: after a long task it lies before
    // the task, and so before the content was there at all.
    if (want && window.__tap !== undefined && window.__shown === undefined && checks[want]()) {
      window.__shown = performance.now();
      performance.mark('shown');
      // The frame after it begins once this one is done: an upper bound of when it reached the screen.
      requestAnimationFrame(() => (window.__shownNext = performance.now()));
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Waits until the page is settled as a member would find it: no busy overlay, nothing moving. */
async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let clear = 0;
        const watch = () => {
          const moving = document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
          clear = document.querySelector('.z-busy-layer') || moving ? 0 : clear + 1;
          if (clear >= 30) resolve();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }),
  );
  await page.waitForTimeout(600);
}

async function tap(page, want, selector) {
  await settle(page);
  await page.evaluate(
    ({ want, selector }) => {
      window.__want = want;
      window.__shown = undefined;
      window.__shownNext = undefined;
      window.__tap = performance.now();
      performance.mark('tap');
      document.querySelector(selector).click();
    },
    { want, selector },
  );
  await page.waitForFunction(() => window.__shownNext !== undefined, null, { timeout: 30000, polling: 100 });
  const { tapped, shown, next } = await page.evaluate(() => ({ tapped: window.__tap, shown: window.__shown, next: window.__shownNext }));
  await page.evaluate(() => {
    window.__tap = undefined;
    window.__want = undefined;
  });
  return { shown: Math.round(shown - tapped), next: Math.round(next - tapped) };
}

const tile = (name) => `.z-screen[data-screen="app.home"]:not(.z-screen-hidden) [data-test="tile"][data-function="${name}"]`;

async function home(page) {
  await page.locator('.z-bar [aria-label="Volver"]').click();
  await page.locator(tile('app.zantri')).waitFor({ timeout: 30000 });
}

async function openPage(browser, build, t) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'es-ES', serviceWorkers: 'block' });
  await context.addInitScript((stored) => {
    if (window !== window.top) return;
    localStorage.setItem('skipWalkthrough', 'true');
    localStorage.setItem('token', stored);
  }, t);
  await context.addInitScript(tapProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 9e6 / 8, uploadThroughput: 3e6 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${build.base}/index.html#/app/home`);
  await page.locator(tile('app.zantri')).waitFor({ timeout: 30000 });
  // The first tap comes once the app has been open a moment: the side menu, built when the page is
  // first idle, is there with the member's profile.
  await page.waitForFunction(() => document.querySelector('ion-menu .z-menu-header')?.textContent?.includes('Lucía'), null, { timeout: 30000, polling: 100 });
  return { context, page };
}

async function oneRun(browser, build, trace) {
  const t = await demoToken(build.base);
  const r = {};
  // With a trace asked for, the one tap named by TRACE_TAP (the club's first visit by default) is traced.
  const traced = trace ? (process.env.TRACE_TAP ?? 'clubFirst') : null;
  const measure = async (key, page, want, selector) => {
    if (key === traced) await browser.startTracing(page, { screenshots: true, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-devtools.screenshot', 'toplevel', 'blink.user_timing', 'loading', 'v8.execute'] });
    const figures = await tap(page, want, selector);
    r[key] = figures.shown;
    r[`${key}Next`] = figures.next;
    if (key === traced) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      writeFileSync(process.env.TRACE, await browser.stopTracing());
      console.log(`trace of "${key}" in ${process.env.TRACE}: user-timing marks "tap" and "shown", ${r[key]} ms apart on the page's clock`);
    }
  };

  // The club's first visit, then the warm taps, in one page.
  const { context, page } = await openPage(browser, build, t);
  await measure('clubFirst', page, 'club', tile('app.zantri'));
  await home(page);
  await measure('club', page, 'club', tile('app.zantri'));
  if (CLUB_ONLY) {
    await context.close();
    return r;
  }
  for (const [key, name] of [['search', 'app.search'], ['menu', 'app.menu'], ['orders', 'app.orders']]) {
    await home(page);
    await measure(`${key}First`, page, key, tile(name)); // fetches the screen's code
    await home(page);
    await measure(key, page, key, tile(name));
  }
  await context.close();

  // The map's first visit: straight from the home to the search, and from a suggestion to the map.
  const fresh = await openPage(browser, build, t);
  await tap(fresh.page, 'search', tile('app.search'));
  const field = fresh.page.locator('.z-screen[data-screen="app.search"]:not(.z-screen-hidden) [data-test="search-field"]');
  await field.fill('mad');
  const suggestion = '.z-screen[data-screen="app.search"]:not(.z-screen-hidden) [data-test="suggestion"][data-bench="sol"]';
  await fresh.page.locator('[data-test="suggestion"]', { hasText: 'Brunelva Sol' }).first().evaluate((row) => (row.dataset.bench = 'sol'));
  await measure('map', fresh.page, 'map', suggestion);
  await fresh.page.waitForTimeout(300);
  await fresh.context.close();
  return r;
}

const KEYS = CLUB_ONLY ? ['club', 'clubFirst'] : ['club', 'search', 'menu', 'orders', 'clubFirst', 'searchFirst', 'menuFirst', 'ordersFirst', 'map'];
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const times = new Map(builds.map((b) => [b.name, Object.fromEntries(KEYS.flatMap((k) => [[k, []], [`${k}Next`, []]]))]));
for (let run = 0; run < RUNS; run++) {
  // Interleaved, the order switching each run, so a change in the machine's load falls on both.
  const order = run % 2 === 0 ? builds : [...builds].reverse();
  for (const build of order) {
    const r = await oneRun(browser, build, Boolean(process.env.TRACE) && run === 0 && build === builds[0]);
    const kept = times.get(build.name);
    for (const key of KEYS) {
      kept[key].push(r[key]);
      kept[`${key}Next`].push(r[`${key}Next`]);
    }
    console.log(`run ${run + 1}, ${build.name}: ${KEYS.map((k) => `${k} ${r[k]}`).join(', ')} (ms)`);
  }
}
await browser.close();
await stopAll(servers);
rmSync(dir, { recursive: true, force: true });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const LABELS = {
  club: 'club, second visit (balance counter and gift rows)',
  search: 'restaurant search, second visit (search field and favourites)',
  menu: 'menu, second visit (its sections)',
  orders: 'orders, second visit (its three entries)',
  clubFirst: 'club, first visit',
  searchFirst: 'restaurant search, first visit',
  menuFirst: 'menu, first visit',
  ordersFirst: 'orders, first visit',
  map: 'map, first visit (a suggestion tapped on the search: the map with its land and markers)',
};
const targetOf = (key) => (key === 'clubFirst' ? TARGETS.club : key === 'map' ? TARGETS.map : ['club', 'search', 'menu', 'orders'].includes(key) ? TARGETS.warm : null);
console.log(`runs: ${RUNS}${builds.length > 1 ? ' each, interleaved' : ''} (390x844, 4x CPU throttling, 9/3 Mbps, 100 ms round trip, signed in, fresh context each, no service worker); tap to the first frame showing the screen, its layout done and its paint next`);
for (const [name, kept] of times) {
  console.log(`${name}:`);
  for (const key of KEYS) {
    const target = targetOf(key);
    const m = median(kept[key]);
    console.log(`  ${LABELS[key]}: median ${m} ms (${kept[key].join(', ')}); the frame after it begins: ${median(kept[`${key}Next`])} ms${target ? `; target <= ${target} ms, ${m <= target ? 'met' : 'not met'}` : ''}`);
  }
}
if (builds.length === 2) {
  const [ours, base] = builds.map((b) => times.get(b.name));
  console.log(`this build / base build: ${KEYS.map((k) => `${k} ${(median(ours[k]) / median(base[k])).toFixed(2)}x`).join(', ')}`);
}
