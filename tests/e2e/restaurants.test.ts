/*
 * Walks a phone-sized browser through finding a restaurant, seeing it on the map, keeping it as a
 * favourite, and booking and cancelling a table. The tests share one harness but open a browser
 * context each, so storage and permissions do not carry over between them, while changes to the
 * demo member's account do. Much of what they check is drawn or fetched after a screen appears, so
 * they poll for a state where a single read could come too early. The map is checked through its
 * zoom attribute, its markers and the pixels of its land tiles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shot, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The optional call matters when the harness failed to start: h is then still unset, and closing
  // it would add a second error on top of the real one.
  await h?.close();
});

/**
 * Screens left behind can stay in the document with the hidden class, so leaving those out keeps a
 * locator on the one in view. Locators are resolved afresh at each use, which is why one made
 * early in a test still works after moving away and back.
 */
const screen = (page: Page, name: string) => page.locator(`.z-screen[data-screen="${name}"]:not(.z-screen-hidden)`);
const dialogTitle = (page: Page) => page.locator('.z-dialog-title');

/**
 * Waiting for the home address makes sure the sign-in has completed before a caller moves on to
 * another screen.
 */
async function signIn(page: Page) {
  await page.goto(`${h.base}/index.html#/app/login`);
  await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
  await page.locator('input[name="password"]').first().fill('zantri2026');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/app\/home/);
}

describe('Restaurants', () => {
  it('opens a restaurant\'s picture full screen on the first tap, and a tap closes it', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/restaurant-detail/3' });
    const detail = screen(page, 'app.restaurant-detail');
    const slide = detail.locator('[data-test="restaurant-slide"] img').first();
    await slide.waitFor();
    // Kept to compare with the viewer's picture below, so that opening the viewer on a different
    // picture would fail.
    const address = await slide.getAttribute('src');
    expect(await page.locator('[data-test="picture-viewer"]').count()).toBe(0);
    await slide.click();
    const viewer = page.locator('[data-test="picture-viewer"]');
    await viewer.waitFor();
    // Both conditions are needed: an image whose load failed also counts as complete, but its
    // natural width is 0.
    await expect.poll(() => viewer.locator('img').evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect(await viewer.locator('img').getAttribute('src')).toBe(address);
    await shot(page, 'picture-viewer');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds Madrid by typing, maps it, keeps a favourite, books a table on the chain\'s page and cancels it', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true, path: 'index.html#/app/home' });
    await signIn(page);
    await page.goto(`${h.base}/index.html#/app/search`);
    const search = screen(page, 'app.search');
    await search.locator('[data-test="search-field"]').waitFor();
    // The favourites the demo member already keeps.
    await expect.poll(() => search.locator('[data-test="favorite-restaurant"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).toEqual(['7', '12']);

    // Typed key by key, so the field receives the input events a member's typing would give. The
    // matches are not by name alone: "Brunelva Sol" is expected below and does not contain "mad".
    await search.locator('[data-test="search-field"]').pressSequentially('mad');
    await expect.poll(() => search.locator('[data-test="suggestion"]').count()).toBeGreaterThanOrEqual(8);
    const names = await search.locator('[data-test="suggestion"]').allTextContents();
    // The four names may come in any order and among others; the test only asks that none of them
    // is missing.
    expect(names.map((n) => n.trim())).toEqual(expect.arrayContaining(['Brunelva Sol', 'Brunelva Castellana', 'Brunelva Chamberí', 'Brunelva Lavapiés']));
    await shot(page, 'search-suggestions');

    await search.locator('[data-test="suggestion"]', { hasText: 'Brunelva Chamberí' }).click();
    const map = screen(page, 'app.map');
    await map.locator('[data-test="map-overlay"]').waitFor();
    expect(await map.locator('.z-overlay-name').textContent()).toBe('Brunelva Chamberí');
    // A single chosen restaurant is shown at 16, closer than the 13 used for a search near the
    // device.
    await expect.poll(() => map.locator('[data-test="map"]').getAttribute('data-zoom')).toBe('16');
    // The markers come a frame after the view is set, and the land's tiles a few a frame.
    await expect.poll(() => map.locator('.leaflet-marker-icon[src$="marker-red.png"]').count()).toBe(1);
    await expect.poll(() => map.locator('.map-land').count()).toBeGreaterThan(0);
    // Madrid is inland: the tiles under the view are drawn in the land's colour.
    await expect
      .poll(() =>
        map.locator('.map-land').evaluateAll((tiles) =>
          tiles.some((tile) => {
            const canvas = tile as HTMLCanvasElement;
            // Reads one pixel in the middle of the tile, as red, green, blue and alpha from 0 to
            // 255. The canvas's own width and height are used because getImageData counts in
            // canvas pixels, not in the size shown on screen.
            const [r, g, b, a] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
            // The alpha of 255 matters as well as the colour: a canvas nothing has been drawn on
            // reads 0,0,0,0, so a blank tile cannot pass.
            return `${r},${g},${b},${a}` === '239,233,223,255';
          }),
        ),
      )
      .toBe(true);
    await shot(page, 'map-overlay');

    await map.locator('[data-test="overlay-detail"]').click();
    const detail = screen(page, 'app.restaurant-detail');
    await detail.locator('[data-test="restaurant-name"]').waitFor();
    expect(await detail.locator('[data-test="restaurant-name"]').textContent()).toBe('Brunelva Chamberí');
    const heart = page.locator('[data-test="favorite-heart"]');
    // This restaurant has id 3, which is not among the favourites 7 and 12 seen at the start, so
    // the heart begins empty and one click must fill it.
    expect(await heart.getAttribute('data-favorite')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('data-favorite')).toBe('true');
    await shot(page, 'restaurant-detail');

    // Re-entering the search fetches the profile, whose favourites now hold it.
    await page.goto(`${h.base}/index.html#/app/search`);
    // The new favourite comes first although it was added last, so the expected order is not the
    // order of adding. It is not taken out again, so a later test in this run that signs in as the
    // same member would start from three favourites, not two.
    await expect.poll(() => search.locator('[data-test="favorite-restaurant"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).toEqual(['3', '7', '12']);

    await shot(page, 'search-favourites');
    await search.locator('[data-test="favorite-restaurant"][data-id="3"]').click();
    await detail.locator('[data-test="action-reserve"]').click();
    // The booking form is a document of its own inside an iframe, which locators made from the
    // page do not reach; everything in the form has to go through this frame locator.
    const frame = page.frameLocator('[data-test="reservation-modal"] iframe');
    // The member signed in in the app is not asked to sign in again on the chain's page.
    await frame.locator('#seats').waitFor();
    expect(await frame.locator('form .muted').textContent()).toBe('Reservas con tu cuenta Zantri.');
    expect(await frame.locator('#email, #password').count()).toBe(0);
    await frame.locator('#seats').selectOption('4');
    await frame.locator('#request').fill('Junto a la ventana');
    await shot(page, 'reservation-page');
    await frame.locator('button[type="submit"]').click();
    await frame.locator('.notice.ok').waitFor();
    // The date varies with the day of the run and is left open. The four diners come from the
    // choice made above, and 20:00 is what the form holds without the test setting a time.
    expect(await frame.locator('.notice.ok').textContent()).toMatch(/^¡Mesa reservada! Te esperamos el .+ a las 20:00, 4 comensales\.$/);
    // The button is inside the frame but the modal belongs to the app, so the modal's
    // disappearance shows that the chain's page managed to tell the app to close it.
    await frame.locator('[data-action="close"]').click();
    await page.locator('[data-test="reservation-modal"]').waitFor({ state: 'detached' });

    await page.goto(`${h.base}/index.html#/app/search`);
    await search.locator('[data-test="search-tab-1"]').click();
    const booked = search.locator('[data-test="reservation"]', { hasText: 'Brunelva Chamberí' });
    await booked.waitFor();
    await shot(page, 'search-reservations');
    // Opening the detail from a booking, not from a search result, is what brings up the
    // reservation's details and the button to cancel it.
    await booked.click();
    await detail.locator('[data-test="reserve-details"]').waitFor();
    expect(await detail.locator('[data-test="reserve-details"]').textContent()).toContain('Junto a la ventana');
    await detail.locator('[data-test="action-cancel-reserve"]').click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Info');
    expect(await page.locator('.z-dialog-text').textContent()).toBe('Tu reserva ha sido cancelada.');
    // The return to the search is awaited only after this dialog has been dismissed.
    await page.locator('.z-dialog-button').first().click();
    await page.waitForURL(/#\/app\/search/);
    // The harness's start-up script runs in every frame, the chain's sandboxed pages too, where it may not read localStorage.
    expect(errors.filter((e) => !e.includes("'localStorage'"))).toEqual([]);
    await context.close();
  });

  it("names the chain's towns in view on the map, and the towns further off once the member zooms out", async () => {
    // The context is built by hand here because the permission and the position have to be in
    // place before the page first loads.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.4699, longitude: -0.3763 });
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${h.base}/index.html#/app/search`);
    await screen(page, 'app.search').locator('[data-test="near-me"]').click();
    const map = screen(page, 'app.map');
    await map.locator('img.leaflet-marker-icon').first().waitFor();
    const zoom = async () => Number(await map.locator('[data-test="map"]').getAttribute('data-zoom'));
    const names = () => map.locator('.map-city span').allTextContents();
    // At zoom 13 the phone's view is narrow enough that Valencia is the only town named.
    await expect.poll(names).toEqual(['Valencia']);
    expect(await zoom()).toBe(13);
    // From 13 down to 7, one press at a time; at one level a press that makes six. The zoom is
    // read again each time round, so the loop does not depend on the size of a step.
    while ((await zoom()) > 7) {
      const before = await zoom();
      await map.locator('.leaflet-control-zoom-out').click();
      // Holds the next press until the map reports a lower zoom; pressing during a change could be
      // lost, or leave the count of levels behind the map.
      await expect.poll(zoom).toBeLessThan(before);
    }
    await expect.poll(names).toEqual(expect.arrayContaining(['Valencia', 'Barcelona', 'Zaragoza', 'Alicante', 'Palma']));
    const shown = await names();
    expect(shown).not.toContain('Sevilla');
    expect(shown).not.toContain('Las Palmas de Gran Canaria');
    // A set drops repeats, so equal sizes mean no town is named twice, for instance by a label
    // left over from an earlier zoom.
    expect(new Set(shown).size).toBe(shown.length);
    // The land's tiles, drawn afresh at every zoom on the way out: land under Zaragoza's name,
    // sea a little east of Valencia's.
    const under = async (town: string, dx: number) => {
      // The point to sample is the middle of the town's label moved by dx, 12 pixels below its
      // lower edge so that it clears the text. A label starting at x 100 and 40 wide gives 120, or
      // 240 with a dx of 120.
      const box = (await map.locator('.map-city span', { hasText: town }).boundingBox())!;
      return map.locator('.map-land').evaluateAll((tiles, [x, y]) => {
        const canvas = tiles.find((tile) => {
          // The right and bottom edges are left out, so a point on the seam between two tiles
          // belongs to just one of them.
          const r = tile.getBoundingClientRect();
          return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
        }) as HTMLCanvasElement | undefined;
        // Returned instead of throwing, so the poll simply tries again while tiles are still being
        // added.
        if (!canvas) return 'no tile';
        const r = canvas.getBoundingClientRect();
        // Turns distances on screen into canvas pixels. A canvas 512 wide shown at 256 gives 2, so
        // a point 100 from its left edge is read at pixel 200.
        const ratio = canvas.width / r.width;
        return canvas.getContext('2d')!.getImageData(Math.floor((x - r.left) * ratio), Math.floor((y - r.top) * ratio), 1, 1).data.join(',');
      }, [box.x + box.width / 2 + dx, box.y + box.height + 12]);
    };
    await expect.poll(() => under('Zaragoza', 0)).toBe('239,233,223,255');
    // Sea is left transparent, so a fully empty pixel is the expected answer. A place with no tile
    // at all would give "no tile" and not pass as sea.
    await expect.poll(() => under('Valencia', 120)).toBe('0,0,0,0');
    await shot(page, 'map-towns-zoomed-out');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { what: 'a device in Valencia', granted: true },
    { what: 'a refused position', granted: false },
  ])('searches near the device for $what', async ({ granted }) => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
    // Without the grant, the browser refuses the app's request for a position, which is the second
    // case.
    if (granted) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 39.4699, longitude: -0.3763 });
    }
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${h.base}/index.html#/app/search`);
    const search = screen(page, 'app.search');
    await search.locator('[data-test="near-me"]').click();
    if (granted) {
      const map = screen(page, 'app.map');
      await map.locator('img.leaflet-marker-icon').first().waitFor();
      await expect.poll(() => map.locator('[data-test="map"]').getAttribute('data-zoom')).toBe('13');
      // A search near the device picks out no restaurant, so no overlay may open, unlike after
      // choosing a suggestion.
      expect(await map.locator('[data-test="map-overlay"]').count()).toBe(0);
      // The markers are added a few a frame.
      await expect.poll(() => map.locator('img.leaflet-marker-icon').count()).toBeGreaterThanOrEqual(3);
    } else {
      // No position: nothing is said, and the member stays to search another way.
      await expect.poll(() => page.locator('.z-busy, ion-loading').count()).toBe(0);
      // Checked once the busy sign has gone, so the app has had its chance to leave the screen or
      // show a dialog.
      expect(page.url()).toMatch(/#\/app\/search/);
      expect(await page.locator('.z-dialog-title').count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
