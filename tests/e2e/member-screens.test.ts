/*
 * Drives the member-facing screens in a browser and checks what the browser itself reports:
 * positions, computed styles, focus and text. One harness is started before the tests and shared
 * by them, while each test has a context and page of its own, so storage and sign-in do not carry
 * over from one to the next. A test opens the app, signs in if it needs a member, moves to a
 * screen by writing location.hash, and waits for an element of that screen before it measures. The
 * order matters: several readings, such as boxes and counts, describe the page at that instant and
 * do not wait for content to arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, shot, signInDemo, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The optional call covers a harness that failed to start: h is then still undefined, and the
  // start-up error is not followed by a second one from here.
  await h?.close();
});

describe('What a member sees', () => {
  it('shows the club on the web as the centred column, with one main landmark', async () => {
    const { context, page } = await openApp(h, { variant: 'web', skipWalkthrough: true, still: true });
    await signInDemo(page, h, true);
    // Setting the hash moves the app's router without loading the page again, so the session just
    // signed in stays in place.
    await page.evaluate(() => (location.hash = '#/app/zantri'));
    const row = page.locator('[data-test="club-gift"]').first();
    await row.waitFor();
    const box = await row.boundingBox();
    const tabs = await page.locator('.z-club .z-pager-tabs').boundingBox();
    // The centre is the left edge plus half the width: a row at x 400 and 480 wide gives 400 + 240
    // = 640, the middle of a window 1280 wide. A box that is null counts as 0 and fails.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640);
    expect(Math.round((tabs?.x ?? 0) + (tabs?.width ?? 0) / 2)).toBe(640);
    // One selector list counts an element once even if it is a main tag that also carries the
    // role, so 1 means a single landmark however it is marked.
    expect(await page.evaluate(() => document.querySelectorAll('main, [role="main"]').length)).toBe(1);
    await shot(page, 'club-web-centred');
    await context.close();
  });

  it.each(['#/app/orders', '#/app/payment'])('draws %s on the dark paper in dark mode', async (hash) => {
    const { context, page } = await openApp(h, { scheme: 'dark', skipWalkthrough: true, still: true });
    await signInDemo(page, h);
    // The callback runs in the browser and cannot see the test's variables, so the hash is handed
    // over as an argument.
    await page.evaluate((to) => (location.hash = to), hash);
    const entries = page.locator('.z-entries').first();
    await entries.waitFor();
    // The computed value holds the full resolved address of the picture, which depends on where
    // the harness serves the app; hence only the file name is looked for.
    expect(await entries.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain('home-background-dark.svg');
    await context.close();
  });

  it('closes the gift filter with a tap anywhere on the empty rest of the modal', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, still: true });
    await signInDemo(page, h);
    await page.evaluate(() => (location.hash = '#/app/zantri'));
    await page.locator('[data-test="club-gift"]').first().waitFor();
    await page.locator('[data-test="club-gift-filters"]').click();
    const restaurant = page.locator('[data-test="club-restaurant"]');
    await restaurant.waitFor();
    await shot(page, 'club-gift-filters-open');
    // Far below the 120-pixel band under the choices, near the foot of the phone.
    await page.mouse.click(195, 800);
    // isVisible answers at once and is false both for a hidden element and for a removed one, so
    // polling accepts either way of closing and gives it time to happen.
    await expect.poll(() => restaurant.isVisible()).toBe(false);
    await context.close();
  });

  // The pattern pins the host and the start of the marker's latitude, so 39.4 passes and 40.4 does
  // not; the longitude is left unchecked.
  it.each([
    { variant: 'phone' as const, scheme: 'light' as const, href: /^https:\/\/www\.openstreetmap\.org\/\?mlat=39\./ },
    { variant: 'web' as const, scheme: 'dark' as const, href: /^https:\/\/www\.openstreetmap\.org\/\?mlat=39\./ },
  ])('offers the maps application beside the directions ($variant, $scheme)', async ({ variant, scheme, href }) => {
    const { context, page } = await openApp(h, { variant, scheme, skipWalkthrough: true, still: true, hash: '#/app/restaurant-detail/12' });
    await page.locator('[data-test="restaurant-address"]').click();
    const link = page.getByRole('link', { name: 'Abrir en mi aplicación de mapas' });
    await link.waitFor();
    expect(await link.getAttribute('href')).toMatch(href);
    expect(await link.getAttribute('target')).toBe('_blank');
    await shot(page, `directions-${variant}-${scheme}`);
    await context.close();
  });

  it('shows the placeholder for pictures that cannot be fetched, never a broken one', async () => {
    // Service workers are blocked because a request answered by one would not reach the route
    // below, and the pictures could then still load.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'es-ES' });
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    // The route is set before the page opens, so the first picture is already caught. Aborting
    // makes the request fail as a lost connection does, with no HTTP status at all.
    await context.route('**/img/generated/**', (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto(`${h.base}/index.html#/app/menu`);
    const picture = page.locator('[data-test="menu-slide"] img').first();
    // Attached is enough here: a picture whose file failed may have no size yet, and waiting for
    // it to be visible could hang.
    await picture.waitFor({ state: 'attached' });
    // Both halves are needed. A picture that failed also reports complete as true, but with a
    // naturalWidth of 0; only a decoded picture has a width above 0.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect(await picture.getAttribute('src')).toMatch(/placeholder\.svg$/);
    await context.close();
  });

  it('cuts and clips nothing on a phone: hours, transfer field, side-menu entries', async () => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, still: true });
    await signInDemo(page, h);
    await page.evaluate(() => (location.hash = '#/app/restaurant-detail/12'));
    const days = page.locator('.z-hours-days');
    await days.first().waitFor();
    // An inline element has one client rectangle for each line it runs over, so days wrapped onto
    // a second line would give 2. The list from all() is taken as it stands, which is why the
    // first entry is awaited before.
    for (const part of await days.all()) expect(await part.evaluate((element) => element.getClientRects().length)).toBe(1);

    await page.evaluate(() => (location.hash = '#/app/zantri'));
    await page.locator('[data-test="club-tab-0"]').click();
    const field = page.locator('[data-test="club-transfer-points"]');
    await field.waitFor();
    expect((await field.boundingBox())?.width).toBeGreaterThan(340);
    await page.locator('[data-test="club-transfer-points"]').fill('5');
    await page.locator('[data-test="club-transfer-email"]').click();
    // The text is read after the click has moved the focus out of the points field. The space
    // before the 5 matters: "15 puntos" does not match.
    await expect.poll(() => page.locator('.z-club-about').first().innerText()).toMatch(/ 5 puntos$/);
    await page.keyboard.press('Escape');

    await page.locator('.z-bar-button').first().click();
    await page.evaluate(() => (location.hash = '#/app/home'));
    await page.locator('.z-menu-button').click();
    await page.locator('.z-menu-entry').first().waitFor({ state: 'visible' });
    // The menu has to be at rest at the left edge before the labels are measured, since they move
    // with it. A missing box gives -1, which cannot pass for 0.
    await expect.poll(async () => Math.round((await page.locator('ion-menu .z-menu-header').boundingBox())?.x ?? -1)).toBe(0);
    // Left edges are rounded to whole pixels and put in a set: one member means the labels line
    // up. An empty list would give size 0 and fail as well. The icon spans are left out, as they
    // start elsewhere.
    const starts = await page.locator('.z-menu-entry > span:not(.z-menu-icon-space)').evaluateAll((spans) => spans.map((span) => Math.round(span.getBoundingClientRect().left)));
    expect(new Set(starts).size).toBe(1);
    await shot(page, 'side-menu-aligned');
    await context.close();
  });

  it('goes from the search field into the suggestions with ArrowDown, and back up', async () => {
    const { context, page } = await openApp(h, { variant: 'web', skipWalkthrough: true, still: true, hash: '#/app/search' });
    const field = page.locator('[data-test="search-field"]');
    await field.click();
    await field.pressSequentially('valen');
    // Waiting for the second row guarantees that ids[1] exists for the second ArrowDown.
    await page.locator('[data-test="suggestion"]').nth(1).waitFor();
    await page.keyboard.press('ArrowDown');
    // Names the focused element by its data-id, or by its data-test when it has none. Rows
    // therefore answer with their id and the field with "search-field", and one helper serves
    // both.
    const focusedId = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? document.activeElement?.getAttribute('data-test'));
    const ids = await page.locator('[data-test="suggestion"]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.id));
    expect(await focusedId()).toBe(ids[0]);
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe(ids[1]);
    // Two presses are needed from the second row: the first goes to the top row, the second leaves
    // the list for the field.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusedId()).toBe('search-field');
    await context.close();
  });

  it('shows the list of each keystroke as it is typed, and empties field and list with the clear button', async () => {
    const { context, page } = await openApp(h, { variant: 'web', skipWalkthrough: true, still: true, hash: '#/app/search' });
    const field = page.locator('[data-test="search-field"]');
    await field.click();
    const names = () => page.locator('[data-test="suggestion"]').allTextContents();
    // Each step adds one letter, so the texts are c, ca, cas, cast and casti. An empty shows means
    // that no list may be there at all. Going from cas to cast must drop Casco Viejo and bring in
    // Castillo, and casti leaves Castillo alone of the three.
    const steps = [
      { key: 'c', shows: [], hides: [] },
      { key: 'a', shows: [], hides: [] },
      { key: 's', shows: ['Brunelva Casco Viejo', 'Brunelva Castellana'], hides: [] },
      { key: 't', shows: ['Brunelva Castellana', 'Brunelva Castillo'], hides: ['Brunelva Casco Viejo'] },
      { key: 'i', shows: ['Brunelva Castillo'], hides: ['Brunelva Castellana', 'Brunelva Casco Viejo'] },
    ];
    for (const { key, shows, hides } of steps) {
      await page.keyboard.press(key);
      if (shows.length === 0) {
        expect(await page.locator('[data-test="suggestions"]').count()).toBe(0);
        continue;
      }
      // Only names mentioned by the step are compared, so other rows do not disturb it, and both
      // sides are sorted, so order is not checked. For cast, Castellana and Castillo must be left
      // after the filter; a lingering Casco Viejo would make three.
      await expect.poll(async () => (await names()).filter((name) => shows.includes(name) || hides.includes(name)).sort()).toEqual([...shows].sort());
    }
    // The text goes back from casti to cast, so a name the last letter had removed must return.
    await page.keyboard.press('Backspace');
    await expect.poll(names).toContain('Brunelva Castellana');
    // The clear button empties the field and the list; typing again suggests again.
    await page.locator('[data-test="search-clear"]').click();
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => page.locator('[data-test="suggestions"]').count()).toBe(0);
    await field.pressSequentially('casti');
    // Here the whole list is compared, unlike in the loop, so any further row fails.
    await expect.poll(names).toEqual(['Brunelva Castillo']);
    await context.close();
  });

  it('shows, after every edit of the text, the same rows as that text typed afresh, each opening its own restaurant', async () => {
    const { context, page } = await openApp(h, { variant: 'web', skipWalkthrough: true, still: true, hash: '#/app/search' });
    const field = page.locator('[data-test="search-field"]');
    const rows = page.locator('[data-test="suggestion"]');
    // A row is written as its id, a space and its text. A row that kept an old id under a new
    // name, or the reverse, thus differs from the expected one.
    const shown = () => rows.evaluateAll((all) => all.map((row) => `${(row as HTMLElement).dataset.id} ${row.textContent}`));
    // Rows kept from one list to the next must be in the new list's order and show their own name.
    const edits = [
      { keys: ['b', 'r', 'u'], text: 'bru' },
      { keys: [...'nelva c'], text: 'brunelva c' },
      { keys: ['a'], text: 'brunelva ca' },
      { keys: ['Backspace'], text: 'brunelva c' },
      { keys: ['h'], text: 'brunelva ch' },
      { keys: Array<string>(8).fill('Backspace'), text: 'bru' },
    ];
    // The reference lists, keyed by text. The six edits come to four different texts, since "bru"
    // and "brunelva c" occur twice and are typed afresh once.
    const afresh = new Map<string, string[]>();
    for (const { text } of edits) {
      if (afresh.has(text)) continue;
      // pressSequentially adds to what the field already holds, so the previous text has to be
      // cleared first.
      await page.locator('[data-test="search-clear"]').click();
      await field.pressSequentially(text);
      await rows.first().waitFor();
      afresh.set(text, await shown());
    }
    // The four lists must differ from each other. If two were equal, a list left over from the
    // previous edit could pass as the right one in the loop below.
    expect(new Set([...afresh.values()].map((list) => list.join('|'))).size).toBe(afresh.size);
    await page.locator('[data-test="search-clear"]').click();
    await field.click();
    for (const { keys, text } of edits) {
      for (const key of keys) await page.keyboard.press(key);
      await expect.poll(shown).toEqual(afresh.get(text));
    }
    // The last edit takes eight letters off "brunelva ch", which leaves "bru", so the second row
    // on the page is the second entry of that reference list.
    const second = afresh.get('bru')![1];
    await rows.nth(1).click();
    await page.locator('[data-test="map-overlay"]').waitFor();
    // Cuts at the first space to drop the id: "12 Brunelva Ruzafa" gives "Brunelva Ruzafa". Later
    // spaces stay in the name.
    expect(await page.locator('.z-overlay-name').textContent()).toBe(second.slice(second.indexOf(' ') + 1));
    await context.close();
  });

  it('takes the arrow keys past the rows first drawn, and Enter opens the restaurant they reached', async () => {
    const { context, page } = await openApp(h, { variant: 'web', skipWalkthrough: true, still: true, hash: '#/app/search' });
    const field = page.locator('[data-test="search-field"]');
    await field.click();
    await field.pressSequentially('bru');
    const rows = page.locator('[data-test="suggestion"]');
    await rows.nth(1).waitFor();
    const drawn = await rows.count();
    expect(drawn).toBeLessThan(20);
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? '');
    const reached: string[] = [];
    // The first press goes from the field to row 0, so press n lands on row n - 1. With 10 rows
    // drawn there are 13 presses, and the last reaches row 12, which is drawn + 2.
    for (let press = 0; press < drawn + 3; press++) {
      await page.keyboard.press('ArrowDown');
      reached.push(await focused());
    }
    // One row further at each press, in the list's order, and beyond those drawn at first.
    const ids = await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.id ?? ''));
    // More rows than presses, so the walk ends on a row with another after it and not on the
    // list's last.
    expect(ids.length).toBeGreaterThan(drawn + 3);
    expect(reached).toEqual(ids.slice(0, drawn + 3));
    // The name is read before Enter, while the row is still sure to be on the page.
    const chosen = await rows.nth(drawn + 2).textContent();
    await page.keyboard.press('Enter');
    await page.locator('[data-test="map-overlay"]').waitFor();
    expect(await page.locator('.z-overlay-name').textContent()).toBe(chosen);
    await context.close();
  });

  it('keeps Tab inside the payment window, forwards and backwards', async () => {
    const { context, page } = await openApp(h, { variant: 'web', skipWalkthrough: true, still: true });
    await signInDemo(page, h, true);
    await page.evaluate(() => (location.hash = '#/app/payment'));
    // Screens left behind can stay in the document as hidden ones, so the selector is limited to
    // the one shown.
    await page.locator('.z-screen:not(.z-screen-hidden) [data-test="payment-configure"]').click();
    const frame = page.frameLocator('[data-test="payment-modal"] iframe');
    await frame.getByRole('heading').first().waitFor();
    await expect.poll(() => page.locator('[data-test="payment-loading"]').count()).toBe(0);
    // While the focus is inside the iframe, the outer document reports the iframe element as
    // active. It sits in the modal, so the payment page's own fields count as inside.
    const inWindow = () => page.evaluate(() => document.activeElement?.closest('[data-test="payment-modal"]') !== null);
    for (const key of ['Tab', 'Shift+Tab']) {
      // The check follows each single press, so a stop outside the window fails even if the next
      // press would return. The backward run starts wherever the forward one ended.
      for (let press = 0; press < 30; press++) {
        await page.keyboard.press(key);
        expect(await inWindow()).toBe(true);
      }
    }
    await context.close();
  });

  it.each(['phone', 'web'] as const)('puts Back and the heart first in the Tab order of a restaurant detail (%s)', async (variant) => {
    const web = variant === 'web';
    const { context, page } = await openApp(h, { variant, skipWalkthrough: true, still: true });
    await signInDemo(page, h, web);
    await page.evaluate(() => (location.hash = '#/app/restaurant-detail/1'));
    await page.locator('[data-test="restaurant-address"]').waitFor();
    await page.locator('[data-test="favorite-heart"]').waitFor();
    // Takes the first that exists: label, data-test, tag name. The buttons thus appear under their
    // Spanish labels and the address as "restaurant-address".
    const name = () => page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return active?.getAttribute('aria-label') ?? active?.getAttribute('data-test') ?? active?.tagName.toLowerCase() ?? '';
    });
    // The click sets the point from which the browser looks for the next Tab stop, even though a
    // name is no control.
    await page.locator('[data-test="restaurant-name"]').click();
    // The loop ends at the second "restaurant-address", or after 24 presses if that never comes.
    const stops: string[] = [];
    // Round the page once: from the name to the end, then from the start to the address again.
    for (let press = 0; press < 24 && stops.filter((stop) => stop === 'restaurant-address').length < 2; press++) {
      await page.keyboard.press('Tab');
      stops.push(await name());
    }
    // From the page's start: the bar's buttons, then the pictures, then the address.
    const start = stops.indexOf('Volver');
    expect(start).toBeGreaterThanOrEqual(0);
    expect(stops[start + 1]).toBe('Favoritos');
    // The search begins at Back, so the address met on the first part of the round does not count.
    // Favoritos is at start + 1, hence the address must come later; if it is absent, -1 fails too.
    expect(stops.indexOf('restaurant-address', start)).toBeGreaterThan(start + 1);
    await context.close();
  });

  it.each([
    { window: 'a tall window, where the whole order shows', height: 844, stops: ['Llamar al restaurante', 'Repetir pedido', 'Volver'] },
    { window: 'a short window, where the order scrolls', height: 420, stops: ['Llamar al restaurante', 'Detalle del pedido', 'Repetir pedido', 'Volver'] },
  ])('takes Tab on the order detail through its controls, and through its body only in $window', async ({ height, stops }) => {
    const { context, page } = await openApp(h, { skipWalkthrough: true, still: true });
    await page.setViewportSize({ width: 390, height });
    await signInDemo(page, h);
    await page.evaluate(() => (location.hash = '#/app/order-detail/1182'));
    await page.locator('[data-test="order-plate"]').first().waitFor();
    await page.locator('[data-test="order-prices"]').waitFor();
    // The screen comes with the focus on Back; Tab goes round to it again after the last control.
    const reached: string[] = [];
    // Ends as soon as enough different stops are collected, with 8 presses as the upper limit.
    for (let press = 0; press < 8 && reached.length < stops.length; press++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        // With nothing focused the active element is the body; that press is used up without
        // recording a stop.
        if (!active || active === document.body) return null;
        return active.getAttribute('aria-label') ?? active.innerText.trim();
      });
      if (stop !== null && !reached.includes(stop)) reached.push(stop);
    }
    // Order and content both count. Were the body a stop in the tall window, the three collected
    // would be Llamar, Detalle and Repetir, and the comparison would fail.
    expect(reached).toEqual(stops);
    await context.close();
  });
});
