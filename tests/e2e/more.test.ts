/*
 * Drives the More, favourites and promotions screens in a browser against one harness shared by
 * the whole file. Each test opens a phone context with the walkthrough skipped, works the page
 * through its selectors and closes the context at the end. Tests that need a member call signIn
 * first and then change only the hash, so the signed-in app keeps running. Single reads such as
 * count() and innerText() follow a wait or a poll, because they do not wait for the expected value
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shot, startHarness, type Harness } from './support/harness';
import { pointerReaches } from './support/find';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness rejects, h is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await h?.close();
});

const title = (page: Page) => page.locator('.z-title').innerText();

/**
 * The wait for the home address at the end marks the sign-in as finished, so callers may move on
 * at once. first() is needed because Playwright refuses to fill through a locator that matches
 * several inputs.
 */
async function signIn(page: Page) {
  await page.goto(`${h.base}/index.html#/app/login`);
  await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
  await page.locator('input[name="password"]').first().fill('zantri2026');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/app\/home/);
}

describe('The More screen', () => {
  it('switches every text to English at once, and the next start is in English', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/more' });
    await page.locator('[data-test="more-language"]').waitFor();
    expect(await title(page)).toBe('Más');
    await page.locator('[data-test="more-language"]').click();
    await page.locator('.z-action-sheet .z-dialog-button', { hasText: 'English' }).click();
    // The title is polled because the texts change after the tap. The reads that follow do not
    // retry, so they lean on this poll having passed.
    await expect.poll(() => title(page)).toBe('More');
    expect((await page.locator('.z-more-button').allInnerTexts()).map((t) => t.trim())).toEqual(['Tutorials', 'Language', 'Legal notice']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await shot(page, 'more-english');

    // Nothing picks the language again after the reload, so an English title can only come from a
    // choice that outlived the page.
    await page.reload();
    await page.locator('[data-test="more-language"]').waitFor();
    await expect.poll(() => title(page)).toBe('More');
    await page.locator('[data-test="more-legal"]').click();
    await page.locator('[data-test="legal-text"]').waitFor();
    // The notice opens at once and fills in when the answer arrives.
    await expect.poll(() => page.locator('[data-test="legal-text"]').innerText()).not.toBe('');
    // Checked last, so that errors from the reload and the legal notice count too.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('The back button (Escape on the web)', () => {
  it('closes the open sheet first, then the screen', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    // Home has to be shown before More, so that the later Escape has a screen to go back to.
    await page.locator('[data-test="tile"]').first().waitFor();
    await page.goto(`${h.base}/index.html#/app/more`);
    await page.locator('[data-test="more-language"]').click();
    await page.locator('.z-action-sheet').waitFor();
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next Escape, or that press could still land on it. The
    // unchanged address then shows that the first press was spent on the sheet alone.
    await page.locator('.z-action-sheet').waitFor({ state: 'detached' });
    expect(page.url()).toContain('#/app/more');
    await page.keyboard.press('Escape');
    await page.waitForURL(/#\/app\/home/);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.z-dialog-title').textContent()).toBe('CONFIRM');
    expect(await page.locator('.z-dialog-text').textContent()).toBe('¿Seguro que quieres salir de la aplicación?');
    await context.close();
  });
});

describe('A signed-in member', () => {
  it('sees the favourites on their three tabs', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await signIn(page);
    await page.goto(`${h.base}/index.html#/app/favorites`);
    // Rows are looked up inside one tab's page, so rows of the other tabs never enter a count.
    const rowsOf = (index: number) => page.locator(`[data-test="fav-page-${index}"] [data-test="fav-row"]`);
    await page.locator('[data-test="fav-tab-0"]').click();
    await rowsOf(0).first().waitFor();
    expect(await rowsOf(0).count()).toBe(2);
    await page.locator('[data-test="fav-tab-1"]').click();
    // Visible is not enough here: Playwright also calls an element visible when it lies outside
    // the viewport. The left edge is therefore polled next, and a missing box gives -1, which
    // cannot pass for 0.
    await rowsOf(1).first().waitFor({ state: 'visible' });
    // The tapped tab's page is the one in view, not one beside it.
    await expect.poll(async () => Math.round((await page.locator('[data-test="fav-page-1"]').boundingBox())?.x ?? -1)).toBe(0);
    expect(await rowsOf(1).count()).toBe(2);
    await page.locator('[data-test="fav-tab-2"]').click();
    await rowsOf(2).first().waitFor({ state: 'visible' });
    expect(await rowsOf(2).count()).toBe(3);
    const plates = await rowsOf(2).allInnerTexts();
    // Catches a missing field that was turned into text while a row was put together.
    expect(plates.join('\n')).not.toMatch(/undefined|null|NaN/);
    await shot(page, 'favorites-plates');
    await context.close();
  });

  it('registers in a campaign from its page and then finds it under "My campaigns"', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await signIn(page);
    await page.goto(`${h.base}/index.html#/app/promotions`);
    const items = page.locator('[data-test="promo-item"]');
    await items.first().waitFor();
    // Kept as the baseline for the checks after registering, so the test does not depend on how
    // many campaigns the member had already joined.
    const subscribedBefore = await page.locator('[data-test="promo-register-date"]').count();
    // The first item is a campaign the member has not joined yet (those come first) and opens in the modal.
    const candidates = await items.count();
    let opened = false;
    // A tap opens the modal or says why not, maybe a moment later on a busy machine: wait for one of
    // the two before deciding, or the next tap lands while the first campaign's modal is still coming.
    // A campaign shown outside the app opens a tab of its own.
    const outcome = async (tabsBefore: number) =>
      (await page.locator('[data-test="promo-modal"]').isVisible().catch(() => false))
        ? 'modal'
        : (await page.locator('.z-dialog').count()) > 0
          ? 'dialog'
          : context.pages().length > tabsBefore
            ? 'tab'
            : 'none';
    for (let i = 0; i < candidates && !opened; i++) {
      // Taken before the tap, or a tab that opens quickly would already be counted and the outcome
      // would stay 'none'. With 1 tab before and 2 after, 2 > 1 gives 'tab', and slice(1) below
      // closes just the new one.
      const tabs = context.pages().length;
      await items.nth(i).click();
      await expect.poll(() => outcome(tabs), { timeout: 20_000 }).not.toBe('none');
      // The poll only asserts and does not hand back the value, so the outcome is read once more.
      const seen = await outcome(tabs);
      opened = seen === 'modal';
      if (seen === 'dialog') {
        await page.locator('.z-dialog-button').first().click();
        // A dialog still on screen would be taken for the outcome of the next tap.
        await expect.poll(() => page.locator('.z-dialog').count()).toBe(0);
      }
      if (seen === 'tab') for (const tab of context.pages().slice(tabs)) await tab.close();
    }
    expect(opened).toBe(true);
    // The modal slides up with the page inside it: wait for the slide to end, as a member's eye does, and
    // for a pointer to reach the page's button (the browser catches up with a moved frame later).
    await page.locator('[data-test="promo-modal"]').evaluate((modal) => Promise.all(modal.getAnimations().map((slide) => slide.finished)));
    const campaign = page.frameLocator('[data-test="promo-modal"] iframe');
    const register = campaign.locator('button[type="submit"]');
    await pointerReaches(register);
    await register.click();
    // The answer page is recognised by any of three wordings, Spanish or English. The coupon is
    // read only after it has arrived.
    await campaign.locator('body').filter({ hasText: /registrad|apuntad|registered/i }).waitFor();
    const coupon = (await campaign.locator('.coupon').innerText()).trim();
    expect(coupon).toMatch(/^ZNT-/);
    await shot(page, 'campaign-registered');
    await page.locator('[data-test="promo-close"]').click();
    // One more registration date than before: with 2 at the start, 3 are expected now. The poll
    // gives the list time to refresh after the modal closes.
    await expect.poll(() => page.locator('[data-test="promo-register-date"]').count()).toBe(subscribedBefore + 1);
    // Ties the list to the campaign page: the code shown must be the very coupon read inside the
    // frame.
    expect(await page.locator('[data-test="promo-code"]').allInnerTexts()).toContain(`Código: ${coupon}`);
    await page.locator('[data-test="promo-switch"]').click();
    // The switch leaves only joined campaigns, so the number of items must now equal the number of
    // registration dates. The label then offers the way back to all campaigns.
    await expect.poll(() => page.locator('[data-test="promo-item"]').count()).toBe(subscribedBefore + 1);
    expect(await page.locator('[data-test="promo-switch"]').innerText()).toBe('Todas las campañas');
    await shot(page, 'my-campaigns');
    await context.close();
  });
});
