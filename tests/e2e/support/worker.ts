import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Resolves once the page's service worker has installed its precache and controls the page. */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
}

export const captions = (page: Page) => page.locator('[data-test="tile"] .z-tile-caption').allInnerTexts();
