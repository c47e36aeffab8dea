import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const screen = (page: Page, name: string) => page.locator(`.z-screen[data-screen="${name}"]:not(.z-screen-hidden)`);

const AXE = readFileSync(join(process.cwd(), 'node_modules/axe-core/axe.min.js'), 'utf8');

/** axe-core's findings of any impact on the page as it stands: rule, impact and the first node. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // The chain's pages live in frames of their own and are checked with those pages.
    const result = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  });
}

/** Every picture on the page has loaded (or failed), so a screenshot shows what a member sees. */
const picturesDone = (page: Page) => page.waitForFunction(() => [...document.images].every((img) => img.complete));

describe.each([
  ['phone', 'light'],
  ['phone', 'dark'],
  ['web', 'light'],
  ['web', 'dark'],
] as const)('The restaurant screens (%s, %s)', (variant, scheme) => {
  it('draw the search, the map with its overlay and the detail without a broken picture', async () => {
    const phone = variant === 'phone';
    const context = await h.browser.newContext({
      viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
      isMobile: phone,
      hasTouch: phone,
      locale: 'es-ES',
      colorScheme: scheme,
      reducedMotion: 'reduce',
      // axe-core is added to the page as a script of its own.
      bypassCSP: true,
    });
    await context.addInitScript(() => {
      try {
        localStorage.setItem('skipWalkthrough', 'true');
      } catch {
        // The chain's sandboxed pages have no storage.
      }
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${h.base}/${phone ? 'index.html' : 'web.html'}#/app/search`);
    const search = screen(page, 'app.search');
    await search.locator('[data-test="search-field"]').pressSequentially('valen');
    await search.locator('[data-test="suggestion"]').first().waitFor();
    await shot(page, `restaurants-search-${variant}-${scheme}`);
    expect(await axeFindings(page)).toEqual([]);

    await search.locator('[data-test="search-field"]').fill('');
    await search.locator('[data-test="search-field"]').pressSequentially('Valencia');
    await search.locator('[data-test="search-field"]').press('Enter');
    const map = screen(page, 'app.map');
    await map.locator('img.leaflet-marker-icon').first().waitFor();
    // Framed on the restaurants found, never closer than 15: their markers are on the screen.
    await expect.poll(async () => Number(await map.locator('[data-test="map"]').getAttribute('data-zoom'))).toBeLessThanOrEqual(15);
    await expect
      .poll(() =>
        map.locator('img.leaflet-marker-icon').evaluateAll((markers) =>
          markers.some((m) => {
            const r = m.getBoundingClientRect();
            return r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
          }),
        ),
      )
      .toBe(true);
    await shot(page, `restaurants-map-framed-${variant}-${scheme}`);
    await map.locator('.leaflet-marker-icon[title="Brunelva Ruzafa"]').click();
    await map.locator('[data-test="map-overlay"]').waitFor();
    await picturesDone(page);
    await shot(page, `restaurants-map-${variant}-${scheme}`);
    expect(await axeFindings(page)).toEqual([]);

    await map.locator('[data-test="overlay-detail"]').click();
    const detail = screen(page, 'app.restaurant-detail');
    await detail.locator('[data-test="restaurant-name"]').waitFor();
    await picturesDone(page);
    // The carousel adds its further pictures after its first frame: each must load too.
    await expect
      .poll(() => page.evaluate(() => [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src)))
      .toEqual([]);
    await shot(page, `restaurants-detail-${variant}-${scheme}`);
    expect(await axeFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
