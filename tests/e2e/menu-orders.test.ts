/*
 * Follows a member through the menu, past orders and paying a bill, with a fake camera that shows
 * the bill's QR code to the browser. Most tests start from openSignedIn, which plants a new token
 * and records the page's errors and service requests. Two tools look behind the screen: sent picks
 * the recorded requests of one service function, and holdBack keeps an answer waiting so that the
 * state before it can be examined. Waiting for the held request comes before those checks, and
 * releasing it after them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { API_PATH, shot, startHarness, type Harness } from './support/harness';
import { writeFakeCamera } from './support/fakeCamera';
import { DEMO_EMAIL, DEMO_PASSWORD, passwordDigest } from '../../server/db/seed';

/** The QR code printed on the bill of table 7 at Brunelva Ruzafa, shown to the camera. */
const BILL = 'BRUNELVA-BILL|12|F12-2026-118204';

let h: Harness;
let dir: string;

beforeAll(async () => {
  // The directory comes first because the camera file is written into it and its path is handed to
  // the harness at the start.
  dir = mkdtempSync(join(tmpdir(), 'zantri-bill-'));
  h = await startHarness({ fakeCamera: writeFakeCamera(join(dir, 'bill.y4m'), BILL) });
});

afterAll(async () => {
  // The harness is closed before the directory goes, since its browser uses the camera file in
  // there. Both steps allow for a set-up that stopped half-way.
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in directly at the service and returns the token. Each call is a new login, so it needs a
 * harness that is already running.
 */
async function demoToken(): Promise<string> {
  const response = await fetch(`${h.base}${API_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', function: 'login', user: Buffer.from(DEMO_EMAIL, 'latin1').toString('base64'), password: passwordDigest(DEMO_PASSWORD) }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** The phone app, signed in as the demo member, opened at an address of its own. */
async function openSignedIn(hash: string, scheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page; errors: string[]; posts: Request[] }> {
  const token = await demoToken();
  // Reduced motion: no slide-in caught half-way on a screenshot, no carousel moving under the test.
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES', colorScheme: scheme, reducedMotion: 'reduce' });
  await context.addInitScript((stored) => {
    // Also runs in the sandboxed frames of the chain's pages, which have no storage.
    if (window !== window.top) return;
    // The script runs again at each load. The flag makes it write only the first time, so a reload
    // finds the storage as the app left it.
    if (!localStorage.getItem('skipWalkthrough')) {
      localStorage.setItem('skipWalkthrough', 'true');
      localStorage.setItem('token', stored);
    }
  }, token);
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const posts: Request[] = [];
  // Listening starts before the page opens, so requests made during start-up are in the list as
  // well. Other methods and addresses are ignored.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/rest/services/')) posts.push(request);
  });
  await page.goto(`${h.base}/index.html#${hash}`);
  return { context, page, errors, posts };
}

/**
 * The service function is named in the JSON body, not in the address, so the bodies are parsed and
 * filtered by it. No match gives an empty list, which lets a test assert that nothing was sent.
 */
const sent = (posts: Request[], fn: string) => posts.map((r) => r.postDataJSON() as Record<string, unknown>).filter((b) => b.function === fn);
const barTitle = (page: Page) => page.locator('.z-bar .z-title').innerText();
/**
 * Waits until no picture is still loading; one that failed counts as complete too.
 */
const picturesLoaded = (page: Page) => page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));

describe('The menu', () => {
  it('browses a pasta section, keeps a plate with a sauce, and opens it from the favourites', async () => {
    const { context, page, errors, posts } = await openSignedIn('/app/menu?page=menu');
    await page.getByRole('button', { name: 'Pasta fresca', exact: true }).last().click();
    await expect.poll(() => barTitle(page)).toBe('Pasta fresca');
    await page.getByText('Elige pasta y salsa para combinar').waitFor();
    // A locator is looked up again at each use, so this one follows the Carbonara row when another
    // plate becomes current and its label changes.
    const carbonara = page.locator('[data-test="sauce-row"]').filter({ hasText: 'Carbonara' }).getByRole('button', { name: /favoritos/ });
    await expect.poll(() => carbonara.getAttribute('aria-label')).toBe('Añadir a favoritos: Tagliatelle Carbonara');

    await page.getByRole('button', { name: 'Plato siguiente' }).click();
    // The new label has to be there before the click, or the heart could still stand for
    // Tagliatelle and the wrong pair would be kept.
    await expect.poll(() => carbonara.getAttribute('aria-label')).toBe('Añadir a favoritos: Espaguetis Carbonara');
    await carbonara.click();
    await expect.poll(() => carbonara.getAttribute('data-filled')).toBe('true');
    // Compares the whole list, so exactly one request is allowed, and it must carry both an itemId
    // and a subItemId. The token differs by login, so any string will do.
    expect(sent(posts, 'addToFavorites')).toEqual([{ token: expect.any(String), brand: 'ortavello', lang: 'es', tag: '', function: 'addToFavorites', itemId: 52, subItemId: 7 }]);
    // The section does not move by itself while a sauce is being chosen.
    expect(sent(posts, 'getPlateDetails')).toEqual([]);
    await picturesLoaded(page);
    await shot(page, 'menu-detail-pasta-phone-light');

    // The favourites list is the profile's: a new start fetches it.
    await page.goto(`${h.base}/index.html#/app/favorites?page=favorites`);
    // Going to an address that differs only after the # does not load the document again; the
    // reload does.
    await page.reload();
    await page.getByRole('tab', { name: /PLATOS/i }).click();
    await page.getByRole('button', { name: /Espaguetis Carbonara/ }).click();
    await expect.poll(() => page.locator('[data-test="plate-heading"]').textContent()).toBe('Espaguetis Carbonara');
    // The filled heart here comes from the service's data, as the page has been loaded anew since
    // the click.
    expect(await page.locator('#z-title-actions [data-test="heart"]').getAttribute('data-filled')).toBe('true');
    expect(await page.locator('[data-test="sauce-description"]').textContent()).toBe('Yema de huevo, guanciale y pecorino, sin nata');
    await picturesLoaded(page);
    await shot(page, 'plate-with-sauce-phone-light');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('A section of the menu', () => {
  it('takes the member to the next plate when the arrow is pressed before the carousel is set up, and the carousel starts there', async () => {
    // Service workers are blocked so that the request for the slider's code reaches the route
    // below. No token is planted, so this section is seen without a sign-in.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES', serviceWorkers: 'block' });
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The slider's code is held back: the arrow is pressed while the carousel has none.
    let release = () => {};
    // The promise's function runs at once, so release is already the real resolver by the time the
    // page opens. Until it is called, the route below waits.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/carousel-swiper-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${h.base}/index.html#/app/menu/3?name=Carnes`);
    const heart = page.locator('[data-test="sauce-row"]').first().locator('[data-test="heart"]');
    // The heart's label joins plate and sauce, which tells the current plate even while the
    // carousel cannot move.
    await expect.poll(() => heart.getAttribute('aria-label')).toBe('Añadir a favoritos: Solomillo a la brasa Chimichurri');
    await page.getByRole('button', { name: 'Plato siguiente' }).click();
    await expect.poll(() => heart.getAttribute('aria-label')).toBe('Añadir a favoritos: Entrecot de vaca madurada Chimichurri');
    // Let go only after the label has changed, so the choice is certain to have been made without
    // the slider.
    release();
    // Swiper adds this class to its container once it is set up; the active slide can be read from
    // then on.
    await page.locator('[data-test="plates-carousel"].swiper-initialized').waitFor();
    // The carousel must begin at the second plate, the one chosen meanwhile. Starting at the first
    // would put Solomillo back.
    await expect.poll(() => page.locator('[data-test="plates-slide"].swiper-slide-active button').getAttribute('aria-label')).toBe('Entrecot de vaca madurada');
    // Read once more, as setting up the carousel must not have changed the chosen plate.
    expect(await heart.getAttribute('aria-label')).toBe('Añadir a favoritos: Entrecot de vaca madurada Chimichurri');
    // Once set up, the arrow slides the carousel itself.
    await page.getByRole('button', { name: 'Plato siguiente' }).click();
    await expect.poll(() => page.locator('[data-test="plates-slide"].swiper-slide-active button').getAttribute('aria-label')).toBe('Secreto ibérico');
    await expect.poll(() => heart.getAttribute('aria-label')).toBe('Añadir a favoritos: Secreto ibérico Chimichurri');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Orders', () => {
  it('opens an order from the history and orders it again on the takeaway page', async () => {
    const { context, page, errors } = await openSignedIn('/app/orders?page=orders');
    await page.getByRole('button', { name: 'Historial de pedidos' }).click();
    // The row is found by its id 1042, while the screen shows the longer number 2026-001042.
    await page.locator('[data-test="order-row"][data-id="1042"]').click();
    await page.getByText('Nº 2026-001042').waitFor();
    // The number and the total come from the history at once; the plates when the order's answer arrives.
    await expect.poll(() => page.locator('[data-test="order-plate"]').count()).toBe(5);
    // The amount and the euro sign are joined by a no-break space; an ordinary one would not
    // match.
    expect(await page.locator('[data-test="order-prices"]').innerText()).toContain('72,20\u00a0€');
    expect(await page.locator('#z-title-actions [data-test="call-restaurant"]').count()).toBe(1);
    await picturesLoaded(page);
    await shot(page, 'order-detail-phone-light');
    await page.getByRole('button', { name: 'Repetir pedido' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/app\/search/);

    // The ordering search: a pick-up point in Valencia, then the chain's takeaway page for this order.
    const search = page.locator('.z-screen:not(.z-screen-hidden)');
    await search.locator('[data-test="search-field"]').fill('Valencia');
    // Enter submits the typed place, and the markers awaited next show that the map has its
    // results.
    await search.locator('[data-test="search-field"]').press('Enter');
    await page.locator('.z-screen:not(.z-screen-hidden) [data-test="map"] img.leaflet-marker-icon').first().waitFor();
    await page.locator('.z-screen:not(.z-screen-hidden) [data-test="map"] img.leaflet-marker-icon').first().click();
    await page.locator('[data-test="map-overlay"]').waitFor();
    await shot(page, 'order-again-map-phone-light');
    // In ordering mode the overlay offers the pick-up point itself.
    await page.locator('[data-test="map-overlay"] [data-test="action-select"]').click();
    const takeaway = page.locator('[data-test="takeaway-modal"] iframe');
    await takeaway.waitFor();
    // The address must end with the id of the order opened above, which ties the takeaway page to
    // that order.
    expect(await takeaway.getAttribute('src')).toMatch(/&orderParentId=1042$/);
    await shot(page, 'order-again-takeaway-phone-light');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Holds back the answers to one service function until `release` is called; the others go through. */
async function holdBack(page: Page, fn: string, answer?: Record<string, unknown>): Promise<{ held: () => boolean; release: () => void }> {
  // Stays null until a matching request arrives, which is what held reports. Calling release
  // earlier would call null, so tests first poll held until it is true. A second matching request
  // would replace the resolver of the first, so one is held at a time.
  let release: (() => void) | null = null;
  await page.route('**/rest/services/OmvariApiData**', async (route: Route) => {
    // The calls share one address and differ in their body, so the choice is made here; other
    // functions continue untouched.
    if ((route.request().postDataJSON() as { function?: string }).function !== fn) return route.continue();
    await new Promise<void>((resolve) => (release = resolve));
    // With an answer given, the service never gets the request and the page receives that text
    // instead. Without one, the real request goes on, merely late.
    if (answer) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    else await route.continue();
  });
  // release is assigned in a callback, which TypeScript does not follow: it still takes the
  // variable for null here, hence the cast.
  return { held: () => release !== null, release: () => (release as unknown as () => void)() };
}

describe('Detail screens', () => {
  it('shows a plate with what its section showed while its answer is held back, then fills it in', async () => {
    const { context, page, errors } = await openSignedIn('/app/menu?page=menu');
    await page.getByRole('button', { name: 'Pasta fresca', exact: true }).last().click();
    await page.getByText('Elige pasta y salsa para combinar').waitFor();
    // Set after the section has loaded and before the click that asks for the plate, so that
    // request is the one caught.
    const answer = await holdBack(page, 'getPlateDetails');
    await page.locator('[data-test="sauce-row"]').filter({ hasText: 'Carbonara' }).locator('.z-section-open').click();
    // From here until the release the plate's request is sent but unanswered, so what is shown
    // comes from elsewhere, such as the section's data.
    await expect.poll(answer.held).toBe(true);
    const plate = page.locator('.z-screen:not(.z-screen-hidden) .z-plate');
    await expect.poll(() => plate.locator('[data-test="plate-heading"]').textContent()).toBe('Tagliatelle Carbonara');
    expect(await plate.locator('[data-test="sauce-description"]').textContent()).toBe('Yema de huevo, guanciale y pecorino, sin nata');
    expect(await plate.locator('[data-test="plate-slide"]').count()).toBeGreaterThan(0);
    expect(await plate.locator('[data-test="detail-waiting"]').isVisible()).toBe(true);
    // The heart is missing while the answer is awaited. Its appearance after the release is
    // therefore the sign that the plate has been filled in.
    expect(await page.locator('#z-title-actions [data-test="heart"]').count()).toBe(0);
    expect(await page.locator('.z-busy-layer').count()).toBe(0);
    await shot(page, 'plate-held-phone-light');
    answer.release();
    await page.locator('#z-title-actions [data-test="heart"]').waitFor();
    expect(await plate.locator('[data-test="detail-waiting"]').count()).toBe(0);
    expect(await plate.locator('[data-test="plate-heading"]').textContent()).toBe('Tagliatelle Carbonara');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows an order with what its history row showed while its answer is held back, then fills it in', async () => {
    const { context, page, errors } = await openSignedIn('/app/orders?page=orders');
    await page.getByRole('button', { name: 'Historial de pedidos' }).click();
    const answer = await holdBack(page, 'getOrderDetails');
    await page.locator('[data-test="order-row"][data-id="1042"]').click();
    // The number, restaurant and total must be shown already, and the plates must not: a count of
    // 0 now and 5 after the release shows what the answer adds.
    await expect.poll(answer.held).toBe(true);
    const summary = page.locator('[data-test="order-summary"]');
    await summary.getByText('Nº 2026-001042').waitFor();
    expect(await summary.innerText()).toContain('Brunelva Ruzafa');
    expect(await page.locator('[data-test="order-total"]').innerText()).toBe('72,20\u00a0€');
    expect(await page.locator('[data-test="detail-waiting"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="order-plate"]').count()).toBe(0);
    expect(await page.locator('.z-busy-layer').count()).toBe(0);
    await shot(page, 'order-held-phone-light');
    answer.release();
    await expect.poll(() => page.locator('[data-test="order-plate"]').count()).toBe(5);
    expect(await page.locator('[data-test="detail-waiting"]').count()).toBe(0);
    // The total is compared again because the answer may not change what the history row had
    // already shown.
    expect(await page.locator('[data-test="order-total"]').innerText()).toBe('72,20\u00a0€');
    expect(await page.locator('#z-title-actions [data-test="call-restaurant"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves the order\'s screen shown with the service\'s refusal told and the way back, nothing spinning', async () => {
    const { context, page, errors } = await openSignedIn('/app/orders?page=orders');
    await page.getByRole('button', { name: 'Historial de pedidos' }).click();
    // The refusal lies in the body, as a result of "1" with a message; the HTTP answer itself is
    // an ordinary success, the default of fulfill.
    const answer = await holdBack(page, 'getOrderDetails', { result: '1', message: 'Este pedido ya no está disponible' });
    await page.locator('[data-test="order-row"][data-id="1042"]').click();
    await expect.poll(answer.held).toBe(true);
    answer.release();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Este pedido ya no está disponible').waitFor();
    await alert.getByRole('button').last().click();
    // Waiting for this text first means that the screen has settled after the alert, so the zero
    // count below is not read too early.
    await page.getByText('No hay resultados que mostrar').waitFor();
    expect(await page.locator('[data-test="detail-waiting"]').count()).toBe(0);
    expect(await barTitle(page)).toBe('Detalle del pedido');
    // Back must lead to the history with its row still there, although the order itself could not
    // be shown.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.locator('[data-test="order-row"][data-id="1042"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Payment', () => {
  it('scans a bill, pays it in the payment page and lands on the home screen with no back step', async () => {
    const { context, page, errors, posts } = await openSignedIn('/app/payment?page=payment');
    await page.getByRole('button', { name: 'Realizar un pago' }).click();
    // The request goes out only once the code has been read from the camera's picture, so it gets
    // 20 seconds. Waiting for exactly 1 also means that no second scan has been sent by then.
    await expect.poll(() => sent(posts, 'getTicketData').length, { timeout: 20_000 }).toBe(1);
    // The service gets the scanned text with "QR#" before it, in base64. Fields not listed here,
    // such as the token, are left unchecked.
    expect(sent(posts, 'getTicketData')[0]).toMatchObject({ context: 'cardUse', ticketData: Buffer.from(`QR#${BILL}`).toString('base64'), sessionId: 0 });
    const frame = page.frameLocator('[data-test="payment-modal"] iframe');
    await frame.getByRole('heading', { name: 'Pagar la cuenta' }).waitFor();
    // The loading layer lies over the payment page while it opens; it must be gone before the
    // screenshot and the click on Pagar.
    await expect.poll(() => page.locator('[data-test="payment-loading"]').count()).toBe(0);
    await shot(page, 'payment-modal-phone-light');
    await frame.getByRole('button', { name: 'Pagar' }).click();
    await frame.getByRole('button', { name: 'Aceptar' }).click();
    // Detached means removed from the document, not just hidden, so the payment page is gone
    // before the home screen is checked.
    await page.locator('[data-test="payment-modal"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="tile"]').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/app\/home/);
    // With no back button on the home screen, the member is offered no step back into the payment
    // just made.
    expect(await page.getByRole('button', { name: 'Volver' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
