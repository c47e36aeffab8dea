// Typed suggestions over a lite list of 10,000 restaurants, in Chromium with the CPU slowed 4x.
// For each keystroke: from the keydown event to the frame after the suggestion list changed,
// which is when the new list is on screen. Prints the median and p95 over every keystroke.
// Run after a build: node --import tsx bench/suggestions.mjs   (ROUNDS=n, default 5)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const RESTAURANTS = 10_000;
const WORDS = ['valencia', 'calle mayor', 'ruzafa', 'sevilla', 'bru', 'gran via', 'malaga', 'plaza'];

const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const app = await buildServer({
  database: { dir: join(dir, 'bench') }, distDir: join(process.cwd(), 'dist'), settings: { PUBLISH_KEY: 'p', SUBSCRIBE_KEY: 's' }, scryptLog2Cost: 10,
});
await app.ready();
const cities = ['Madrid', 'Barcelona', 'Valencia', 'Sevilla', 'Málaga', 'Bilbao', 'Zaragoza', 'Alicante', 'Murcia', 'Palma'];
const streets = ['Calle Mayor', 'Gran Vía', 'Plaza de España', 'Avenida del Puerto', 'Calle de Alcalá', 'Paseo del Prado', 'Calle Real'];
const existing = (await app.repos.restaurants.all()).length;
await app.db.tx(async () => {
  for (let i = existing + 1; i <= RESTAURANTS; i++) {
    const city = cities[i % cities.length];
    await app.repos.restaurants.add({
      id: 10_000 + i, name: `Brunelva ${city} ${i}`, address: `${streets[i % streets.length]} ${i % 200}`, zip: '28000', city, country: 'España',
      keywords: i % 3 === 0 ? 'terraza centro' : '', latitude: 36.2 + (i % 740) / 100, longitude: -8.8 + (i % 1190) / 100, phone: '+34 900 000 000',
      takesReservations: true, takesOrders: true, hours: null, facilities: [1], pictures: 1, description: { es: '', en: '' },
    });
  }
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
await context.addInitScript(() => {
  try {
    localStorage.setItem('skipWalkthrough', 'true');
  } catch {
    // sandboxed frames
  }
});
const page = await context.newPage();
await page.goto(`http://127.0.0.1:${port}/index.html#/app/search`);
const field = page.locator('[data-test="search-field"]');
await field.waitFor();
// The lite list has arrived once a known name is suggested.
await field.pressSequentially('ruzafa');
await page.locator('[data-test="suggestion"]').first().waitFor({ timeout: 30_000 });
await field.fill('');

await page.evaluate(() => {
  const w = window;
  w.__times = [];
  let start = null;
  document.addEventListener('keydown', (event) => (start = event.timeStamp), true);
  w.__changed = [];
  const observer = new MutationObserver(() => {
    if (start === null) return;
    const from = start;
    start = null;
    w.__changed.push(performance.now() - from);
    // The frame after the change is the one that shows it.
    requestAnimationFrame(() => setTimeout(() => w.__times.push(performance.now() - from), 0));
  });
  observer.observe(document.querySelector('.z-screen[data-screen="app.search"]'), { childList: true, subtree: true, characterData: true });
});
const cdp = await context.newCDPSession(page);
const RATE = Number(process.env.RATE ?? 4);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

let keystrokes = 0;
for (let round = 0; round < ROUNDS; round++) {
  for (const word of WORDS) {
    await field.fill('');
    await page.waitForTimeout(50);
    for (const key of word) {
      await field.press(key === ' ' ? 'Space' : key);
      keystrokes++;
      await page.waitForTimeout(60);
    }
  }
}
await page.waitForTimeout(300);
const times = (await page.evaluate(() => window.__times)).sort((a, b) => a - b);
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
const changed = (await page.evaluate(() => window.__changed)).sort((a, b) => a - b);
console.log(`keydown to the list changed in the page (before layout and paint): median ${changed[Math.floor(changed.length / 2)].toFixed(1)} ms`);
const total = await page.evaluate(() => document.querySelectorAll('[data-test="suggestion"]').length);
console.log(`${RESTAURANTS} restaurants in the lite list, CPU ${RATE}x slower, ${keystrokes} keystrokes (${times.length} changed the list)`);
console.log(`keydown to the frame after the suggestions changed: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms`);
console.log(`rows drawn for the last word: ${total}`);
await browser.close();
await app.close();
rmSync(dir, { recursive: true, force: true });
