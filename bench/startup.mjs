// Opens the app as a mid-range phone would and prints the median time from navigation start to
// the first frame that shows the home tiles with their translated captions, against its target,
// and the gzipped JavaScript and CSS transferred. Run after a build (npm start or npx vite build).
//
// The time is taken in the page: a probe put in before any of the app's code checks, as each
// animation frame begins to be drawn, whether every captioned tile is on screen with a text that
// is not a raw dictionary key; for the first frame where they all are, it keeps the time that
// frame has been laid out to be painted, on the clock that starts at navigation start.
//
// TRACE=file.json also writes a Chromium trace of the first run, with screenshots, to check the
// figure against what was painted.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const PORT = Number(process.env.PORT ?? 8097);
const TARGET_MS = 550;
const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), ZANTRI_DB: join(dir, 'bench.db') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('running at') && resolve());
  server.on('exit', () => reject(new Error('service did not start')));
});

/** Runs in the page before its own scripts. */
function tilesProbe() {
  const RAW_KEY = /^[A-Z][A-Z0-9_*]*$/;
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const look = () => {
    const tiles = [...document.querySelectorAll('[data-test="tile"]')];
    const captions = tiles.map((tile) => tile.querySelector('.z-tile-caption')).filter(Boolean);
    const ready = captions.length > 0 && tiles.every(shown) && captions.every((caption) => {
      const text = caption.textContent.trim();
      return text !== '' && !RAW_KEY.test(text);
    });
    if (!ready) {
      requestAnimationFrame(look);
      return;
    }
    // This frame is laid out and painted right after its animation callbacks. A size observer
    // started now hears from the same frame once its layout is done, just before it is painted:
    // later than the frame's start time the callback is given (which after a long task lies
    // before the task), and sooner than anything queued behind other tasks.
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect();
      window.__tilesWithCaptions = performance.now();
      // The next frame begins once this one is done: the picture is on screen by then.
      requestAnimationFrame(() => (window.__nextFrame = performance.now()));
    });
    laidOut.observe(tiles[0]);
  };
  requestAnimationFrame(look);
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const times = [];
const nextFrames = [];
const transfers = [];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'es-ES' });
  await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
  await context.addInitScript(tilesProbe);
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
  const tracing = run === 0 && process.env.TRACE;
  if (tracing) await browser.startTracing(page, { screenshots: true, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.screenshot', 'toplevel', 'v8.execute', 'blink.user_timing', 'loading'] });
  await page.goto(`http://127.0.0.1:${PORT}/index.html`);
  await page.waitForFunction(() => window.__nextFrame !== undefined, null, { timeout: 30000, polling: 100 });
  const [shownAt, nextAt] = await page.evaluate(() => [window.__tilesWithCaptions, window.__nextFrame]);
  if (tracing) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    writeFileSync(process.env.TRACE, await browser.stopTracing());
    const origin = await page.evaluate(() => performance.timeOrigin);
    console.log(`trace of run 1 in ${process.env.TRACE} (page time origin ${origin.toFixed(1)} ms since the epoch)`);
  }
  times.push(Math.round(shownAt));
  nextFrames.push(Math.round(nextAt));
  transfers.push({ js, css });
  await context.close();
}
await browser.close();
server.kill();
rmSync(dir, { recursive: true, force: true });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`runs: ${RUNS} (390x844, 4x CPU throttling, 9/3 Mbps, 100 ms round trip, fresh context each)`);
console.log(`home tiles with their translated captions, navigation start to the first frame that shows them (its layout done, painting next): median ${median(times)} ms (runs: ${times.join(', ')})`);
console.log(`  the frame after it begins (an upper bound of when that picture reached the screen): median ${median(nextFrames)} ms (runs: ${nextFrames.join(', ')})`);
console.log(`target: tiles with captions, median <= ${TARGET_MS} ms (${median(times) <= TARGET_MS ? 'met' : 'not met'})`);
console.log(`transferred: JavaScript ${(median(transfers.map((t) => t.js)) / 1024).toFixed(1)} KiB, CSS ${(median(transfers.map((t) => t.css)) / 1024).toFixed(1)} KiB`);
