/*
 * Replaces chosen service answers with very long lists and checks that the screens draw them in
 * steps instead of all at once. A test opens the app, installs the replacement through a
 * Playwright route, and only then moves to the screen under test, because a request sent before
 * the route exists would get the ordinary answer. It then counts the drawn rows, scrolls to the
 * end and polls for a higher count. Lists of ten thousand rows show that drawing stays bounded;
 * lists of 65 or 150 are short enough to scroll to the last row and compare name by name. One
 * harness serves the whole file, and each test closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signInDemo, startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const MANY = 10_000;
/**
 * Numbers rows from 1 to 10,000, so a row's id and the number in its name equal its place in the
 * list.
 */
const many = <T>(make: (i: number) => T): T[] => Array.from({ length: MANY }, (_, i) => make(i + 1));

/** The service answers these operations with ten thousand rows; every other one as it is. */
async function answerWithMany(page: Page, answers: Partial<Record<string, () => unknown>>): Promise<void> {
  // The operation is chosen by the function field of the JSON body, so the URL pattern alone
  // cannot tell requests apart and this one handler has to look at them all.
  await page.route('**/rest/services/OmvariApiData**', async (route) => {
    // A request without a body parses as an empty object and gets the name '', which no table here
    // contains, so it goes through to the service.
    const fn = (JSON.parse(route.request().postData() ?? '{}') as { function?: string }).function ?? '';
    const answer = answers[fn];
    // The answer is built anew for each request, so a screen that asks twice gets equal but
    // separate data.
    if (answer) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer()) });
    else await route.continue();
  });
}

/** Scrolls the screen on show to its end, as a member swiping down would (an ion-content scrolls inside its shadow root). */
async function scrollToEnd(page: Page, scroller: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, which is why the
  // selector is passed in as an argument.
  await page.evaluate(async (selector) => {
    // Some selectors match a screen and all its descendants, because the element that really
    // scrolls may be any of them. Setting scrollTop on an element that cannot scroll does nothing.
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const content = element as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
      const target = typeof content.getScrollElement === 'function' ? await content.getScrollElement() : element;
      // The browser clamps scrollTop to the largest possible offset, so the full scrollHeight
      // lands exactly on the end. That is the end of the rows drawn so far, not of the whole
      // answer.
      target.scrollTop = target.scrollHeight;
    }
  }, scroller);
}

/**
 * The extra fields are spread last, so they can add to the defaults or override them; the
 * reservation cases use this to attach reserveDetails.
 */
const activity = (i: number, extra: Record<string, unknown> = {}) => ({
  id: String(i), icon: '', status: 'Completado', timestamp: '20260503102030', name: `Movimiento ${i}`, description: '+10 puntos', transactionCode: '', cancellable: false, ...extra,
});

describe('Answers with ten thousand rows', () => {
  it.each([
    {
      screen: 'the menu',
      hash: '#/app/menu',
      rows: '[data-test="menu-section"]',
      slides: '[data-test="menu-slide"]',
      answers: { getMenu: () => ({ result: '0', menu: many((i) => ({ id: i, name: `Sección ${i}`, images: [] })) }) },
      scroller: '[data-screen="app.menu"]',
    },
    {
      screen: 'a menu section',
      hash: '#/app/menu/1?name=Entrantes',
      rows: '[data-test="plate-row"]',
      slides: '[data-test="plates-slide"]',
      answers: { getMenuDetails: () => ({ result: '0', menu: { plates: many((i) => ({ id: i, name: `Plato ${i}`, description: '', images: [] })), sauces: [] } }) },
      scroller: '[data-screen="app.menu-detail"]',
    },
  ])('draws the first rows of $screen, more as the member scrolls, and stays usable', async ({ hash, rows, slides, answers, scroller }) => {
    // Starts on the home screen, not on the menu, so that the route is in place before the menu is
    // asked for.
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true, hash: '#/app/home' });
    await answerWithMany(page, answers);
    // Changing only the hash moves the app to another screen without reloading the page.
    await page.evaluate((to) => (location.hash = to), hash);
    await page.locator(rows).first().waitFor();
    const first = await page.locator(rows).count();
    expect(first).toBeGreaterThan(0);
    // The cap is far below the ten thousand rows answered, and loose enough not to depend on the
    // exact size of the first step or on how tall the rows are.
    expect(first).toBeLessThan(100);
    // Slides are counted apart from the rows: a short list beside ten thousand slides would still
    // be a page too heavy to use.
    expect(await page.locator(slides).count()).toBeLessThanOrEqual(100);
    await scrollToEnd(page, scroller);
    // Rows are added some time after the scroll event, so the count is polled instead of being
    // read once.
    await expect.poll(() => page.locator(rows).count()).toBeGreaterThan(first);
    // Still answering the member: the side menu opens.
    await page.locator('.z-menu-button, .z-bar-button').first().click();
    // Read last, so it also covers whatever went wrong during the scrolling and the tap.
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    {
      screen: 'the menu', hash: '#/app/menu', names: '[data-test="menu-section"] span', scroller: '[data-screen="app.menu"]', label: 'Sección',
      // These cases take the number of rows as a parameter, so the test decides the length and can
      // build the expected names from the same number.
      answers: (n: number) => ({ getMenu: () => ({ result: '0', menu: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Sección ${i + 1}`, images: [] })) }) }),
    },
    {
      screen: 'a menu section', hash: '#/app/menu/1?name=Entrantes', names: '[data-test="plate-row"] .z-section-name', scroller: '[data-screen="app.menu-detail"]', label: 'Plato',
      answers: (n: number) => ({ getMenuDetails: () => ({ result: '0', menu: { plates: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Plato ${i + 1}`, description: '', images: [] })), sauces: [] } }) }),
    },
  ])('shows $screen\'s first twenty rows, and every row to the last in the service\'s order as the member scrolls', async ({ hash, names, scroller, label, answers }) => {
    // Well past the first twenty, so there is something left to scroll for, yet few enough to
    // reach the end within the ten steps below.
    const total = 65;
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true, hash: '#/app/home' });
    await answerWithMany(page, answers(total));
    await page.evaluate((to) => (location.hash = to), hash);
    const shown = page.locator(names);
    await shown.first().waitFor();
    expect(await shown.first().textContent()).toBe(`${label} 1`);
    // The first frame holds a screenful; the rest of the first twenty follow it with nothing scrolled,
    // and the rows a screenful ahead of the member, but not the whole list.
    await expect.poll(() => shown.count()).toBeGreaterThanOrEqual(20);
    // Without this upper bound a screen that drew the whole list at once would pass the check for
    // twenty.
    expect(await shown.count()).toBeLessThan(total);
    // Rows keep coming by themselves while the end is near: the count is read once per step.
    for (let step = 0; step < 10; step++) {
      // Using one reading for both the exit and the comparison matters near the end. If the exit
      // check saw 64 rows and a second reading saw 65, the poll would wait for a 66th row that
      // never comes.
      const before = await shown.count();
      if (before >= total) break;
      await scrollToEnd(page, scroller);
      await expect.poll(() => shown.count()).toBeGreaterThan(before);
    }
    // Comparing the complete list of names catches a missing, repeated or misplaced row, and also
    // a loop that ran out of steps before the end.
    expect(await shown.allTextContents()).toEqual(Array.from({ length: total }, (_, i) => `${label} ${i + 1}`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('makes a long section\'s list as tall as its first twenty rows and 8% more', async () => {
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true, hash: '#/app/home' });
    await answerWithMany(page, {
      getMenuDetails: () => ({ result: '0', menu: { plates: many((i) => ({ id: i, name: `Plato ${i}`, description: 'Con guarnición', images: [] })), sauces: [] } }),
    });
    await page.evaluate(() => (location.hash = '#/app/menu/1?name=Entrantes'));
    const list = page.locator('[data-test="plate-list"]');
    // The attribute is absent until the list has been measured, and the height is read right
    // after, so this wait must come first.
    await expect.poll(() => list.getAttribute('data-rows')).not.toBeNull();
    const fitted = await list.evaluate((element) => {
      // The rows drawn when the list was measured: the first twenty, or more drawn ahead of the member.
      const heights = Array.from(element.querySelectorAll<HTMLElement>('[data-test="plate-row"]')).map((row) => row.offsetHeight);
      // The growing element takes up room among the rows while it exists; once it is gone it
      // counts as 0.
      const growing = element.querySelector<HTMLElement>('.z-growing')?.offsetHeight ?? 0;
      // Despite its name, data-rows holds a height in pixels, not a number of rows.
      const measured = Number(element.dataset.rows);
      // Works back from the measured height to the number of rows it covered, by adding row
      // heights until the sum matches. With rows of 60 px and nothing growing, 1200 matches at
      // index 19, giving 20. If no sum matches, findIndex returns -1 and drawn becomes 0, which
      // fails the check below. Inside the reduce, h is a row height and hides the harness.
      const drawn = heights.findIndex((_, n) => heights.slice(0, n + 1).reduce((sum, h) => sum + h, growing) === measured) + 1;
      return { drawn, measured, height: element.style.height };
    });
    expect(fitted.drawn).toBeGreaterThanOrEqual(20);
    // Rounded to whole pixels the way the style is written: 1200 measured gives 1296px.
    expect(fitted.height).toBe(`${Math.round(fitted.measured * 1.08)}px`);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** The club opened by the demo member, on a catalogue of ten thousand gifts, once its first gift shows. */
  async function openClubWithManyGifts() {
    // The context is handed over open, so the calling test has to close it.
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true });
    await answerWithMany(page, {
      getGifts: () => ({ result: '0', gifts: many((i) => ({ id: i, name: `Regalo ${i}`, description: 'Un regalo', points: 100 + i, icon: '', images: [] })) }),
    });
    // The route is already installed at this point, so a request for gifts made during sign-in
    // would get the long catalogue as well.
    await signInDemo(page, h);
    await page.evaluate(() => (location.hash = '#/app/zantri'));
    const rows = page.locator('[data-test="club-gift"]');
    await rows.first().waitFor();
    return { context, page, errors, rows };
  }

  it('draws the club\'s gifts a step at a time', async () => {
    const { context, page, errors, rows } = await openClubWithManyGifts();
    const first = await rows.count();
    // Read before any scrolling: the club opens on a small part of the ten thousand gifts.
    expect(first).toBeLessThan(100);
    await shot(page, 'club-many-gifts');
    await page.locator('.z-club').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => rows.count()).toBeGreaterThan(first);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the club\'s next gifts while the last one drawn is still below the screen, a screenful ahead of the member', async () => {
    const { context, page, errors, rows } = await openClubWithManyGifts();
    const first = await rows.count();
    /** How far the last gift drawn lies below the bottom of the screen, in pixels. */
    const drawnBelow = (scrollBy = 0) =>
      page.locator('.z-club').evaluate(async (content, by) => {
        // The content element itself does not scroll; its inner scroll element does, and both the
        // scrolling and the measuring have to refer to that one.
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        // Scrolling and measuring happen in the same run of script, so no further gifts can be
        // drawn in between and shift the result. With the default of 0 the helper only measures.
        scroller.scrollTop += by;
        const gifts = content.querySelectorAll('[data-test="club-gift"]');
        // Positive while the last gift ends below the visible area, negative once it has been
        // scrolled past the bottom edge.
        return Math.round(gifts[gifts.length - 1].getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom);
      }, scrollBy);
    // The member stops with the last gift drawn 300 px below the screen: it is not on screen yet.
    const below = await drawnBelow();
    // Scrolls by exactly the distance that leaves 300 px: with the last gift 1100 px below, it
    // moves 800. The 2 px allow for rounding in both measurements.
    expect(Math.abs((await drawnBelow(below - 300)) - 300)).toBeLessThanOrEqual(2);
    // Nothing scrolls after this point, so the growth can only come from drawing ahead, not from
    // the last gift coming into view.
    await expect.poll(() => rows.count()).toBeGreaterThan(first);
    // Drawing must go on until there is a good stretch in reserve again; a single small step that
    // left the end near would not be enough.
    await expect.poll(() => drawnBelow()).toBeGreaterThanOrEqual(700);
    const names = await page.locator('[data-test="club-gift"] .z-club-name').allTextContents();
    // The number drawn at this moment is not fixed, so the expected names are built to the same
    // length. The check is that they run from 1 without a gap, a repeat or a swap.
    expect(names).toEqual(Array.from({ length: names.length }, (_, i) => `Regalo ${i + 1}`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the club\'s first gift at once and, scrolling on, every gift to the last in the service\'s order, without the broken one', async () => {
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true });
    // Typed as unknown so that one entry can break the shape of a gift.
    const gifts: unknown[] = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, name: `Regalo ${i + 1}`, description: 'Un regalo', points: 100 + i, icon: '', images: [] }));
    // Index 74 is the 75th gift. Its points are a word instead of a number and its other fields
    // are missing; the screen must drop this one gift and keep its neighbours.
    gifts[74] = { id: 75, name: 'Regalo 75', points: 'muchos' };
    await answerWithMany(page, { getGifts: () => ({ result: '0', gifts }) });
    await signInDemo(page, h);
    await page.evaluate(() => (location.hash = '#/app/zantri'));
    const names = page.locator('[data-test="club-gift"] .z-club-name');
    await names.first().waitFor();
    expect(await names.first().textContent()).toBe('Regalo 1');
    expect(await names.count()).toBeLessThan(gifts.length);
    // Gifts keep coming by themselves while the end is near: the count is read once per step.
    for (let step = 0; step < 30; step++) {
      const before = await names.count();
      // One less than the answer, since the broken gift is never drawn: 149 names are the end of
      // the list.
      if (before >= gifts.length - 1) break;
      await scrollToEnd(page, '.z-club');
      await expect.poll(() => names.count()).toBeGreaterThan(before);
    }
    const all = await names.allTextContents();
    // The expected names jump from Regalo 74 to Regalo 76, so the gap must not shift, cut off or
    // reorder what follows.
    expect(all).toEqual(Array.from({ length: 150 }, (_, i) => `Regalo ${i + 1}`).filter((name) => name !== 'Regalo 75'));
    const last = page.locator('[data-test="club-gift"]').last();
    await last.scrollIntoViewIfNeeded();
    const box = await last.boundingBox();
    // The last gift has to be truly visible: of real height and entirely between the top of the
    // page and 844 px. A null box makes the whole expression null, which also fails.
    expect(box && box.height > 40 && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    // A row can have height while its name has collapsed to nothing, so the width of the name is
    // checked as well.
    expect(await last.locator('.z-club-name').evaluate((name) => name.getBoundingClientRect().width > 0)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    {
      screen: 'the campaigns', hash: '#/app/promotions', names: '[data-test="promo-item"] .z-promo-name', scroller: '.z-promo-scroll', label: 'Campaña',
      answers: (n: number) => ({ getPromotions: () => ({ result: '0', promotions: Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: `Campaña ${i + 1}`, description: '', icon: '', url: 'https://example.test/', isActive: true, viewer: 'Modal' })) }) }),
    },
    {
      screen: 'the order history', hash: '#/app/order-history', names: '[data-test="order-row"] .z-history-texts > span:nth-child(2)', scroller: '[data-screen="app.order-history"], [data-screen="app.order-history"] *', label: 'Brunelva',
      answers: (n: number) => ({ getUserOrders: () => ({ result: '0', orders: Array.from({ length: n }, (_, i) => ({ id: i + 1, orderId: `2026-${i + 1}`, orderDeliveryDateTime: '202601101930', restIcon: '', restaurantName: `Brunelva ${i + 1}`, status: 'Recogido', orderTotalAmount: '72,20', currency: '€' })) }) }),
    },
    {
      screen: 'an order', hash: '#/app/order-detail/1042', names: '[data-test="order-plate"] .z-order-lines .z-order-strong', scroller: '.z-order-scroll', label: 'Plato',
      answers: (n: number) => ({
        // Here the long list is inside a single order: the plates grow with n while the summary
        // and the prices stay the same.
        getOrderDetails: () => ({
          result: '0',
          data: { order: {
            id: 1042, orderId: '2026-001042',
            orderResume: { name: 'Pedido', restaurantName: 'Brunelva Ruzafa', restaurantAddress: 'Calle de Cádiz 24', restaurantPhone: '+34 963 12 45 67', orderDeliveryDateTime: '202601101930', orderStatus: 'Recogido' },
            plates: Array.from({ length: n }, (_, i) => ({ icon: '', name: `Plato ${i + 1}`, extras: [], units: 1, price: '6,20' })),
            priceResume: { currency: '€', orderSubTotalAmount: '47,10', orderDiscount: '-5,00', orderTotalAmount: '42,10' },
          } },
        }),
      }),
    },
    {
      screen: 'the reservations', hash: '#/app/search', tab: '[data-test="search-tab-1"]', names: '[data-test="reservation"] .z-row-line', scroller: '[data-test="search-page-1"], [data-test="search-page-1"] *', label: 'Brunelva',
      answers: (n: number) => ({
        // Reservations are read from the activity answer, as activities that carry reserveDetails.
        // The name compared on screen is reserveEstablishmentName, so the Movimiento names given
        // by the helper do not appear in the expectation.
        getActivity: () => ({
          result: '0',
          activity: { activities: Array.from({ length: n }, (_, i) => activity(i + 1, { reserveDetails: { reserveDateTime: '20261229213000', establishmentId: '12', reserveEstablishmentName: `Brunelva ${i + 1}`, reserveSeats: 4, reserveRequest: '' } })), filter: { status: [], types: [] } },
        }),
      }),
    },
  ])('shows $screen\'s first twenty rows to a signed-in member, and every row to the last in the service\'s order as the member scrolls', async ({ hash, tab, names, scroller, label, answers }) => {
    const total = 65;
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true });
    // Installed before signing in, so that data requested as part of the sign-in is already the
    // long answer.
    await answerWithMany(page, answers(total));
    await signInDemo(page, h);
    await page.evaluate((to) => (location.hash = to), hash);
    // Only the reservations sit behind a tab; the other cases leave it undefined and show their
    // rows straight away.
    if (tab) await page.locator(tab).click();
    const shown = page.locator(names);
    await shown.first().waitFor();
    expect(await shown.first().textContent()).toBe(`${label} 1`);
    // The first twenty with nothing scrolled, and the rows a screenful ahead of the member, but not the whole list.
    await expect.poll(() => shown.count()).toBeGreaterThanOrEqual(20);
    expect(await shown.count()).toBeLessThan(total);
    for (let step = 0; step < 10 && (await shown.count()) < total; step++) {
      const before = await shown.count();
      await scrollToEnd(page, scroller);
      await expect.poll(() => shown.count()).toBeGreaterThan(before);
    }
    // Also the check that the loop really reached row 65, since it can end by running out of
    // steps.
    expect(await shown.allTextContents()).toEqual(Array.from({ length: total }, (_, i) => `${label} ${i + 1}`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    {
      screen: 'the campaigns', hash: '#/app/promotions', rows: '[data-test="promo-item"]', scroller: '.z-promo-scroll',
      answers: { getPromotions: () => ({ result: '0', promotions: many((i) => ({ id: String(i), name: `Campaña ${i}`, description: '', icon: '', url: 'https://example.test/', isActive: true, viewer: 'Modal' })) }) },
    },
    {
      screen: 'the order history', hash: '#/app/order-history', rows: '[data-test="order-row"]', scroller: '[data-screen="app.order-history"], [data-screen="app.order-history"] *',
      answers: { getUserOrders: () => ({ result: '0', orders: many((i) => ({ id: i, orderId: `2026-${i}`, orderDeliveryDateTime: '202601101930', restIcon: '', restaurantName: `Brunelva ${i}`, status: 'Recogido', orderTotalAmount: '72,20', currency: '€' })) }) },
    },
    {
      screen: 'an order', hash: '#/app/order-detail/1042', rows: '[data-test="order-plate"]', scroller: '.z-order-scroll',
      answers: {
        getOrderDetails: () => ({
          result: '0',
          data: { order: {
            id: 1042, orderId: '2026-001042',
            orderResume: { name: 'Pedido', restaurantName: 'Brunelva Ruzafa', restaurantAddress: 'Calle de Cádiz 24', restaurantPhone: '+34 963 12 45 67', orderDeliveryDateTime: '202601101930', orderStatus: 'Recogido' },
            plates: many((i) => ({ icon: '', name: `Plato ${i}`, extras: [], units: 1, price: '6,20' })),
            priceResume: { currency: '€', orderSubTotalAmount: '47,10', orderDiscount: '-5,00', orderTotalAmount: '42,10' },
          } },
        }),
      },
    },
    {
      screen: 'the club\'s activity', hash: '#/app/zantri', tab: '[data-test="club-tab-2"]', rows: '[data-test="club-activity"]', scroller: '.z-club',
      answers: { getActivity: () => ({ result: '0', activity: { activities: many((i) => activity(i)), filter: { status: [], types: [] } } }) },
    },
    {
      screen: 'the reservations', hash: '#/app/search', tab: '[data-test="search-tab-1"]', rows: '[data-test="reservation"]', scroller: '[data-test="search-page-1"], [data-test="search-page-1"] *',
      answers: {
        // The same operation feeds the club's activity in the case above; only the added
        // reserveDetails make these rows reservations.
        getActivity: () => ({
          result: '0',
          activity: { activities: many((i) => activity(i, { reserveDetails: { reserveDateTime: '20261229213000', establishmentId: '12', reserveEstablishmentName: `Brunelva ${i}`, reserveSeats: 4, reserveRequest: '' } })), filter: { status: [], types: [] } },
        }),
      },
    },
  ])('draws the first rows of $screen for a signed-in member, and more as the member scrolls', async ({ hash, tab, rows, scroller, answers }) => {
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true });
    await answerWithMany(page, answers);
    await signInDemo(page, h);
    await page.evaluate((to) => (location.hash = to), hash);
    if (tab) await page.locator(tab).click();
    const drawn = page.locator(rows);
    // Being in the document is enough here, because the test counts elements and does not ask
    // whether they can be seen.
    await drawn.first().waitFor({ state: 'attached' });
    const first = await drawn.count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    // An answer of more than a megabyte is parsed away from the page's thread; a shorter one on it.
    const long = JSON.stringify(Object.values(answers)[0]()).length > 1024 * 1024;
    // Holds in both directions: a long answer must have started the worker, and a short one must
    // not have. Ten thousand campaigns come to over 1.2 million characters and need it; ten
    // thousand plates are some 700,000, below the limit of 1,048,576, and do not. The flag is
    // repeated on both sides so that a failure shows which case applied.
    expect([long, page.workers().some((worker) => /\/assets\/jsonParseWorker-[\w-]+\.js$/.test(worker.url()))]).toEqual([long, long]);
    await scrollToEnd(page, scroller);
    await expect.poll(() => drawn.count()).toBeGreaterThan(first);
    // Reaching the end of the drawn rows must bring a few more steps, not the remaining thousands.
    expect(await drawn.count()).toBeLessThan(1_000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts ten thousand restaurants on the map as numbered groups, which open into their restaurants', async () => {
    const { context, page, errors } = await openApp(h, { skipWalkthrough: true, hash: '#/app/search' });
    // With no answers listed, this handler lets requests through to the service. It is the one
    // that the fallback below ends up in.
    await answerWithMany(page, {});
    // Playwright tries the handler registered last first, so this one sees a request before the
    // one installed above.
    await page.route('**/rest/services/OmvariApiData**', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { function?: string; output?: string };
      // Only the full restaurant list is replaced. The lite variant and other operations are
      // passed on with fallback, which goes to the earlier handler, whereas continue would skip
      // it.
      if (body.function !== 'getRestaurants' || body.output === 'lite') return route.fallback();
      // The positions form a grid without duplicates: restaurant 1 is at 39.304, -0.6, restaurant
      // 100 at 39.3, -0.6, and restaurant 101 starts the next column at 39.304, -0.596.
      // Subtracting 1 before dividing keeps number 100 in the first column.
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: '0',
          restaurants: many((i) => ({
            id: i, name: `Brunelva ${i}`, address: 'Calle Mayor 1', city: 'Valencia', zip: '46001', icon: '', phone: '',
            // A hundred by a hundred, some 400 m apart, around Valencia.
            latitude: 39.3 + (i % 100) / 250, longitude: -0.6 + Math.floor((i - 1) / 100) / 250,
          })),
        }),
      });
    });
    const field = page.locator('[data-screen="app.search"] [data-test="search-field"]');
    await field.fill('valencia');
    // Submitting the search is what brings up the map screen that the locators below look into.
    await field.press('Enter');
    const map = page.locator('[data-screen="app.map"]');
    const groups = map.locator('[data-test="map-group"]');
    await groups.first().waitFor();
    // Counts marker icons of whatever kind, so it would also catch restaurants drawn singly next
    // to their groups.
    expect(await map.locator('.leaflet-marker-icon').count()).toBeLessThan(300);
    // Each group says how many restaurants it holds, and the groups on show hold them all.
    const held = await groups.evaluateAll((all) => all.map((g) => Number(g.textContent)));
    // A group of one would only hide a restaurant behind an extra tap.
    expect(held.every((count) => count > 1)).toBe(true);
    // The spoken label has to give the same number as the one drawn.
    expect(await groups.first().getAttribute('aria-label')).toBe(`${held[0]} restaurantes`);
    await shot(page, 'map-many-restaurants');
    // Taken before the tap, as the opening of a group is recognised by the zoom rising above this
    // value.
    const zoom = Number(await map.locator('[data-test="map"]').getAttribute('data-zoom'));
    await groups.first().click();
    await expect.poll(async () => Number(await map.locator('[data-test="map"]').getAttribute('data-zoom'))).toBeGreaterThan(zoom);
    // Close enough, the restaurants are drawn one by one, each a marker that opens its overlay.
    const zoomNow = async () => Number(await map.locator('[data-test="map"]').getAttribute('data-zoom'));
    // The group tapped may open at any closer zoom, so the rest of the way is made with the zoom
    // button, in at most eight steps.
    for (let step = 0; step < 8 && (await zoomNow()) < 17; step++) {
      const before = await zoomNow();
      await map.locator('.leaflet-control-zoom-in').click();
      // Waits for the new zoom before the next click, so that each click starts from a finished
      // step.
      await expect.poll(zoomNow).toBeGreaterThan(before);
    }
    // An image titled with a restaurant's name is what tells a single marker from a numbered
    // group.
    const single = map.locator('img.leaflet-marker-icon[title^="Brunelva"]');
    await single.first().waitFor();
    await shot(page, 'map-many-restaurants-near');
    // One in the middle of the screen (more are drawn just beyond its edges, ready for a move).
    const tapped = await single.evaluateAll((all) => {
      // The margins keep the choice away from the screen's edges, where a marker may be cut off or
      // lie under the bars and controls.
      const inside = all.find((m) => {
        const r = m.getBoundingClientRect();
        return r.top > 120 && r.bottom < innerHeight - 120 && r.left > 40 && r.right < innerWidth - 40;
      });
      // Finding and clicking in one script ensures that the marker whose title is returned is the
      // one that was clicked, even if the map redraws afterwards.
      (inside as HTMLElement | undefined)?.click();
      // Null when no marker lies within the margins, which the pattern below rejects.
      return inside?.getAttribute('title') ?? null;
    });
    expect(tapped).toMatch(/^Brunelva \d+$/);
    await map.locator('[data-test="map-overlay"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

