/*
 * Registers a suite that walks the app from the walkthrough to the member's code, stopping at each
 * stage to check and photograph it. The walk is one long test per combination of scheme and
 * language, and its order matters: the app is first seen signed out, then signInDemo signs in, and
 * the later stages use that session. Each stage follows the same path: navigate or click, wait for
 * an element that proves the screen is there, wait for pictures where needed, then call look.
 * Overlays are closed and awaited as gone before the walk moves on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAxe } from './axe';
import { screens } from './screens';
import { openApp, signInDemo, startHarness, type Harness, type Language, type Scheme, type Variant } from './harness';

/**
 * Every screen, modal and dialog of the app in one variant (phone or web), light and dark, in both
 * languages: axe finds nothing on any of them, and each leaves a picture in test-results/screens
 * (the Spanish walk; the English one checks only). The phone and the web walk are two files, so
 * that they run side by side.
 */
export function everyScreen(variant: Variant): void {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  // Two schemes by two languages give four runs for the one variant: light es, light en, dark es,
  // dark en.
  const combinations: [Variant, Scheme, Language][] = [];
  for (const scheme of ['light', 'dark'] as const)
    for (const language of ['es', 'en'] as const) combinations.push([variant, scheme, language]);

  describe.each(combinations)('Every screen (%s, %s, %s)', (variant, scheme, language) => {
    // The limit covers a whole walk, with an axe run on each stage, so it is far above that of an
    // ordinary test.
    it('passes axe and leaves its picture', { timeout: 240_000 }, async () => {
      const web = variant === 'web';
      const { context, page, errors } = await openApp(h, { variant, scheme, language, still: true });
      // axe runs before the picture is taken, so a screen that fails the check throws here and
      // leaves no picture. The label names the combination, to tell the four runs apart in the
      // error.
      const look = async (name: string) => {
        await checkAxe(page, `${name} (${variant}, ${scheme}, ${language})`);
        if (language === 'es') await screens(page, name);
      };
      // When just the hash differs from the current address, the browser keeps the document and
      // the app routes within it, without a reload.
      const go = (hash: string) => page.goto(`${h.base}/${web ? 'web.html' : 'index.html'}#${hash}`);

      await page.locator('[data-test="walkthrough-page"]').first().waitFor();
      await look('walkthrough');
      await page.locator('[data-test="skip"]').click();

      await page.locator('[data-test="tile"]').first().waitFor();
      await settle(page);
      await look('home');

      await page.locator('.z-menu-button').click();
      await page.locator('ion-menu .z-menu-header').waitFor({ state: 'visible' });
      // The header alone is not enough: Ionic's show-menu class is awaited too, so that the menu
      // counts as open before it is checked.
      await expect.poll(() => page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu'))).toBe(true);
      await settle(page);
      await look('side-menu');
      await page.locator('ion-menu .z-menu-entry').first().click();
      // The entry closes the menu as it navigates. Waiting for that keeps the menu from covering
      // the next stage.
      await page.locator('ion-menu .z-menu-header').waitFor({ state: 'hidden' });

      await go('/app/more');
      await page.locator('[data-test="more-language"]').waitFor();
      await look('more');
      await page.locator('[data-test="more-language"]').click();
      await page.locator('.z-action-sheet').waitFor();
      await look('language-sheet');
      await page.keyboard.press('Escape');
      // Waiting for the sheet to leave the document matters, as axe would otherwise check its
      // remains together with the next screen, and it could catch the next click.
      await page.locator('.z-action-sheet').waitFor({ state: 'detached' });

      await page.locator('[data-test="more-legal"]').click();
      await page.locator('[data-test="legal-modal"] [data-test="legal-text"]').waitFor();
      await look('legal-notice');
      await page.locator('[data-test="legal-close"]').click();
      await page.locator('[data-test="legal-modal"]').waitFor({ state: 'detached' });

      await page.locator('[data-test="more-tutorials"]').click();
      await page.locator('[data-test="tutorial-row"]').first().waitFor();
      await settle(page);
      await look('tutorials');
      await page.locator('[data-test="tutorial-row"]').first().click();
      await page.locator('[data-test="tutorial-page"]').first().waitFor();
      await settle(page);
      await look('tutorial-detail');

      await go('/app/login');
      await page.locator('input[name="user"]').first().waitFor();
      await settle(page);
      await look('login');
      // Pressed with nothing typed by the walk, to bring up the alert.
      await page.locator('[data-test="login"]').click();
      await page.locator('.z-dialog-title').waitFor();
      await look('alert');
      await page.keyboard.press('Escape');
      await page.locator('.z-dialog-layer').waitFor({ state: 'detached' });

      // With an address filled in, the recover button leads to the reminder dialog.
      await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
      await page.locator('[data-test="recover"]').click();
      await page.locator('.z-dialog-title').waitFor();
      await look('reminder');
      await page.keyboard.press('Escape');
      await page.locator('.z-dialog-layer').waitFor({ state: 'detached' });

      await page.locator('[data-test="register-open"]').click();
      await page.locator('[data-test="register-modal"] input[name="name"]').waitFor();
      await look('registration');
      // The legal note opens over the registration, so the two are closed in reverse order, the
      // upper one first.
      await page.locator('[data-test="legal-open"]').click();
      await page.locator('[data-test="legal-modal"] [data-test="legal-text"]').waitFor();
      await look('legal-note');
      await page.locator('[data-test="legal-close"]').click();
      await page.locator('[data-test="legal-modal"]').waitFor({ state: 'detached' });
      await page.locator('[data-test="register-close"]').click();
      await page.locator('[data-test="register-modal"]').waitFor({ state: 'detached' });

      // From here on the walk needs a member: settings, favourites and campaigns are read from the
      // demo account.
      await signInDemo(page, h, web);
      await go('/app/settings');
      await page.locator('[data-test="settings-edit"]').waitFor();
      // The edit button can be there before the member's data. Polling for the name makes axe
      // check the filled values.
      await expect.poll(() => page.locator('[data-test="settings-values"]').innerText()).toContain('Lucía');
      await look('settings');
      await page.locator('[data-test="settings-edit"]').click();
      await page.locator('input[name="phone"]').first().waitFor();
      await look('settings-editing');

      await go('/app/favorites');
      for (const index of [0, 1, 2]) {
        await page.locator(`[data-test="fav-tab-${index}"]`).click();
        // The row is looked for inside its own tab's page and must be visible, so a row of another
        // tab cannot satisfy the wait. Index 0 gives the picture favorites-1.
        await page.locator(`[data-test="fav-page-${index}"] [data-test="fav-row"]`).first().waitFor({ state: 'visible' });
        await settle(page);
        await look(`favorites-${index + 1}`);
      }

      await go('/app/promotions');
      await page.locator('[data-test="promo-item"]').first().waitFor();
      await settle(page);
      await look('promotions');
      await page.locator('[data-test="promo-item"][data-id="104"]').click();
      await page.locator('[data-test="promo-modal"]').waitFor();
      // checkAxe skips a frame that is still at about:blank, so without this wait the embedded
      // campaign form could go unchecked.
      await page.frameLocator('[data-test="promo-modal"] iframe').locator('button[type="submit"]').waitFor();
      await look('campaign');
      await page.locator('[data-test="promo-close"]').click();
      await page.locator('[data-test="promo-modal"]').waitFor({ state: 'detached' });
      await page.locator('[data-test="promo-switch"]').click();
      await settle(page);
      await look('my-campaigns');

      await go('/app/zantri');
      await page.locator('[data-test="club-my-code"]').click();
      await page.locator('[data-test="my-code-qr"]').waitFor();
      await look('my-code');
      await page.locator('[data-test="my-code-close"]').click();
      await page.locator('[data-test="my-code-modal"]').waitFor({ state: 'detached' });

      // Checked last, so that it covers errors collected at any stage of the walk.
      expect(errors).toEqual([]);
      await context.close();
    });
  });
}

/** Waits until every picture on the page has loaded, so that contrast is measured on what is drawn. */
async function settle(page: Page): Promise<void> {
  // Covers the img elements of the document. With none, every() is true at once and the wait ends.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
}
