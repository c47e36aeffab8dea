// Opens the app as a mid-range phone would and prints, median over the runs:
//  - tiles: navigation start to the first frame that shows the home tiles with their translated
//    captions (each laid out on screen with a text that is not a raw dictionary key), the ones the
//    build drew into the page included;
//  - working: the same for the tiles the app itself draws, the ones that open their screens;
//  - the layout shift (CLS) of the worst run until then;
//  - seen: navigation start to the first frame that shows them *and* in which the splash is gone or
//    at most half opaque: what a member actually sees;
//  - the gzipped JavaScript and CSS transferred.
// With PEER_DIST=<folder of a built app> it also opens that app in the same run, interleaved (ours,
// the peer, ours, the peer...), each in a fresh context, and prints its first screen: navigation
// start to the first frame in which the peer's first-screen entries (PEER_SELECTOR, by default the
// session titles of its schedule, PEER_PATH "/tabs/schedule") are on screen with their text; then the
// ratios of our figures to it. The peer is served from memory by a small file server of this bench,
// brotli-compressed as our own files are, with its pages falling back to its index.html.
// With BASELINE=<folder of another checkout of this app, built> it also starts that checkout's own
// service (its own seeded database, on PORT + 1) and measures its figures in the same interleaved
// run, to tell a change from the state before it.
// Run after a build (npm start or npx vite build).
//
// The time is taken in the page: a probe put in before any of the page's code checks, as each
// animation frame begins, whether the frame's content is all there; for the first frame where it
// is, it keeps the time that frame has been laid out to be painted, on the clock that starts at
// navigation start.
//
// TRACE=file.json also writes a Chromium trace of the first run, with screenshots, to check the
// figure against what was painted.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { stopAll } from './support/stop.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const PORT = Number(process.env.PORT ?? 8097);
const PAGE = process.env.PAGE ?? 'index.html';
const PEER_DIST = process.env.PEER_DIST ?? null;
const PEER_PATH = process.env.PEER_PATH ?? '/tabs/schedule';
const PEER_SELECTOR = process.env.PEER_SELECTOR ?? 'ion-item h3';
const TARGET_MS = 550;
const SEEN_TARGET_RATIO = 0.45;
const BASELINE = process.env.BASELINE ?? null;
const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));

async function startService(cwd, port, name) {
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: { ...process.env, PORT: String(port), ZANTRI_DB: join(dir, `${name}.db`) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    service.stdout.on('data', (chunk) => String(chunk).includes('running at') && resolve());
    service.on('exit', () => reject(new Error(`service ${name} did not start`)));
  });
  return service;
}
const server = await startService(process.cwd(), PORT, 'bench');
const baseline = BASELINE ? await startService(BASELINE, PORT + 1, 'baseline') : null;

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2' };

/** The peer's built files from memory: brotli for text, its index.html for any other path. */
async function servePeer(root) {
  const files = new Map();
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const body = readFileSync(path);
        const type = TYPES[extname(name)] ?? 'application/octet-stream';
        const text = /^(text|application\/(json|manifest)|image\/svg)/.test(type);
        files.set(`/${relative(root, path).split(sep).join('/')}`, { type, body, br: text ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) : null });
      }
    }
  };
  walk(root);
  const peer = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://peer').pathname);
    const file = files.get(path) ?? (extname(path) === '' ? files.get('/index.html') : undefined);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const br = file.br && /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-cache', ...(br ? { 'content-encoding': 'br' } : {}) });
    response.end(br ? file.br : file.body);
  });
  await new Promise((resolve) => peer.listen(0, '127.0.0.1', resolve));
  return peer;
}

/** Runs in the page before its own scripts: the frames in which our first screen is there and seen. */
function tilesProbe() {
  const RAW_KEY = /^[A-Z][A-Z0-9_*]*$/;
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // This frame is laid out and painted right after its animation callbacks. A size observer
  // started now hears from the same frame once its layout is done, just before it is painted:
  // later than the frame's start time the callback is given (which after a long task lies
  // before the task), and sooner than anything queued behind other tasks.
  const whenLaidOut = (element, keep) => {
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect();
      keep(performance.now());
    });
    laidOut.observe(element);
  };
  // Cumulative layout shift until the figures are taken (the drawn first screen taken over included).
  window.__cls = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  let tilesSeen = false;
  let seen = false;
  const drawn = (selector) => {
    const tiles = [...document.querySelectorAll(selector)];
    const captions = tiles.map((tile) => tile.querySelector('.z-tile-caption')).filter(Boolean);
    const ready = captions.length > 0 && tiles.every(shown) && captions.every((caption) => {
      const text = caption.textContent.trim();
      return text !== '' && !RAW_KEY.test(text);
    });
    return { tiles, ready };
  };
  const look = () => {
    // The tiles drawn into the page by the build ("first-tile") are seen as the app's are.
    const { tiles, ready } = drawn('[data-test="tile"], [data-test="first-tile"]');
    const working = drawn('[data-test="tile"]');
    if (working.ready && window.__working === undefined) {
      window.__working = -1;
      whenLaidOut(working.tiles[0], (at) => (window.__working = at));
    }
    if (ready && !tilesSeen) {
      tilesSeen = true;
      whenLaidOut(tiles[0], (at) => {
        window.__tiles = at;
        // The next frame begins once this one is done: the picture is on screen by then.
        requestAnimationFrame(() => (window.__tilesNextFrame = performance.now()));
      });
    }
    const splash = document.getElementById('splash');
    // A splash the page does not draw at all (display: none) counts as gone.
    const splashOpacity = splash && splash.isConnected && splash.checkVisibility() ? Number(getComputedStyle(splash).opacity) : 0;
    if (ready && splashOpacity <= 0.5 && !seen) {
      seen = true;
      whenLaidOut(tiles[0], (at) => (window.__seen = at));
    }
    if (!seen || window.__working === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The same for the peer: its first-screen entries on screen with their text. */
function peerProbe(selector) {
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const look = () => {
    const entries = [...document.querySelectorAll(selector)].filter((e) => e.textContent.trim() !== '' && shown(e));
    if (entries.length < 3) {
      requestAnimationFrame(look);
      return;
    }
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect();
      window.__seen = performance.now();
    });
    laidOut.observe(entries[0]);
  };
  requestAnimationFrame(look);
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });

async function open(url, setUp, done) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'es-ES' });
  await setUp(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 100, downloadThroughput: (9e6 / 8), uploadThroughput: (3e6 / 8),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const types = new Map();
  let js = 0;
  let css = 0;
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId);
    if (type === 'Script') js += e.encodedDataLength;
    if (type === 'Stylesheet') css += e.encodedDataLength;
  });
  const tracing = process.env.TRACE && !open.traced;
  if (tracing) {
    open.traced = true;
    await browser.startTracing(page, { screenshots: true, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.screenshot', 'toplevel', 'v8.execute', 'blink.user_timing', 'loading'] });
  }
  await page.goto(url);
  await page.waitForFunction(done, null, { timeout: 30000, polling: 100 });
  const figures = await page.evaluate(() => ({ tiles: window.__tiles, tilesNextFrame: window.__tilesNextFrame, seen: window.__seen, working: window.__working, cls: window.__cls }));
  if (tracing) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    writeFileSync(process.env.TRACE, await browser.stopTracing());
    const origin = await page.evaluate(() => performance.timeOrigin);
    console.log(`trace of ${url} in ${process.env.TRACE} (page time origin ${origin.toFixed(1)} ms since the epoch)`);
  }
  // Let the last answers land before the context goes, so the service sees no aborted requests.
  await page.waitForTimeout(100);
  await context.close();
  return { ...figures, js, css };
}

const peer = PEER_DIST ? await servePeer(PEER_DIST) : null;
const peerUrl = peer ? `http://127.0.0.1:${peer.address().port}${PEER_PATH}` : null;
const ours = [];
const before = [];
const theirs = [];
const openOurs = (port) =>
  open(`http://127.0.0.1:${port}/${PAGE}`, async (context) => {
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    await context.addInitScript(tilesProbe);
  }, () => window.__seen !== undefined && window.__tilesNextFrame !== undefined && window.__working > 0);
for (let run = 0; run < RUNS; run++) {
  ours.push(await openOurs(PORT));
  if (baseline) before.push(await openOurs(PORT + 1));
  if (peerUrl) {
    theirs.push(await open(peerUrl, async (context) => {
      await context.addInitScript(peerProbe, PEER_SELECTOR);
    }, () => window.__seen !== undefined));
  }
}
await browser.close();
await stopAll([server, baseline]);
peer?.close();
rmSync(dir, { recursive: true, force: true });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (list, key) => `median ${Math.round(median(list.map((r) => r[key])))} ms (runs: ${list.map((r) => Math.round(r[key])).join(', ')})`;
const kib = (list, key) => (median(list.map((r) => r[key])) / 1024).toFixed(1);
console.log(`runs: ${RUNS}${peerUrl || baseline ? ' each, interleaved' : ''} (390x844, 4x CPU throttling, 9/3 Mbps, 100 ms round trip, fresh context each), ${PAGE}`);
console.log(`tiles: home tiles with their translated captions, navigation start to the first frame that shows them (its layout done, painting next): ${line(ours, 'tiles')}`);
console.log(`  the frame after it begins (an upper bound of when that picture reached the screen): ${line(ours, 'tilesNextFrame')}`);
console.log(`seen: the first frame that shows the tiles with their captions and the splash at most half opaque: ${line(ours, 'seen')}`);
console.log(`working: the first frame that shows the app's own tiles, the ones that open their screens: ${line(ours, 'working')}`);
console.log(`layout shift until then: worst run ${Math.max(...ours.map((r) => r.cls)).toFixed(3)}`);
console.log(`target: tiles with captions, median <= ${TARGET_MS} ms (${median(ours.map((r) => r.tiles)) <= TARGET_MS ? 'met' : 'not met'})`);
console.log(`transferred: JavaScript ${kib(ours, 'js')} KiB, CSS ${kib(ours, 'css')} KiB`);
if (baseline) {
  console.log(`baseline (${BASELINE}), same runs interleaved:`);
  console.log(`  tiles: ${line(before, 'tiles')}`);
  console.log(`  seen: ${line(before, 'seen')}`);
  console.log(`  working: ${line(before, 'working')}`);
  console.log(`  layout shift until then: worst run ${Math.max(...before.map((r) => r.cls)).toFixed(3)}`);
  console.log(`  transferred: JavaScript ${kib(before, 'js')} KiB, CSS ${kib(before, 'css')} KiB`);
  console.log(`  this build against the baseline: tiles ${(median(ours.map((r) => r.tiles)) / median(before.map((r) => r.tiles))).toFixed(2)}×, seen ${(median(ours.map((r) => r.seen)) / median(before.map((r) => r.seen))).toFixed(2)}×, working ${(median(ours.map((r) => r.working)) / median(before.map((r) => r.working))).toFixed(2)}×`);
}
if (peerUrl) {
  const peerSeen = median(theirs.map((r) => r.seen));
  console.log(`peer ${PEER_PATH}: navigation start to the first frame that shows its first-screen entries ("${PEER_SELECTOR}", 3 or more, with text): ${line(theirs, 'seen')}`);
  console.log(`  transferred: JavaScript ${kib(theirs, 'js')} KiB, CSS ${kib(theirs, 'css')} KiB`);
  const seenRatio = median(ours.map((r) => r.seen)) / peerSeen;
  console.log(`ratios to the peer's first screen: seen ${seenRatio.toFixed(2)}× (target <= ${SEEN_TARGET_RATIO}×, ${seenRatio <= SEEN_TARGET_RATIO ? 'met' : 'not met'}), tiles ${(median(ours.map((r) => r.tiles)) / peerSeen).toFixed(2)}×, JavaScript ${(median(ours.map((r) => r.js)) / median(theirs.map((r) => r.js))).toFixed(2)}×`);
}
