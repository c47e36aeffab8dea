// Opens the app as a mid-range phone would and prints the median time to the home tiles and the
// gzipped JavaScript and CSS transferred. Run after a build (npm start or npx vite build).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const PORT = Number(process.env.PORT ?? 8097);
const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), ZANTRI_DB: join(dir, 'bench.db') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('running at') && resolve());
  server.on('exit', () => reject(new Error('service did not start')));
});

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const times = [];
const transfers = [];
const splash = [];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
  await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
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
  const started = Date.now();
  await page.goto(`http://127.0.0.1:${PORT}/index.html`);
  await page.locator('[data-test="tile"]').first().waitFor({ state: 'visible', timeout: 30000 });
  times.push(Date.now() - started);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 30000 });
  splash.push(Date.now() - started);
  transfers.push({ js, css });
  await context.close();
}
await browser.close();
server.kill();
rmSync(dir, { recursive: true, force: true });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`runs: ${RUNS} (390x844, 4x CPU throttling, 9/3 Mbps, 100 ms round trip, fresh context each)`);
console.log(`home tiles visible: median ${median(times)} ms (runs: ${times.join(', ')})`);
console.log(`splash screen gone: median ${median(splash)} ms (runs: ${splash.join(', ')})`);
console.log(`transferred: JavaScript ${(median(transfers.map((t) => t.js)) / 1024).toFixed(1)} KiB, CSS ${(median(transfers.map((t) => t.css)) / 1024).toFixed(1)} KiB`);
