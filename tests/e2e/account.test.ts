/*
 * Walks an app through a browser sized as a phone, against one harness started before the tests
 * and shared by them. Each test opens its own browser context and closes it at the end. The first
 * replaces one service answer so that start-up fails, then follows the error dialog into a framed
 * report form and out again. The second is a single long journey in which each step builds on the
 * state left by the one before: session, open menu, dismissed dialogs and the token kept for a
 * last request after signing out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadServerSettings } from '../../server/settings';
import { API_PATH, openPhone, shot, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const dialogTitle = (page: Page) => page.locator('.z-dialog-title');
/**
 * With an empty scope the selector becomes ` input[name="user"]`, which searches the whole page.
 * `first()` is needed because Playwright refuses to fill or read a locator that matches several
 * elements.
 */
const inputOf = (page: Page, scope: string, name: string) => page.locator(`${scope} input[name="${name}"]`).first();

/**
 * Returns only when the menu's header is visible, because callers go on to read entries with calls
 * that do not wait for the menu.
 */
async function openSideMenu(page: Page) {
  await page.locator('.z-menu-button').click();
  await page.locator('ion-menu .z-menu-header').waitFor({ state: 'visible' });
}

describe('The support-case report', () => {
  it('opens from a failing view configuration and closes only when its own page asks', async () => {
    const { context, page } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await page.route('**/rest/services/OmvariApiData**', async (route) => {
      // Only posts whose body holds this marker get the failing answer; a request without a body
      // counts as '' and goes on to the real service.
      if ((route.request().postData() ?? '').includes('"app":"ZantriApp"')) {
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ result: '1', category: 'SETTINGS', message: 'Servicio en <b>mantenimiento</b>', settings: { startupSettings: { features: {} } } }),
        });
      } else await route.continue();
    });
    // The page had already loaded when the route was set, so the app must start again to meet the
    // replaced answer.
    await page.reload();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Error Report');
    await expect.poll(() => page.locator('.z-dialog-text b').textContent()).toBe('mantenimiento');
    await page.getByRole('button', { name: 'ENVIAR ERROR' }).click();
    const frame = page.frameLocator('.z-report-frame iframe');
    await frame.locator('#description').waitFor();
    const src = await page.locator('.z-report-frame iframe').getAttribute('src');
    // The parameter must be non-empty and run to the end in base64 letters without `=` padding; a
    // value ending in `=` would fail.
    expect(src).toMatch(/\/apps\/case\/index\.html\?param=[A-Za-z0-9+/]+$/);

    // A forged close from the app's own window, then a probe: messages arrive in order, so once the
    // probe is heard the forged one has been handled.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.postMessage({ action: 'closeReport' }, '*');
          window.addEventListener('message', (event) => {
            // Resolving one task later lets work queued by the app's own message handlers run
            // before the frame is counted, as `count()` reads the page once and does not retry.
            if ((event.data as { probe?: boolean }).probe) setTimeout(resolve, 0);
          });
          window.postMessage({ probe: true }, '*');
        }),
    );
    expect(await page.locator('.z-report-frame').count()).toBe(1);
    await shot(page, 'support-case');

    await frame.locator('#description').fill('La pantalla de inicio no carga.');
    await frame.locator('#send').click();
    await page.locator('.z-report-frame').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('A newcomer', () => {
  it('leaves the walkthrough, signs in from the club tile, edits the profile, gets a push message and signs out', async () => {
    const { context, page, errors } = await openPhone(h);
    await page.getByText('Saltar').click();
    await page.locator('[data-test="tile"]').first().waitFor();
    expect(await page.locator('[data-test="tile"]').count()).toBe(6);
    await shot(page, 'home');

    await openSideMenu(page);
    expect(await page.locator('ion-menu .z-menu-header').textContent()).toContain('¡Bienvenido!');
    const entries = await page.locator('ion-menu .z-menu-entry').allTextContents();
    expect(entries.map((e) => e.trim())).toEqual(['Inicio', 'Zantri de la Brunelva', 'Pedidos', 'Restaurantes', 'Nuestra carta', 'Favoritos', 'Campañas', 'Más', 'Iniciar sesión']);
    await page.locator('ion-menu .z-menu-entry', { hasText: 'Inicio' }).click();

    await page.locator('[data-test="tile"]').nth(1).click();
    await inputOf(page, '', 'user').waitFor();
    expect(page.url()).toContain('#/app/login');
    await inputOf(page, '', 'user').fill('demo@brunelva.example');
    await inputOf(page, '', 'password').fill('zantri2026');
    await page.locator('[data-test="login"]').click();
    await page.waitForURL(/#\/app\/zantri/);
    await shot(page, 'club-after-sign-in');

    await openSideMenu(page);
    expect(await page.locator('ion-menu .z-menu-header').textContent()).toContain('Lucía Ferrer');
    expect(await page.locator('ion-menu .z-menu-entry').last().textContent()).toContain('Salir');
    await page.locator('ion-menu .z-menu-header').click();
    await page.waitForURL(/#\/app\/settings/);
    await page.locator('[data-test="settings-edit"]').click();
    await inputOf(page, '', 'phone').fill('600111222');
    // The same button opens the fields for editing and, pressed again, saves them.
    await page.locator('[data-test="settings-edit"]').click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Success');
    await shot(page, 'settings-saved');
    // Dismissed before the push is published, since the pushed message is recognised by the title
    // of the same kind of dialog.
    await page.locator('.z-dialog-button').first().click();

    const { PUSH_PUBLISH_SECRET } = loadServerSettings();
    const published = await fetch(`${h.base}/push/gateway/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ publishKey: PUSH_PUBLISH_SECRET, channel: 'global-sandbox', message: 'Postres dos por uno esta noche' }),
    });
    expect(published.status).toBe(200);
    // The message travels from the service to the open page, so the poll gets ten seconds instead
    // of Vitest's default of one.
    await expect.poll(() => dialogTitle(page).textContent(), { timeout: 10_000 }).toBe('solidAlert');
    expect(await page.locator('.z-dialog-text').textContent()).toContain('Postres dos por uno esta noche');
    await page.locator('.z-dialog-button').first().click();

    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    await openSideMenu(page);
    await page.locator('ion-menu .z-menu-entry', { hasText: 'Salir' }).click();
    await page.waitForURL(/#\/app\/login/);
    // The old token no longer opens the profile: the service revoked it.
    await expect.poll(async () => {
      // Asked repeatedly because the login page may show before the service has finished revoking
      // the token.
      const answer = await fetch(`${h.base}${API_PATH}`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, brand: 'ortavello', lang: 'en', tag: '', function: 'getProfile' }),
      });
      return ((await answer.json()) as { result: string }).result;
    }).toBe('1');
    expect(await page.evaluate(() => localStorage.getItem('signedOutTokens'))).toBeNull();
    await expect.poll(() => inputOf(page, '', 'user').inputValue()).toBe('demo@brunelva.example');
    expect(await page.locator('.z-bar-start .z-menu-button').count()).toBe(1);
    // Together with the menu button's count, this leaves room for one labelled control here; a
    // back arrow with a label would make it 2.
    expect(await page.locator('.z-bar-start [aria-label]').count()).toBe(1);
    await shot(page, 'signed-out');
    expect(errors).toEqual([]);
    await context.close();
  });
});
