/*
 * Takes the menu, order and payment screens through axe and a screenshot, in four pairings of
 * device, colour scheme and language. A token fetched once from the service is planted in each
 * context's storage, so no test passes through a sign-in form. Each pairing visits its screens in
 * one page by changing the hash, waiting for an element of the new screen before checking it.
 * Script errors are gathered along the way and must be none at the end.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { API_PATH, shot, startHarness, type Harness } from './support/harness';
import { DEMO_EMAIL, DEMO_PASSWORD, passwordDigest } from '../../server/db/seed';

/**
 * Read as text because it is run inside the page, not in Node. createRequire supplies the package
 * lookup that an ES module lacks.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  // Needs the harness address, so it follows the start. The user goes as base64 and the password
  // as a digest, never as typed.
  const response = await fetch(`${h.base}${API_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', function: 'login', user: Buffer.from(DEMO_EMAIL, 'latin1').toString('base64'), password: passwordDigest(DEMO_PASSWORD) }),
  });
  token = ((await response.json()) as { token: string }).token;
});

afterAll(async () => {
  await h?.close();
});

type Variant = 'phone' | 'web';
type Scheme = 'light' | 'dark';

async function open(variant: Variant, scheme: Scheme, language: 'es' | 'en'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await h.browser.newContext({
    viewport: variant === 'phone' ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    isMobile: variant === 'phone',
    hasTouch: variant === 'phone',
    locale: language === 'es' ? 'es-ES' : 'en-US',
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  await context.addInitScript(
    ([stored, lang]) => {
      // The script runs in every frame and at every load. Frames are passed over, and so is a page
      // whose flag is already set, so a later load does not overwrite the stored token or
      // language.
      if (window !== window.top || localStorage.getItem('skipWalkthrough')) return;
      localStorage.setItem('skipWalkthrough', 'true');
      localStorage.setItem('token', stored);
      localStorage.setItem('language', lang);
    },
    [token, language],
  );
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the first navigation, so errors during start-up are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${h.base}/${variant === 'phone' ? 'index.html' : 'web.html'}#/app/home`);
  await page.locator('[data-test="tile"]').first().waitFor();
  return { context, page, errors };
}

/** Every rule of axe, every impact: the first violation fails with what and where. */
async function checkAxe(page: Page, label: string): Promise<void> {
  // complete also turns true for a picture that failed, so this waits for loading to end, not for
  // success.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  // Running the source defines axe on the page's window. It is repeated at each check, so no check
  // relies on an earlier one.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Each violation becomes one line with rule, impact, selector and at most 120 characters of
    // markup, so a failed comparison with [] prints where to look.
    return result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(' | ')}`);
  });
  expect(violations, label).toEqual([]);
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, hash);
}

describe.each([
  ['phone', 'light', 'es'],
  ['phone', 'dark', 'en'],
  ['web', 'light', 'en'],
  ['web', 'dark', 'es'],
] as [Variant, Scheme, 'es' | 'en'][])('The menu and order screens on the %s, %s, in %s', (variant, scheme, language) => {
  const name = (screen: string) => `${screen}-${variant}-${scheme}`;

  it('pass every accessibility rule and look right', async () => {
    const { context, page, errors } = await open(variant, scheme, language);
    // Each step is a screen's name, its hash and the element that shows it is ready. The last must
    // stay payment, because the cards window is opened from it after the loop.
    const steps: [string, string, string][] = [
      ['our-menu', '/app/menu?page=menu', '[data-test="menu-section"]'],
      ['menu-detail-meats', '/app/menu/3?page=menu', '[data-test="sauce-row"]'],
      ['menu-detail-starters', '/app/menu/1?page=menu', '[data-test="plate-row"]'],
      ['plate', '/app/plate/31/5?page=plate', '[data-test="plate-heading"]'],
      ['orders', '/app/orders?page=orders', '[data-test="orders-history"]'],
      ['order-history', '/app/order-history?page=order-history', '[data-test="order-row"]'],
      ['order-detail', '/app/order-detail/1042?page=order-detail', '[data-test="order-prices"]'],
      ['payment', '/app/payment?page=payment', '[data-test="payment-pay"]'],
    ];
    for (const [screen, hash, ready] of steps) {
      await go(page, hash);
      // The ready element is sought in the shown screen only, as a hidden earlier one may contain
      // the same kind of element.
      await page.locator(`.z-screen:not(.z-screen-hidden) ${ready}`).first().waitFor();
      await checkAxe(page, screen);
      await shot(page, name(screen));
    }
    await page.locator('.z-screen:not(.z-screen-hidden) [data-test="payment-configure"]').click();
    const frame = page.frameLocator('[data-test="payment-modal"] iframe');
    await frame.getByRole('heading').first().waitFor();
    // The heading can be there before the loading layer has gone, and that layer would otherwise
    // be checked and photographed.
    await expect.poll(() => page.locator('[data-test="payment-loading"]').count()).toBe(0);
    await checkAxe(page, 'payment-cards');
    await shot(page, name('payment-cards'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
