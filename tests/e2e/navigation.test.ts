/*
 * Checks where a step back leads: Escape on index.html, the browser's own history on web.html. The
 * tests load the home screen first and then change only the hash, so the app keeps running and has
 * earlier screens to return to. Most checks poll the hash, because the app changes it some time
 * after the key press. One harness serves all the tests, while each opens and closes its own phone
 * context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shot, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const title = (page: Page) => page.locator('.z-title').innerText();
/**
 * Only the hash is read, so the same expectations hold for index.html and web.html.
 */
const address = (page: Page) => page.evaluate(() => location.hash);
const dialogTitle = (page: Page) => page.locator('.z-dialog .z-dialog-title');

/**
 * The role lookup skips hidden fields and does not match password inputs, which have no textbox
 * role. Home in the address means that the sign-in is done.
 */
async function signIn(page: Page) {
  await page.goto(`${h.base}/index.html#/app/login`);
  await page.getByRole('textbox').first().fill('demo@brunelva.example');
  await page.locator('input[name="password"]').first().fill('zantri2026');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/app\/home/);
}

/** Opens a modal screen from the screen shown and closes it with its own close button. */
async function openAndClose(page: Page, opener: string, name: string) {
  await page.locator(opener).click();
  // Looks for the dialog that holds this modal's own close button, so the right one is found even
  // when it lies over another modal.
  await page.getByRole('dialog').filter({ has: page.locator(`[data-test="${name}-close"]`) }).waitFor();
  await page.locator(`[data-test="${name}-close"]`).click();
  // Without this wait, a following Escape could reach a modal that is still closing and would
  // prove nothing about going back.
  await page.locator(`[data-test="${name}-modal"]`).waitFor({ state: 'detached' });
}

describe('The back button after a modal screen (Escape on the phone build)', () => {
  // Each row becomes a test of its own, with $screen filled into the title. A row names the
  // screen's address and the modals to open and close there, in order.
  it.each([
    { screen: 'More', path: '#/app/more', modals: [{ opener: '[data-test="more-legal"]', name: 'legal' }] },
    {
      screen: 'Sign-in',
      path: '#/app/login',
      modals: [
        { opener: '[data-test="register-open"]', name: 'register' },
      ],
    },
  ])('still goes back after the modals of $screen were opened and closed, and asks to exit on the home root', async ({ path, modals }) => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await page.goto(`${h.base}/index.html${path}`);
    for (const { opener, name } of modals) await openAndClose(page, opener, name);
    // If a closed modal still held on to the back button, this press would be spent on it and the
    // address would stay where it is.
    await page.keyboard.press('Escape');
    await expect.poll(() => address(page)).toBe('#/app/home');
    await page.keyboard.press('Escape');
    // Comparing the whole list also makes sure that there is exactly one dialog.
    await expect.poll(() => dialogTitle(page).allInnerTexts()).toEqual(['CONFIRM']);
    await context.close();
  });

  it('goes back after the campaign modal of the promotions screen, and after the legal note over the registration form', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await page.goto(`${h.base}/index.html#/app/promotions`);
    // The finished summer campaign needs no member and opens in the modal.
    await page.locator('[data-test="promo-item"][data-id="106"]').click();
    await page.locator('[data-test="promo-modal"]').waitFor();
    await page.locator('[data-test="promo-close"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => address(page)).toBe('#/app/home');
    await page.goto(`${h.base}/index.html#/app/login`);
    await page.locator('[data-test="register-open"]').click();
    // The registration form stays open beneath the legal note, so two modals are stacked here and
    // closed from the top down.
    await openAndClose(page, '[data-test="legal-open"]', 'legal');
    await page.locator('[data-test="register-close"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => address(page)).toBe('#/app/home');
    await context.close();
  });

  it('leaving a screen closes its modal, so the next back press goes back instead of closing an invisible modal', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await page.goto(`${h.base}/index.html#/app/more`);
    await page.locator('[data-test="more-legal"]').click();
    await page.locator('[data-test="legal-modal"]').waitFor();
    // The address changes under the open modal: a link followed, say.
    await page.goto(`${h.base}/index.html#/app/tutorials`);
    // Nobody taps the close button here: the modal has to go because its screen was left.
    await page.locator('[data-test="legal-modal"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // The way here was home, More, tutorials, so a single press must lead to More.
    await expect.poll(() => address(page)).toBe('#/app/more');
    await context.close();
  });
});

describe('Cached screens', () => {
  it('come back as they were left, scroll position included', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    // The low window makes the list taller than its view; otherwise there would be nothing to
    // scroll.
    await page.setViewportSize({ width: 390, height: 420 });
    await signIn(page);
    await page.goto(`${h.base}/index.html#/app/promotions`);
    await page.locator('[data-test="promo-item"]').first().waitFor();
    const scroller = page.locator('[data-screen="app.promotions"]');
    const scrolled = await scroller.evaluate((element) => {
      // Picks the first element that overflows by more than 40 pixels and does not simply let its
      // content spill out. With a view of 420 pixels, content of 700 qualifies and content of 450
      // does not.
      const inner = [element, ...element.querySelectorAll<HTMLElement>('*')].find((e) => e.scrollHeight > e.clientHeight + 40 && getComputedStyle(e).overflowY !== 'visible');
      // No scrollable element gives -1, which the check for more than 0 turns into a failure.
      if (!inner) return -1;
      inner.scrollTop = 150;
      // The mark sits on the element itself, so it is found again only if the screen was kept and
      // not drawn anew.
      inner.dataset.scrolled = 'yes';
      // The browser limits scrollTop to what the content allows: with only 90 pixels to scroll,
      // 150 becomes 90. Reading it back gives the value to expect later.
      return inner.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await page.goto(`${h.base}/index.html#/app/more`);
    await page.locator('[data-test="more-tutorials"]').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => address(page)).toContain('#/app/promotions');
    await expect.poll(() => page.locator('[data-scrolled="yes"]').evaluate((e) => e.scrollTop)).toBe(scrolled);
    await context.close();
  });
});

describe('The web variant', () => {
  it('moves through the screens the member saw with the browser\'s Back and Forward, and has no exit dialog', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'web.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await page.goto(`${h.base}/web.html#/app/more`);
    // Tapped and not opened by address, so the app's own navigation has to leave a step in the
    // browser's history.
    await page.locator('[data-test="more-tutorials"]').click();
    await expect.poll(() => address(page)).toContain('#/app/tutorials');
    await page.goBack();
    await expect.poll(() => address(page)).toContain('#/app/more');
    // The address can change before the screen does, so the title is checked as well.
    await expect.poll(() => title(page)).toBe('Más');
    await page.goBack();
    await expect.poll(() => address(page)).toContain('#/app/home');
    await page.goForward();
    await expect.poll(() => address(page)).toContain('#/app/more');
    await expect.poll(() => title(page)).toBe('Más');
    await shot(page, 'web-history-more');
    // Home is a root screen: Escape there does nothing on the web.
    await page.goto(`${h.base}/web.html#/app/home`);
    await page.locator('[data-test="tile"]').first().waitFor();
    const menuButton = page.locator('.z-menu-button');
    // The screen has to be ready before Escape is pressed, or a missing dialog would say little.
    await menuButton.waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.locator('.z-dialog').count()).toBe(0);
    expect(await address(page)).toContain('#/app/home');
    await context.close();
  });

  it('lets the access guard send the member to sign in without a step that leads back into the guard', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'web.html#/app/home' });
    await page.locator('[data-test="tile"]').first().waitFor();
    await page.goto(`${h.base}/web.html#/app/favorites`);
    await expect.poll(() => address(page)).toContain('#/app/login');
    // One step back must be enough. If the favourites address were still in the history, Back
    // would land on it and the guard would send the member to sign in again.
    await page.goBack();
    await expect.poll(() => address(page)).toContain('#/app/home');
    await context.close();
  });
});
