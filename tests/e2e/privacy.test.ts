/*
 * Drives the app in a browser through the data section of settings, where a member saves a copy of
 * their data or deletes the account. One harness serves the whole run, so both groups of tests act
 * on the same demo account. The first group opens the deletion form in four looks, checks each for
 * accessibility and backs out at the confirmation. The second goes through with the deletion and
 * then looks for leftovers on the device and in a newly registered account, so it has to run last.
 * Both end by expecting that the page raised no errors.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInDemo, startHarness, type Harness, type Scheme, type Variant } from './support/harness';
import { button, dialogText, dialogTitle } from './support/find';
import { screens } from './support/screens';
import { checkAxe } from './support/axe';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Milliseconds, given to each test as its own limit in place of Vitest's much shorter default,
 * since one walk loads pages, waits for dialogs and takes several screens.
 */
const SLOW = 90_000;

/**
 * Expects a member to be signed in already. It returns once the download button is there, so
 * callers can click in the section straight away.
 */
async function openSettings(page: Page, web = false) {
  await page.goto(`${h.base}/${web ? 'web.html' : 'index.html'}#/app/settings`);
  await page.locator('[data-test="download-data"]').waitFor();
}

/** The alert on top, as the member reads it, closed afterwards. */
async function readAlert(page: Page): Promise<string> {
  await page.locator('.z-dialog-title').first().waitFor();
  // Title and text are joined with a colon, so a test compares both at once: title "Error" and
  // text "X" read as "Error: X".
  const read = `${await dialogTitle(page)}: ${await dialogText(page)}`;
  await button(page, 'OK').click();
  // Without this wait, a second call soon after could find the old alert still on the page and
  // read it again.
  await page.locator('.z-dialog-title').waitFor({ state: 'detached' });
  return read;
}

// The looks come first: the member who leaves is the demo member.
describe('The data section of settings', () => {
  const looks: { variant: Variant; scheme: Scheme }[] = [
    { variant: 'phone', scheme: 'light' },
    { variant: 'phone', scheme: 'dark' },
    { variant: 'web', scheme: 'light' },
    { variant: 'web', scheme: 'dark' },
  ];

  it.each(looks)('reads well and passes axe on the $variant in $scheme, the deletion form too', async ({ variant, scheme }) => {
    const web = variant === 'web';
    // The language is set to English here because the test presses "Cancel" by its label. The
    // leaving test sets no language and presses "Borrar" instead.
    const { context, page, errors } = await openApp(h, { variant, scheme, skipWalkthrough: true, still: true, language: 'en' });
    await signInDemo(page, h, web);
    await openSettings(page, web);
    await page.locator('[data-test="delete-account"]').scrollIntoViewIfNeeded();
    await screens(page, 'settings-data');
    await checkAxe(page, `settings data ${variant} ${scheme}`);
    await page.locator('[data-test="delete-account"]').click();
    await page.locator('[data-test="delete-account-modal"] input[name="password"]').waitFor();
    await screens(page, 'delete-account');
    await checkAxe(page, `delete account ${variant} ${scheme}`);
    // By keyboard: the password, then the button, which Enter presses once it is typed.
    await page.locator('[data-test="delete-account-modal"] input[name="password"]').focus();
    await page.keyboard.type('zantri2026');
    await page.keyboard.press('Enter');
    expect(await dialogTitle(page)).toBe('CONFIRM');
    await screens(page, 'delete-account-confirm');
    // Backing out here keeps the demo account alive. The next look, and the leaving test after it,
    // sign in with that same account.
    await button(page, 'Cancel').click();
    await page.locator('[data-test="delete-account-close"]').click();
    await page.locator('[data-test="delete-account-modal"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  }, SLOW);
});

describe('A member who leaves', () => {
  it('downloads a copy with the 1200 points, deletes the account, is refused at sign-in and registers anew with nothing', async () => {
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true, still: true });
    await signInDemo(page, h);
    await openSettings(page);

    // The wait for the download is set up before the click takes effect; awaiting the click first
    // could miss a download that starts at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="download-data"]').click()]);
    expect(download.suggestedFilename()).toMatch(/^zantri-data-\d{4}-\d{2}-\d{2}\.json$/);
    // The path resolves when the download has finished. Playwright removes the file when its
    // context closes, so it has to be read before the end of the test.
    const copy = JSON.parse(await readFile((await download.path()) as string, 'utf8')) as {
      about: { parts: Record<string, string> };
      profile: { email: string; points: number };
      movements: { points: number }[];
    };
    expect(copy.profile).toMatchObject({ email: 'demo@brunelva.example', points: 1200 });
    // The balance must be explained by the movements: 1000 and 200 would add up to the 1200 of the
    // profile, while a copy with one movement left out would fall short.
    expect(copy.movements.reduce((sum, m) => sum + m.points, 0)).toBe(1200);
    expect(Object.keys(copy.about.parts)).toContain('movements');
    expect(await readAlert(page)).toBe(`Success: Tus datos se han guardado como ${download.suggestedFilename()}.`);

    await page.locator('[data-test="delete-account"]').click();
    const form = page.locator('[data-test="delete-account-modal"]');
    await form.waitFor();
    expect(await form.innerText()).toContain('Borrar tu cuenta no se puede deshacer.');
    const submit = page.locator('[data-test="delete-account-submit"]');
    // No password has been typed yet, and the button must stay disabled until one is.
    expect(await submit.isDisabled()).toBe(true);

    // A wrong password first: the service says so and nothing is deleted.
    await form.locator('input[name="password"]').fill('no-es-esta');
    await submit.click();
    expect(await dialogTitle(page)).toBe('CONFIRM');
    await button(page, 'Borrar').click();
    expect(await readAlert(page)).toBe('Error: La contraseña no es correcta. La cuenta no se ha borrado.');
    // The form stays open after a refusal, which lets the next step type the right password into
    // the same field without opening it again.
    expect(await form.isVisible()).toBe(true);

    await form.locator('input[name="password"]').fill('zantri2026');
    await submit.click();
    await button(page, 'Borrar').click();
    expect(await readAlert(page)).toBe('Success: Tu cuenta se ha borrado. Gracias por haber sido socio de Zantri.');
    // Storage is read after the app has reached home, so that the clean-up and the change of
    // screen are not still under way.
    await page.waitForURL(/#\/app\/home/);
    const left = await page.evaluate(() => Object.keys(localStorage));
    // What stays is the device's own: the document store's probe and the push registration it joins "global" with.
    expect(left.filter((key) => !key.startsWith('_pouch_') && key !== 'zantri.pushRegistration')).toEqual([]);
    // Databases are listed by name because IndexedDB is separate from localStorage: emptying one
    // leaves the other as it was.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(databases).not.toContain('_pouch_zantri');

    // This sign-in is meant to fail, so a rejection from the helper is swallowed. The alert read
    // on the next line is what proves the refusal.
    await signInDemo(page, h).catch(() => undefined);
    expect(await readAlert(page)).toBe('Error: Correo electrónico o contraseña incorrectos.');

    await page.locator('[data-test="register-open"]').click();
    const register = page.locator('[data-test="register-modal"]');
    await register.locator('input[name="name"]').fill('Lucía');
    await register.locator('input[name="surname"]').fill('Ferrer');
    // The same email as the deleted account: registering it again works only if the deletion
    // released it, and any points or favourites still tied to it would show up below.
    await register.locator('input[name="email"]').fill('demo@brunelva.example');
    await register.locator('input[name="password"]').fill('otra-clave');
    await register.locator('[data-test="consent"]').click();
    await register.locator('[data-test="register-submit"]').click();
    await page.waitForURL(/#\/app\/home/);
    await page.goto(`${h.base}/index.html#/app/zantri`);
    // Polled because the balance arrives after the screen does. It must be 0, where the deleted
    // account had 1200.
    await expect.poll(() => page.locator('[data-test="club-balance"]').getAttribute('data-after')).toBe('0');
    await page.goto(`${h.base}/index.html#/app/favorites`);
    await page.locator('.z-no-result').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, SLOW);
});
