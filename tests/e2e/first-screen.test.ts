/*
 * Checks that the home already present in the served HTML matches what the app draws later, and
 * that the change from one to the other cannot be noticed. One harness serves the whole file,
 * while each test opens its own browser context, so storage, routes and init scripts do not leak
 * from one test to the next. The expected captions and tile count come from the shipped
 * configuration and the Spanish dictionary, which is why the contexts ask for es-ES. Drawn and
 * mounted tiles are read by the same helper, so their lists can be compared directly.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { startHarness, type Harness } from './support/harness';

// The pages come with a visitor's home drawn into them by the build; these tests read them as a
// member's browser does, with its code, without it, and before it has come.

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness fails, h is still undefined; the optional call keeps the teardown from adding
  // an error of its own.
  await h?.close();
});

/**
 * Both files are read relative to the working directory, so the tests must be started from the
 * directory that holds config and languages.
 */
const views = JSON.parse(readFileSync('config/defaultViewsConfig.json', 'utf8')) as { home: { label?: { key?: string } }[] };
const spanish = JSON.parse(readFileSync('languages/es.json', 'utf8')) as Record<string, string>;
/** The captions of the shipped home, in Spanish: what the first paint must say. */
const CAPTIONS = views.home.flatMap((tile) => (tile.label?.key ? [spanish[tile.label.key]] : []));
/**
 * Counts tiles with and without a caption, so it can be larger than the number of captions.
 */
const TILES = views.home.length;

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/**
 * The user agent is the only difference between the two phone variants; with it the page is
 * expected in mode ios, without it in md.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const DESK = { viewport: { width: 1280, height: 800 } };
const VARIANTS = [
  { name: 'phone page', path: 'index.html', device: PHONE },
  { name: 'phone page on an iPhone', path: 'index.html', device: { ...PHONE, userAgent: IPHONE } },
  { name: 'web page', path: 'web.html', device: DESK },
] as const;

/**
 * The caller owns the returned context and has to close it. Storage, timeout and routes are set on
 * the context before a page exists, because the first navigation must already run under them.
 * Options not taken out here go to newContext and may override the locale.
 */
async function open(path: string, options: BrowserContextOptions & { skipWalkthrough?: boolean; language?: string; withoutCode?: boolean } = {}) {
  const { skipWalkthrough = true, language, withoutCode, ...contextOptions } = options;
  const context = await h.browser.newContext({ locale: 'es-ES', ...contextOptions });
  await context.addInitScript(
    ({ skip, lang }) => {
      // Init scripts run before the page's own, so the first read of localStorage already finds
      // these values.
      if (skip) localStorage.setItem('skipWalkthrough', 'true');
      if (lang) localStorage.setItem('language', lang);
    },
    { skip: skipWalkthrough, lang: language ?? null },
  );
  context.setDefaultTimeout(10_000);
  // The page's own script runs, the app's code and stylesheets never come: the page as it is
  // before they do, drawn from itself alone.
  if (withoutCode) await context.route(/\/assets\//, (route) => route.abort());
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation so that errors during loading are caught. The returned array
  // stays live: read it at the end of a test to include later errors.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${h.base}/${path}`);
  return { context, page, errors };
}

/** What the visitor sees of the home: each tile's kind, box and caption. */
function tilesSeen(page: Page) {
  // Everything is read in one evaluate, so kind, box and caption belong to the same moment. The
  // visibilityProperty option also drops tiles hidden by visibility, not just those without a
  // rendered box.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-test="tile"], [data-test="first-tile"]')]
      .filter((tile) => tile.checkVisibility({ visibilityProperty: true }))
      .map((tile) => {
        const box = tile.getBoundingClientRect();
        // A tile without a caption gives null instead of being left out, which keeps the entries
        // aligned when two lists are compared by position.
        return { kind: tile.dataset.test, box: [box.x, box.y, box.width, box.height], caption: tile.querySelector('.z-tile-caption')?.textContent?.trim() ?? null };
      }),
  );
}

describe('The first screen drawn into the pages', () => {
  // Three variants in two colour schemes make six tests, and each loads its page three times: with
  // JavaScript off, with the assets blocked, and in full.
  for (const variant of VARIANTS) {
    for (const colorScheme of ['light', 'dark'] as const) {
      it(`${variant.name}, ${colorScheme}: without any code the home is there, and the app draws exactly the same picture`, async () => {
        const bare = await open(variant.path, { ...variant.device, colorScheme, javaScriptEnabled: false });
        const shown = await tilesSeen(bare.page);
        expect(shown.map((tile) => tile.kind)).toEqual(Array(TILES).fill('first-tile'));
        // Captionless tiles are dropped here just as they are from CAPTIONS, so both lists hold
        // the same tiles in the same order.
        expect(shown.flatMap((tile) => (tile.caption ? [tile.caption] : []))).toEqual(CAPTIONS);
        // The bar in the chain's colour of the scheme, and the page's splash nowhere over it.
        expect(await bare.page.locator('.z-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(colorScheme === 'dark' ? 'rgb(168, 35, 35)' : 'rgb(138, 24, 24)');
        // isVisible answers at once and is also false for an absent element, so a hidden splash
        // and a removed one both pass.
        expect(await bare.page.locator('#splash').isVisible()).toBe(false);
        await bare.context.close();

        // The first paint: the page's own script has run (the platform's bar), the app's code is still on its way.
        const early = await open(variant.path, { ...variant.device, colorScheme, withoutCode: true });
        await early.page.waitForLoadState('load');
        // The boxes for the later comparison come from this load, not the one without JavaScript,
        // since the page's script sets the platform and the bar's height depends on it.
        const drawn = await tilesSeen(early.page);
        expect(drawn.map((tile) => tile.kind)).toEqual(Array(TILES).fill('first-tile'));
        expect(await early.page.locator('#splash').isVisible()).toBe(false);
        const before = await early.page.screenshot();
        await early.context.close();

        const live = await open(variant.path, { ...variant.device, colorScheme });
        await live.page.locator('[data-test="tile"]').first().waitFor();
        await live.page.waitForLoadState('load');
        // The splash has to be out of the document before anything is measured or photographed, or
        // the picture could still contain it.
        await expect.poll(() => live.page.locator('#splash').count()).toBe(0);
        const mounted = await tilesSeen(live.page);
        // One set of tiles, the app's, where the drawn ones were.
        expect(await live.page.locator('[data-test="first-tile"], .z-first-screen').count()).toBe(0);
        expect(mounted.map((tile) => tile.kind)).toEqual(Array(TILES).fill('tile'));
        // The kind is left out because it differs by design; position, size and caption must be
        // equal without any tolerance.
        expect(mounted.map((tile) => [tile.box, tile.caption])).toEqual(drawn.map((tile) => [tile.box, tile.caption]));
        // Pixel for pixel (the screenshots' bytes are the same).
        expect((await live.page.screenshot()).toString('base64') === before.toString('base64')).toBe(true);
        expect(live.errors).toEqual([]);
        await live.context.close();
      });
    }
  }

  it('the app takes the drawn home over in one step: never both sets of tiles, never none, nothing moved', async () => {
    const context = await h.browser.newContext({ ...PHONE, locale: 'es-ES' });
    await context.addInitScript(() => {
      localStorage.setItem('skipWalkthrough', 'true');
      const record = { states: [] as string[], shift: 0 };
      (window as unknown as { takeover: typeof record }).takeover = record;
      new PerformanceObserver((list) => {
        // Scores are summed, so a single shift of any size leaves the total above zero.
        for (const entry of list.getEntries()) record.shift += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
      // Every state of the page between two tasks (and so every one a frame can show).
      const look = () => {
        const drawn = document.querySelectorAll('[data-test="first-tile"]').length;
        const working = document.querySelectorAll('[data-test="tile"]').length;
        // Drawn count first, mounted count second: with six tiles the drawn home reads 6+0 and the
        // mounted one 0+6.
        const state = `${drawn}+${working}`;
        // Repeats are skipped, so the list holds changes only and can be compared as an exact
        // sequence.
        if (record.states.at(-1) !== state) record.states.push(state);
      };
      // The callback runs as a microtask after the script that changed the page. A swap made in
      // one go is logged as one change, while a swap spread over several tasks would leave an
      // extra state such as 6+6 or 0+0.
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${h.base}/index.html`);
    await page.locator('[data-test="tile"]').first().waitFor();
    // The service's texts and configuration come and are put in use after the mount.
    await page.waitForLoadState('networkidle');
    const record = await page.evaluate(() => (window as unknown as { takeover: { states: string[]; shift: number } }).takeover);
    // While the HTML is being parsed, smaller counts may be logged; the comparison starts where
    // the drawn home is complete.
    const drawnAt = record.states.indexOf(`${TILES}+0`);
    // Without this check a missing state would give -1, and slice(-1) would quietly compare just
    // the last entry.
    expect(drawnAt).toBeGreaterThanOrEqual(0);
    expect(record.states.slice(drawnAt)).toEqual([`${TILES}+0`, `0+${TILES}`]);
    expect(record.shift).toBe(0);
    await context.close();
  });

  it("the service's texts and configuration, coming after the app has taken over, are put in use on the same tiles", async () => {
    const context = await h.browser.newContext({ ...PHONE, locale: 'es-ES' });
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    // The placeholder is replaced at once, since a promise runs its executor synchronously;
    // release is therefore the real resolver before any route can wait on it.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/rest\/services\//, async (route) => {
      const body = route.request().postData() ?? '';
      // The closing quote belongs to the pattern, so the shorter name cannot match inside the
      // longer one.
      const app = /"app":"(ZantriAppTranslate|ZantriApp)"/.exec(body)?.[1];
      if (!app) return route.continue();
      // The real answer is fetched before the wait, so after the release only the edit and the
      // delivery remain.
      const response = await route.fetch();
      const answer = (await response.json()) as { settings: { translate?: Record<string, string>; startupSettings?: { features: { home: { background?: string }[] } } } };
      await released;
      if (app === 'ZantriAppTranslate') answer.settings.translate = { ...answer.settings.translate, ORDERS: 'Pedidos de la casa' };
      else answer.settings.startupSettings!.features.home[2].background = 'rgb(20, 90, 40)';
      await route.fulfill({ response, json: answer });
    });
    const page = await context.newPage();
    await page.goto(`${h.base}/index.html`);
    const orders = page.locator('[data-test="tile"][data-function="app.orders"]');
    // The shipped caption must be seen before the release, otherwise the new text would not prove
    // a change on a working tile.
    await expect.poll(() => orders.locator('.z-tile-caption').textContent()).toBe(spanish.ORDERS);
    release();
    await expect.poll(() => orders.locator('.z-tile-caption').textContent()).toBe('Pedidos de la casa');
    await expect.poll(() => orders.locator('.z-tile-box').evaluate((box) => getComputedStyle(box).backgroundColor)).toBe('rgb(20, 90, 40)');
    expect(await page.locator('[data-test="tile"]').count()).toBe(TILES);
    await context.close();
  });

  // Rows that do not name skipWalkthrough rely on the default of true in open. The drawn captions
  // are Spanish, so a kept English setting expects the splash.
  it.each([
    { start: 'a visitor back on the home', path: 'index.html', home: true },
    { start: 'the web page', path: 'web.html', home: true },
    { start: 'an address naming the home', path: 'index.html#/app/home', home: true },
    { start: 'a first start, before the walkthrough', path: 'index.html', skipWalkthrough: false, home: false },
    { start: 'an address naming another screen', path: 'index.html#/app/more', home: false },
    { start: 'English kept from an earlier start', path: 'index.html', language: 'en', home: false },
    { start: 'Spanish kept from an earlier start, on an iPhone', path: 'index.html', language: 'es', userAgent: IPHONE, home: true, mode: 'ios' },
  ])('before the code comes, $start: the drawn home shows ($home), or the splash stays over it', async ({ path, home, mode = 'md', ...options }) => {
    const { context, page } = await open(path, { ...PHONE, ...options, withoutCode: true });
    expect(await page.locator('.z-first-screen .z-tiles').isVisible()).toBe(home);
    expect(await page.locator('#splash').isVisible()).toBe(!home);
    // The bar is the platform's from the first paint (Material 56 px, iOS 44 px and its padding), as the app's will be.
    expect(await page.evaluate(() => document.documentElement.className)).toContain(mode);
    // The height is also checked where the home must not show, so the bar row has to keep its
    // layout while hidden; display none would give 0. For iOS, 54 is the 44 px row plus 10 px of
    // padding.
    expect(await page.locator('.z-first-screen .z-bar-row').evaluate((row) => row.getBoundingClientRect().height)).toBe(mode === 'ios' ? 54 : 56);
    await context.close();
  });
});
