// Typed suggestions over a lite list of 10,000 restaurants, in Chromium with the CPU slowed 4x.
// For each keystroke that changes the suggestion list, two figures:
//  - keydown to the frame that shows the new list: from the keydown event's time stamp to the end
//    of the first frame rendered after the list changed in the page (a task queued from that
//    frame's animation-frame callback runs once the frame's style, layout and paint are done);
//  - the app's own work: the time spent in the page's listeners of the keystroke's keydown, input
//    and keyup events, the reactive updates they set off included (they run as microtasks before
//    the event's last listener, put in by this bench). The browser's own text insertion, style,
//    layout and paint are not in it.
// Prints the median and p95 of each over every keystroke that changed the list.
// Run after a build: node --import tsx bench/suggestions.mjs   (ROUNDS=n, default 5; RATE=n, default 4;
// DIST=<folder> measures another build than dist/)
// With BASELINE_DIST=<folder of another build of this app> the same keystrokes are also typed
// into that build, served by a second service seeded alike, interleaved round by round, and both
// are printed side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const RATE = Number(process.env.RATE ?? 4);
const RESTAURANTS = 10_000;
const WORDS = ['valencia', 'calle mayor', 'ruzafa', 'sevilla', 'bru', 'gran via', 'malaga', 'plaza'];
const TARGET_FRAME_P95 = 60;
const TARGET_WORK_P95 = 8;

const dir = mkdtempSync(join(tmpdir(), 'zantri-bench-'));
const cities = ['Madrid', 'Barcelona', 'Valencia', 'Sevilla', 'Málaga', 'Bilbao', 'Zaragoza', 'Alicante', 'Murcia', 'Palma'];
const streets = ['Calle Mayor', 'Gran Vía', 'Plaza de España', 'Avenida del Puerto', 'Calle de Alcalá', 'Paseo del Prado', 'Calle Real'];

async function startService(name, distDir) {
  const app = await buildServer({
    database: { dir: join(dir, name) }, distDir, settings: { PUBLISH_KEY: 'p', SUBSCRIBE_KEY: 's' }, scryptLog2Cost: 10,
  });
  await app.ready();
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
  return app;
}

const builds = [{ name: 'this build', dist: process.env.DIST ? resolve(process.env.DIST) : join(process.cwd(), 'dist') }];
if (process.env.BASELINE_DIST) builds.push({ name: 'baseline', dist: resolve(process.env.BASELINE_DIST) });

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
for (const build of builds) {
  build.app = await startService(build.name.replace(' ', '-'), build.dist);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
  await context.addInitScript(() => {
    try {
      localStorage.setItem('skipWalkthrough', 'true');
    } catch {
      // sandboxed frames
    }
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${build.app.server.address().port}/index.html#/app/search`);
  const field = page.locator('[data-test="search-field"]');
  await field.waitFor();
  // The lite list has arrived once a known name is suggested; typed again until then, for a build
  // that suggests only at the next keystroke what was typed before the list came.
  for (let tries = 1; ; tries++) {
    await field.fill('');
    await field.pressSequentially('ruzafa');
    try {
      await page.locator('[data-test="suggestion"]').first().waitFor({ timeout: 5_000 });
      break;
    } catch (error) {
      if (tries === 6) throw error;
    }
  }
  await field.fill('');
  await page.evaluate(() => {
    const w = window;
    w.__frames = [];
    w.__work = [];
    let start = null;
    // The work of the keystroke under way, and whether it changed the list.
    let work = 0;
    let changed = false;
    const keep = () => {
      if (changed) w.__work.push(work);
    };
    for (const type of ['keydown', 'input', 'keyup']) {
      let began = 0;
      // Listeners on the window, capturing and bubbling: they run before and after every
      // listener of the document and the field (window listeners of the app's own, which it does
      // not add for these events, would fall outside).
      window.addEventListener(type, () => (began = performance.now()), true);
      window.addEventListener(type, (event) => {
        work += performance.now() - began;
        if (type === 'keyup') {
          keep();
          // A keystroke that left the list as it was is not timed, nor is the emptying of the
          // field between words, which no key does.
          start = null;
        }
        if (type === 'keydown' && w.__timing) start = event.timeStamp;
      });
    }
    w.__timing = false;
    window.addEventListener('keydown', () => {
      work = 0;
      changed = false;
    }, true);
    const observer = new MutationObserver(() => {
      if (start === null) return;
      const from = start;
      start = null;
      changed = true;
      requestAnimationFrame(() => setTimeout(() => w.__frames.push(performance.now() - from), 0));
    });
    observer.observe(document.querySelector('.z-screen[data-screen="app.search"]'), { childList: true, subtree: true, characterData: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  Object.assign(build, { context, page, field, keystrokes: 0 });
}

async function typeWords(build) {
  const { page, field } = build;
  for (const word of WORDS) {
    // Emptied and focused; then the keys go to the focused field as a keyboard sends them, without
    // the driver looking the field up between keystrokes.
    await page.evaluate(() => (window.__timing = false));
    await field.fill('');
    await page.waitForTimeout(50);
    await page.evaluate(() => (window.__timing = true));
    for (const key of word) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      build.keystrokes++;
      await page.waitForTimeout(60);
    }
  }
  await page.waitForTimeout(300);
}

for (let round = 0; round < ROUNDS; round++) {
  // Alternating which goes first, so that neither always types into a machine the other has warmed.
  const order = round % 2 === 0 ? builds : [...builds].reverse();
  for (const build of order) await typeWords(build);
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const at = (values, q) => values[Math.min(values.length - 1, Math.floor(q * values.length))];
const figures = (values) => `median ${at(values, 0.5).toFixed(1)} ms, p95 ${at(values, 0.95).toFixed(1)} ms, max ${values.at(-1).toFixed(1)} ms`;
console.log(`${RESTAURANTS} restaurants in the lite list, CPU ${RATE}x slower, ${ROUNDS} rounds${builds.length > 1 ? ', interleaved' : ''}`);
const results = [];
for (const build of builds) {
  const frames = sorted(await build.page.evaluate(() => window.__frames));
  const work = sorted(await build.page.evaluate(() => window.__work));
  const rows = await build.page.evaluate(() => document.querySelectorAll('[data-test="suggestion"]').length);
  results.push({ frames, work });
  console.log(`${build.name} (${build.dist}): ${build.keystrokes} keystrokes, ${frames.length} changed the list, ${rows} rows drawn for the last word`);
  console.log(`  keydown to the frame that shows the new list: ${figures(frames)} (target p95 <= ${TARGET_FRAME_P95} ms)`);
  console.log(`  the app's own work per keystroke:            ${figures(work)} (target p95 <= ${TARGET_WORK_P95} ms)`);
}
if (results.length > 1) {
  const ratio = (q, key) => (at(results[0][key], q) / at(results[1][key], q)).toFixed(2);
  console.log(`this build / baseline: frame median ${ratio(0.5, 'frames')}x, p95 ${ratio(0.95, 'frames')}x; own work median ${ratio(0.5, 'work')}x, p95 ${ratio(0.95, 'work')}x`);
}
await browser.close();
for (const build of builds) await build.app.close();
rmSync(dir, { recursive: true, force: true });
