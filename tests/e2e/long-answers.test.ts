import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signInDemo, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const MANY = 10_000;
const many = <T>(make: (i: number) => T): T[] => Array.from({ length: MANY }, (_, i) => make(i + 1));

/** The service answers these operations with ten thousand rows; every other one as it is. */
async function answerWithMany(page: Page, answers: Partial<Record<string, () => unknown>>): Promise<void> {
  await page.route('**/rest/services/OmvariApiData**', async (route) => {
    const fn = (JSON.parse(route.request().postData() ?? '{}') as { function?: string }).function ?? '';
    const answer = answers[fn];
    if (answer) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer()) });
    else await route.continue();
  });
}

/** Scrolls the screen on show to its end, as a member swiping down would. */
async function scrollToEnd(page: Page, scroller: string): Promise<void> {
  await page.evaluate((selector) => {
    for (const element of document.querySelectorAll<HTMLElement>(selector)) element.scrollTop = element.scrollHeight;
  }, scroller);
}

describe('Answers with ten thousand rows', () => {
  it.each([
    {
      screen: 'the menu',
      hash: '#/app/menu',
      rows: '[data-test="menu-section"]',
      slides: '[data-test="menu-slide"]',
      answers: { getMenu: () => ({ result: '0', menu: many((i) => ({ id: i, name: `Sección ${i}`, images: [] })) }) },
      scroller: '[data-screen="app.menu"]',
    },
    {
      screen: 'a menu section',
      hash: '#/app/menu/1?name=Entrantes',
      rows: '[data-test="plate-row"]',
      slides: '[data-test="plates-slide"]',
      answers: { getMenuDetails: () => ({ result: '0', menu: { plates: many((i) => ({ id: i, name: `Plato ${i}`, description: '', images: [] })), sauces: [] } }) },
      scroller: '[data-screen="app.menu-detail"]',
    },
  ])('draws the first rows of $screen, more as the member scrolls, and stays usable', async ({ hash, rows, slides, answers, scroller }) => {
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true, hash: '#/app/home' });
    await answerWithMany(page, answers);
    await page.evaluate((to) => (location.hash = to), hash);
    await page.locator(rows).first().waitFor();
    const first = await page.locator(rows).count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    expect(await page.locator(slides).count()).toBeLessThanOrEqual(100);
    await scrollToEnd(page, scroller);
    await expect.poll(() => page.locator(rows).count()).toBeGreaterThan(first);
    // Still answering the member: the side menu opens.
    await page.locator('.z-menu-button, .z-bar-button').first().click();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the club\'s gifts a step at a time', async () => {
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true });
    await answerWithMany(page, {
      getGifts: () => ({ result: '0', gifts: many((i) => ({ id: i, name: `Regalo ${i}`, description: 'Un regalo', points: 100 + i, icon: '', images: [] })) }),
    });
    await signInDemo(page, h);
    await page.evaluate(() => (location.hash = '#/app/zantri'));
    const rows = page.locator('[data-test="club-gift"]');
    await rows.first().waitFor();
    const first = await rows.count();
    expect(first).toBeLessThan(100);
    await shot(page, 'club-many-gifts');
    await page.locator('.z-club').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => rows.count()).toBeGreaterThan(first);
    expect(errors).toEqual([]);
    await context.close();
  });
});
