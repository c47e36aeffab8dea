// Opens the club as a signed-in member on a mid-range phone and prints:
// - the median time from the tap on the club tile to the first frame that shows both the balance
//   counter (with the balance it runs to) and the rows of the gift list;
// - the median time from the same tap to the frame where the counter reaches the balance;
// - the frame times of the counter while it runs (median and the slowest, between animation frames);
// - the chunks fetched for the tap: the QR scanner, qrcode and swiper must come only when first used.
// Run after a build (npm start or npx vite build).
//
// Both ends are taken in the page, on one clock: the tap is a click dispatched after reading
// performance.now(); a probe checks, as each animation frame begins, whether the screen shows what
// is asked for, and keeps that frame's time.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { stopAll } from './support/stop.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const PORT = Number(process.env.PORT ?? 8098);
const base = `http://127.0.0.1:${PORT}`;
const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), ZANTRI_DB: join(dir, 'bench.db') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// The service goes with the benchmark, however it ends.
process.on('exit', () => server.kill());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('running at') && resolve());
  server.on('exit', () => reject(new Error('service did not start')));
});

async function api(fn, fields) {
  const response = await fetch(`${base}/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', function: fn, ...fields }),
  });
  return response.json();
}
const digest = createHash('sha256').update('zantri2026', 'latin1').digest('hex');

/** Runs in the page: waits for the club to show, then for the counter to reach the balance. */
function clubProbe() {
  const shown = (element) => {
    const box = element?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && box.top < innerHeight;
  };
  const look = (now) => {
    if (window.__tap === undefined) return requestAnimationFrame(look);
    const counter = document.querySelector('[data-test="club-balance"]');
    const target = counter?.dataset.after;
    if (window.__shown === undefined && shown(counter) && target && shown(document.querySelector('[data-test="club-gift"]'))) window.__shown = now;
    if (window.__shown !== undefined && counter) {
      (window.__frames ??= []).push(now);
      if (counter.textContent.trim() === target && target !== '0') {
        window.__counted = now;
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const shownTimes = [];
const countedTimes = [];
const frameGaps = [];
let lazyChunks = [];
for (let run = 0; run < RUNS; run++) {
  const { token } = await api('login', { user: Buffer.from('demo@brunelva.example', 'latin1').toString('base64'), password: digest });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'es-ES' });
  await context.addInitScript((t) => {
    localStorage.setItem('skipWalkthrough', 'true');
    localStorage.setItem('token', t);
  }, token);
  await context.addInitScript(clubProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 9e6 / 8, uploadThroughput: 3e6 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}/index.html#/app/home`);
  await page.locator('[data-test="tile"][data-function="app.zantri"]').waitFor({ timeout: 30000 });
  // The shell has the member's profile before the tap, as it has once a member has used the app a moment.
  await page.waitForFunction(() => document.querySelector('.z-menu-header')?.textContent?.includes('Lucía') ?? true, null, { timeout: 30000 });
  const scripts = [];
  page.on('request', (request) => request.resourceType() === 'script' && scripts.push(new URL(request.url()).pathname));
  await page.evaluate(() => {
    window.__tap = performance.now();
    document.querySelector('[data-test="tile"][data-function="app.zantri"]').click();
  });
  await page.waitForFunction(() => window.__counted !== undefined, null, { timeout: 30000, polling: 100 });
  const { tap, shownAt, counted, frames } = await page.evaluate(() => ({ tap: window.__tap, shownAt: window.__shown, counted: window.__counted, frames: window.__frames }));
  shownTimes.push(Math.round(shownAt - tap));
  countedTimes.push(Math.round(counted - tap));
  for (let i = 1; i < frames.length; i++) frameGaps.push(frames[i] - frames[i - 1]);
  lazyChunks = scripts.filter((path) => /jsqr|ponyfill|zxing|bundledBarcodeDetector|qrcode|browser-|WebScanner|WebQrRenderer/i.test(path));
  console.log(`run ${run + 1}: shown ${shownTimes.at(-1)} ms, counted ${countedTimes.at(-1)} ms`);
  await context.close();
}
await browser.close();
await stopAll([server]);
rmSync(dir, { recursive: true, force: true });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`runs: ${RUNS} (390x844, 4x CPU throttling, 9/3 Mbps, 100 ms round trip, signed in, fresh context each)`);
console.log(`club tile tap to the first frame showing the balance counter and the gift rows: median ${median(shownTimes)} ms (runs: ${shownTimes.join(', ')})`);
console.log(`club tile tap to the frame where the counter reaches the balance (it runs 1 s): median ${median(countedTimes)} ms (runs: ${countedTimes.join(', ')})`);
console.log(`counter frame time while it runs: median ${median(frameGaps).toFixed(1)} ms, slowest ${Math.max(...frameGaps).toFixed(1)} ms (${frameGaps.length} frames)`);
console.log(`scanner and QR code chunks fetched by the tap: ${lazyChunks.length ? lazyChunks.join(', ') : 'none'}`);
