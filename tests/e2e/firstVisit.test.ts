/*
 * Loads the app as a Spanish phone browser and checks what already works while slower parts are
 * held back, and which files or components are not asked for too early. A held route parks its
 * request on a promise and hands the resolver to the test through a variable. The test then checks
 * the early state, waits until the variable is set, releases the request and checks the final
 * state. Page errors are collected from the start and must be none at the end of each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { shot, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** A fresh phone page with routes set before the first request leaves. */
async function phone(options: { skipWalkthrough: boolean; route?: (context: BrowserContext) => Promise<unknown> }): Promise<{ context: BrowserContext; page: Page; requests: Request[]; errors: string[] }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
  context.setDefaultTimeout(10_000);
  // Without this flag the app starts with the walkthrough instead of the home.
  if (options.skipWalkthrough) await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
  // Awaited before the page exists, so a handler cannot miss the request it is meant to hold.
  await options.route?.(context);
  const page = await context.newPage();
  const requests: Request[] = [];
  const errors: string[] = [];
  // Both arrays keep filling after the return, so a test sees what happened up to the moment it
  // reads them.
  page.on('request', (request) => requests.push(request));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${h.base}/index.html`);
  return { context, page, requests, errors };
}

/**
 * Neither waits nor trims: before the tiles exist the list is empty, which is why callers poll it
 * first.
 */
const captions = (page: Page) => page.locator('[data-test="tile"] .z-tile-caption').allTextContents();

describe('A first visit', () => {
  it('captions the home tiles in Spanish without reading the shipped dictionary file, then takes the server texts over them', async () => {
    // Stays null until the handler has caught the request, so it tells that the request arrived as
    // well as how to let it go.
    let answerTexts: (() => void) | null = null;
    const { context, page, requests, errors } = await phone({
      skipWalkthrough: true,
      route: (c) =>
        c.route('**/rest/services/OmvariApiData**', async (route: Route) => {
          // Other calls to the same address pass through untouched; the body alone tells the texts
          // request apart.
          if (!(route.request().postData() ?? '').includes('ZantriAppTranslate')) return route.continue();
          // The server's texts are held back until the shipped ones are on screen.
          await new Promise<void>((resolve) => (answerTexts = resolve));
          // One text is enough: a caption already on screen as Restaurantes has to change to the
          // new wording.
          await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: '0', settings: { translate: { RESTAURANTS: 'Nuestros restaurantes' } } }) });
        }),
    });
    await expect.poll(() => captions(page)).toContain('Restaurantes');
    expect((await captions(page)).map((text) => text.trim())).toEqual(expect.arrayContaining(['Pedidos', 'Restaurantes', 'Nuestra carta', 'Favoritos']));
    // An empty list shows that the Spanish captions on screen did not come from a request under
    // /languages/.
    expect(requests.map((request) => new URL(request.url()).pathname).filter((path) => path.startsWith('/languages/'))).toEqual([]);
    await expect.poll(() => answerTexts !== null).toBe(true);
    // The cast is needed because TypeScript does not follow the assignment made inside the handler
    // and still takes the variable for null.
    (answerTexts as unknown as () => void)();
    await expect.poll(async () => (await captions(page)).map((text) => text.trim())).toContain('Nuestros restaurantes');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the walkthrough text before the slider library has arrived', async () => {
    let releaseSlider: (() => void) | null = null;
    const { context, page, errors } = await phone({
      skipWalkthrough: false,
      route: (c) =>
        c.route(/\/assets\/swiper[^/]*\.js$/, async (route: Route) => {
          // While this promise is open the script is neither delivered nor failed, so the page
          // stays in its loading state for as long as the test needs.
          await new Promise<void>((resolve) => (releaseSlider = resolve));
          await route.continue();
        }),
    });
    const firstPage = page.getByText('¡Consigue puntos en cada visita y canjéalos por regalos!');
    await firstPage.waitFor({ state: 'visible' });
    // Proves the text was drawn without the slider, not just before the check got round to
    // looking.
    expect(await page.locator('.swiper-initialized').count()).toBe(0);
    await shot(page, 'walkthrough-before-slider');
    // The request may leave later than the text appears; releasing before it is caught would call
    // null.
    await expect.poll(() => releaseSlider !== null).toBe(true);
    (releaseSlider as unknown as () => void)();
    await page.locator('.swiper-initialized').waitFor();
    // The text must also survive the slider taking over the markup around it.
    await expect.poll(() => firstPage.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the title bar and the home tiles while Ionic is still on its way, and opens the side menu asked for meanwhile once it arrives', async () => {
    let releaseIonic: (() => void) | null = null;
    const { context, page, errors } = await phone({
      skipWalkthrough: true,
      route: (c) =>
        c.route(/\/assets\/ionic-setup[^/]*\.js$/, async (route: Route) => {
          await new Promise<void>((resolve) => (releaseIonic = resolve));
          await route.continue();
        }),
    });
    await expect.poll(async () => (await captions(page)).map((text) => text.trim())).toContain('Restaurantes');
    await page.getByRole('banner').getByRole('img', { name: 'Brunelva' }).waitFor({ state: 'visible' });
    // The click comes while the Ionic script is held, so the app has to remember it and open the
    // menu later without a second click.
    await page.getByRole('button', { name: 'Menú de navegación' }).click();
    await expect.poll(() => releaseIonic !== null).toBe(true);
    // Checked before the release: no menu element may exist yet, so the header seen afterwards
    // comes from the earlier click.
    expect(await page.locator('ion-menu').count()).toBe(0);
    (releaseIonic as unknown as () => void)();
    const header = page.locator('ion-menu .z-menu-header');
    await header.waitFor({ state: 'visible' });
    expect(await header.textContent()).toContain('¡Bienvenido!');
    // Choosing an entry shows that the late menu really works and is not merely drawn.
    await page.locator('ion-menu .z-menu-entry', { hasText: 'Más' }).click();
    await expect.poll(() => page.locator('.z-bar .z-title').innerText()).toBe('Más');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the home and title bar pictures from the page itself, without a request for any of them', async () => {
    const { context, page, requests, errors } = await phone({ skipWalkthrough: true });
    await expect.poll(async () => (await captions(page)).map((text) => text.trim())).toContain('Favoritos');
    // Each tile's picture and the bar's menu button and logo are drawn, at their size.
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll('[data-test="tile"] .z-tile-picture > *, .z-bar .z-menu-button > *, .z-bar .z-logo')].map((picture) => {
        const box = picture.getBoundingClientRect();
        const symbol = picture.querySelector('use')?.getAttribute('href');
        // A picture counts as coming from the page when its use element points to a symbol in this
        // same document. Otherwise the tag name is reported, so a failure shows for example an img
        // in place of the expected value.
        return { drawn: box.width > 0 && box.height > 0, from: symbol && document.querySelector(symbol) instanceof SVGSymbolElement ? 'page' : picture.tagName };
      }),
    );
    // The next check compares the list with a copy shaped from itself, so an empty list would
    // pass; the fixed count prevents that. One menu button and one logo leave six tile pictures.
    expect(drawn.length).toBe(8);
    expect(drawn).toEqual(drawn.map(() => ({ drawn: true, from: 'page' })));
    await page.getByRole('banner').getByRole('img', { name: 'Brunelva' }).waitFor({ state: 'visible' });
    // The installed app's worker keeps copies of every file for later visits, and the browser fetches
    // the page's icon; the page itself draws none of them from a file.
    const asked = requests.filter((request) => !request.serviceWorker() && request.resourceType() === 'image').map((request) => new URL(request.url()).pathname);
    // Only pictures of the home and the bar are refused, such as /img/svg/icons/menu.svg; an image
    // elsewhere may still be requested.
    expect(asked.filter((path) => /^\/img\/svg\/(home\/|icons\/(menu|back)\.svg|brunelva\.svg|logozantri\.svg)/.test(path))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('defines the Ionic input, check box and button only when a screen with a form opens', async () => {
    const { context, page, errors } = await phone({ skipWalkthrough: true });
    await page.locator('[data-test="tile"]').first().waitFor();
    // customElements.get gives undefined until a tag is registered, so this reads the state
    // without triggering a definition.
    const defined = () => page.evaluate(() => ['ion-input', 'ion-checkbox', 'ion-button'].map((tag) => customElements.get(tag) !== undefined));
    expect(await defined()).toEqual([false, false, false]);
    // Only the hash differs from the current address, so the document is not reloaded and the same
    // registry goes from false to true.
    await page.goto(`${h.base}/index.html#/app/login`);
    await page.locator('input[name="user"]').waitFor();
    expect(await defined()).toEqual([true, true, true]);
    await page.locator('input[name="user"]').fill('demo@brunelva.example');
    await page.getByRole('checkbox').first().click();
    // Registration alone is not enough: the box must react to the click, and its state may follow
    // a moment later.
    await expect.poll(() => page.getByRole('checkbox').first().getAttribute('aria-checked')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });
});
