import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Every screen and modal as a person sees it, phone and web, light and dark: for looking at, never compared. */
export const SCREENS_DIR = join(process.cwd(), 'test-results', 'screens');

/**
 * Saves the page as test-results/screens/<name>-<phone|web>-<light|dark>.png. The variant is the
 * page's own: the web page carries #web-version; the scheme is what the page's media query says.
 */
export async function screens(page: Page, name: string): Promise<string> {
  // The start-up splash lies over everything until start-up hides it.
  await page.locator('#splash').waitFor({ state: 'detached' });
  const { web, dark } = await page.evaluate(() => ({
    web: document.getElementById('web-version') !== null,
    dark: window.matchMedia('(prefers-color-scheme: dark)').matches,
  }));
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}-${web ? 'web' : 'phone'}-${dark ? 'dark' : 'light'}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  return path;
}
