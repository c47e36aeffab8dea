/*
 * Drives the app in a browser through Playwright pages and checks what a member would see: labels,
 * control sizes, column positions, wording and pictures. One harness is started for the whole file
 * and shared through h; each test opens its own context and page on it and closes that context as
 * its last step. The app draws asynchronously, while count() and evaluateAll() read the page as it
 * stands, so the tests first wait or poll for some visible sign and only then take such readings.
 * Geometry is measured inside the page and asserted in pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signInDemo, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When startHarness rejects, h is still undefined; the optional call keeps the teardown from
  // adding a TypeError to the real failure.
  await h?.close();
});

describe('The registration form', () => {
  it('labels every field, explains its star and gives every control a 44 px target', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, hash: '#/app/login' });
    await page.locator('[data-test="register-open"]').click();
    const form = page.locator('[data-test="register-modal"]');
    await form.locator('input[name="name"]').waitFor();
    expect(await form.locator('ion-input[name="birthdate"] .label-text').innerText()).toBe('Fecha de nacimiento');
    expect(await form.locator('label:has(select[name="gender"])').innerText()).toContain('Género');
    expect(await form.locator('[data-test="mandatory-note"]').innerText()).toMatch(/^\* Cumpleaños es obligatorio/);

    // Sizes are read once the modal has finished coming in: mid-animation its controls measure a fraction short.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    // Returns the offenders by name and size, so a failure tells which control to fix. Focus
    // guards and controls of zero width are left out, as nobody can tap them. The comparison uses
    // the unrounded box and only the message is rounded: a control 43.6 px high is reported even
    // though it prints as 44.
    const small = await form.locator('button, ion-button, ion-checkbox, ion-input, select').evaluateAll((controls) =>
      controls
        .filter((control) => !control.closest('[data-focus-guard]') && control.getBoundingClientRect().width > 0)
        .map((control) => ({ what: control.getAttribute('data-test') ?? control.getAttribute('name') ?? control.tagName, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ what, box }) => `${what} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
    await context.close();
  });
});

describe('The settings screen', () => {
  it('shows the profile as text until the pen is tapped, the password field only while editing', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true });
    await signInDemo(page, h);
    await page.goto(`${h.base}/index.html#/app/settings`);
    const values = page.locator('[data-test="settings-values"]');
    // The profile arrives after the screen does. Nothing below waits again before reading the
    // rows, so this poll has to come first.
    await expect.poll(() => values.innerText()).toContain('Lucía');
    expect(await page.locator('.z-settings input').count()).toBe(0);
    const shown = await values.locator('.z-value').evaluateAll((rows) => rows.map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]));
    expect(shown.map(([label]) => label)).toEqual(['Nombre', 'Apellidos', 'Correo electrónico', 'Fecha de nacimiento', 'Género', 'Teléfono', 'Código postal', 'Ciudad', 'Dirección', 'País']);
    expect(shown).toContainEqual(['Correo electrónico', 'demo@brunelva.example']);
    expect(shown.map(([label]) => label)).not.toContain('Contraseña');

    await page.locator('[data-test="settings-edit"]').click();
    await page.locator('input[name="password"]').waitFor();
    // Editing starts with an empty password, never with the current one filled in.
    expect(await page.locator('input[name="password"]').inputValue()).toBe('');
    expect(await page.locator('[data-test="settings-values"]').count()).toBe(0);
    await context.close();
  });

  it('points the postal code out to a locked member sent there from the club', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true });
    await page.goto(`${h.base}/index.html#/app/login`);
    // Playwright refuses to fill a locator that matches several elements, hence first() on both
    // fields.
    await page.locator('input[name="user"]').first().fill('bloqueado@brunelva.example');
    await page.locator('input[name="password"]').first().fill('zantri2026');
    await page.locator('[data-test="login"]').click();
    // The login is answered asynchronously; going on to the club before the hash has left the
    // login screen would race with it.
    await page.waitForURL((url) => !url.hash.startsWith('#/app/login'));
    await page.goto(`${h.base}/index.html#/app/zantri`);
    await expect.poll(() => page.locator('.z-dialog-title').textContent()).toBe('Error');
    await page.locator('.z-dialog-button').first().click();
    await page.waitForURL(/#\/app\/settings/);
    await expect.poll(() => page.locator('[data-test="zip-wanted"]').textContent()).toBe('Añade tu código postal para entrar en Zantri de la Brunelva');
    // getAttribute also throws when several elements match, so this proves that the postal code is
    // the only row marked.
    expect(await page.locator('.z-value.z-wanted').getAttribute('data-field')).toBe('zip');
    await context.close();
  });
});

describe('The web variant', () => {
  it('centres every screen in one column of readable width while the bars span the window', async () => {
    const { context, page } = await openApp(h, { variant: 'web', skipWalkthrough: true });
    await signInDemo(page, h, true);
    for (const [hash, selector] of [
      ['#/app/settings', '.z-settings'],
      ['#/app/favorites', '.z-favorites, [data-test="fav-tab-0"]'],
      ['#/app/promotions', '.z-promotions'],
      ['#/app/more', '.z-more'],
    ] as const) {
      await page.goto(`${h.base}/web.html${hash}`);
      // The comma in the favourites selector splits it in two, and the [data-screen] prefix binds
      // only to the first half.
      const column = page.locator(`[data-screen] ${selector}`).first();
      await column.waitFor();
      const box = await column.evaluate((element) => {
        // What is measured is the direct child of the screen that contains the match, not the
        // match itself, which may be narrower than the column.
        const root = element.closest('[data-screen] > *') as HTMLElement;
        const rect = root.getBoundingClientRect();
        return { width: Math.round(rect.width), left: Math.round(rect.left), right: Math.round(window.innerWidth - rect.right) };
      });
      // The numbers belong together: 260 + 760 + 260 = 1280, the window width the bar must fill
      // below. The hash sits on both sides only so that a failure names its screen.
      expect({ hash, ...box }).toEqual({ hash, width: 760, left: 260, right: 260 });
    }
    expect(Math.round((await page.locator('.z-bar').boundingBox())?.width ?? 0)).toBe(1280);
    await context.close();
  });
});

describe('The campaigns', () => {
  it('each have a picture of their own, and the finished one says so instead of offering a "+"', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, hash: '#/app/promotions' });
    const items = page.locator('[data-test="promo-item"]');
    await items.first().waitFor();
    // What each picture draws, not where it comes from: no two campaigns share a motif.
    const drawings = await items.locator('img').evaluateAll((images) =>
      Promise.all(images.map(async (image) => /<g transform="[^"]*">([\s\S]*?)<\/g>/.exec(await (await fetch((image as HTMLImageElement).src)).text())?.[1])),
    );
    expect(drawings.length).toBeGreaterThan(1);
    // A picture without a transformed group gives undefined, and two of those collapse into one
    // entry of the set, so they fail as duplicates too.
    expect(new Set(drawings).size).toBe(drawings.length);
    const finished = page.locator('[data-test="promo-item"][data-id="106"]');
    // innerText gives the text as rendered, after any CSS text-transform, so the match ignores
    // case.
    expect(await finished.locator('[data-test="promo-ended"]').innerText()).toMatch(/^finalizada$/i);
    expect(await finished.locator('.z-promo-mark').count()).toBe(0);
    // The counterpart that gives the zero above its meaning: the same selector does find the mark
    // on another campaign.
    expect(await page.locator('[data-test="promo-item"][data-id="104"] .z-promo-mark').count()).toBe(1);
    await context.close();
  });
});
