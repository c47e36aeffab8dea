/*
 * Opens the gift detail on top of the home screen and checks the points sum, the pick-up point,
 * suggestions, restaurant searches, claiming and the picture carousel. `giftScreen` answers each
 * request by the `function` field of its body, from a table in which a test can replace entries.
 * It then signs a user in, navigates and waits briefly for the lite restaurant list. Tests act on
 * the controller and read the outcome from the sent records, the dialogs shown and the navigator.
 * Success alerts hold a claim open until the test closes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductDetailController } from '../../../app/controllers/ProductDetailController';
import type { FakeHttpAnswer, FakeHttpRequest } from '../../../app/platform/testing/FakeHttp';
import type { ShownDialog } from '../../../app/platform/testing/FakeDialogs';
import { profileFrom } from '../../../app/services/UserService';
import { gift } from '../../fixtures/gifts';
import { listRestaurant, liteRestaurant } from '../../fixtures/restaurants';
import { makeTestApp, sentRecords } from '../support/testApp';

/** Long enough for answers and zero-delay timers, short of the carousel's turn. */
const settle = () => vi.advanceTimersByTimeAsync(50);

/**
 * A plain record is a service body, to be wrapped in HTTP 200; a fake answer is passed on as it
 * is, for failures below the service. The `ok` key tells them apart, so a service body here must
 * not have one.
 */
type Reply = Record<string, unknown> | FakeHttpAnswer;
/**
 * Flattens a dialog into one comparable line, such as "Error: No restaurant found"; a dialog
 * without text gives its title alone.
 */
const said = (dialog: ShownDialog) => ('text' in dialog ? `${dialog.title}: ${dialog.text}` : dialog.title);

/**
 * "Madrid" as the city is the one place where "mad" occurs in this record, so a match on it proves
 * that the city is searched.
 */
const madrid = liteRestaurant({ id: 3, name: 'Brunelva Cortes', address: 'Calle del Prado 8', city: 'Madrid', keywords: 'cortes huertas' });
const ruzafa = liteRestaurant();

async function giftScreen(options: { points?: number; giftFilters?: unknown; replies?: Record<string, Reply | ((body: Record<string, unknown>) => Reply)> } = {}) {
  const made = makeTestApp({ stored: { token: 'tk' } });
  const { app, fakes } = made;
  // The test's replies are spread last and override the defaults. "requestGift" has no default, so
  // unless a test supplies one a claim fails as a network error.
  const replies: Record<string, Reply | ((body: Record<string, unknown>) => Reply)> = {
    getGiftDetails: { result: '0', gift: gift() },
    // One service function serves two uses: with `output` 'lite' it gives the short records behind
    // the suggestions, otherwise the full records a search takes to the map.
    getRestaurants: (body) => (body.output === 'lite' ? { result: '0', restaurants: [ruzafa, madrid] } : { result: '0', restaurants: [listRestaurant()], message: '' }),
    ...options.replies,
  };
  fakes.http.respondWith((request: FakeHttpRequest): FakeHttpAnswer => {
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    const entry = replies[String(body.function)];
    const reply = typeof entry === 'function' ? entry(body) : entry;
    if (reply === undefined) return { ok: false, reason: 'network' };
    // 'hang' has to be tested first, because `in` throws on a string.
    if (reply === 'hang' || 'ok' in reply) return reply as FakeHttpAnswer;
    return { ok: true, status: 200, body: JSON.stringify(reply) };
  });
  // Written straight into the model without starting the translator. A key missing here is shown
  // as the key itself, hence the expected "Info: OFFLINE_RETRY".
  app.translator.model.dictionary = {
    NEED_CHOOSE_PICKUP_POINT: 'You need to choose a pickup point', NO_RESTAURANT_FOUND: 'No restaurant found', AN_ERROR_OCCURED: 'An error occured',
  };
  app.state.user = profileFrom({ result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), points: options.points ?? 1200, favorites: [] });
  // Home is visited first so that going back after a claim has a screen to return to.
  await app.navigator.go('app.home');
  // `giftFilters` is left out altogether when a test gives none, which is the state of a gift
  // opened without a chosen pick-up point.
  await app.navigator.go('app.product-detail', { productId: '301', name: 'Café', page: 'product', ...(options.giftFilters ? { giftFilters: options.giftFilters } : {}) });
  const ctrl = app.navigator.view.entry?.controller;
  if (!(ctrl instanceof ProductDetailController)) throw new Error('the gift detail did not open');
  // Lets the lite list arrive, so suggestions can be tested straight away; 50 ms is far from the
  // carousel's 2000 ms turn.
  await settle();
  const sent = (fn?: string) => sentRecords(fakes).filter((r) => fn === undefined || r.function === fn);
  return { ...made, ctrl, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ProductDetailController', () => {
  it('fetches the gift with the empty token before it opens, and the lite list for the gift', async () => {
    const { sent } = await giftScreen();
    // The stored token is 'tk', yet the gift is asked for with an empty one.
    expect(sent('getGiftDetails')[0]).toMatchObject({ token: '', id: '301' });
    expect(sent('getRestaurants')[0]).toMatchObject({ output: 'lite', giftId: '301', order: false });
  });

  it('shows a negative remainder when the balance is short, and still sends the claim', async () => {
    const { ctrl, sent } = await giftScreen({ points: 100, giftFilters: { city: null, restaurant: { id: 12, name: 'Brunelva Ruzafa' } } });
    // The gift costs 150 points, so a balance of 100 leaves 100 - 150 = -50. The difference is
    // shown as it is, not cut off at zero, and does not block the claim.
    expect([ctrl.pointsBefore, ctrl.pointsAfter, ctrl.model.product?.points]).toEqual([100, -50, 150]);
    void ctrl.claim();
    await settle();
    expect(sent('requestGift')[0]).toMatchObject({ restaurantId: 12, giftId: '301' });
  });

  // Suggestions need at least three characters, ignore case and accents ("MÁD" finds Madrid) and
  // keep the order of the lite list. The search itself needs only some text, so "ma" can be
  // searched although it suggests nothing.
  it.each([
    { typed: 'ma', names: [] },
    { typed: 'mad', names: ['Brunelva Cortes'] },
    { typed: 'MÁD', names: ['Brunelva Cortes'] },
    { typed: 'brunelva', names: ['Brunelva Ruzafa', 'Brunelva Cortes'] },
    { typed: '', names: [] },
  ])('suggests $names for "$typed"', async ({ typed, names }) => {
    const { ctrl } = await giftScreen();
    ctrl.model.searchTerms = typed;
    await settle();
    expect(ctrl.model.suggestions.map((r) => r.name)).toEqual(names);
    expect(ctrl.canSearchTerms).toBe(typed !== '');
  });

  it('says a claim needs the network when there is none, and stays', async () => {
    const { ctrl, fakes, app } = await giftScreen({ giftFilters: { city: null, restaurant: { id: 12, name: 'Brunelva Ruzafa' } }, replies: { requestGift: { ok: false, reason: 'network' } } });
    // Can be awaited with the dialog still open: a claim that fails for lack of network does not
    // wait for its message to be closed, unlike a successful one.
    await ctrl.claim();
    await settle();
    expect(fakes.dialogs.shown.map(said)).toEqual(['Info: OFFLINE_RETRY']);
    expect(app.navigator.view.entry?.name).toBe('app.product-detail');
  });

  it('refuses to claim without a pick-up point and sends nothing', async () => {
    const { ctrl, fakes, sent } = await giftScreen();
    void ctrl.claim();
    await settle();
    expect(fakes.dialogs.shown.map(said)).toEqual(['Error: You need to choose a pickup point']);
    // The check for a pick-up point comes before the request, so the service hears nothing of the
    // attempt.
    expect(sent('requestGift')).toEqual([]);
  });

  it('shows the pick-up point the map chose; the cross clears it', async () => {
    const { ctrl } = await giftScreen({ giftFilters: { city: null, restaurant: { id: 7, name: 'Brunelva Gran Vía' } } });
    expect(ctrl.pickup?.name).toBe('Brunelva Gran Vía');
    ctrl.clearPickup();
    expect(ctrl.pickup).toBeNull();
  });

  it('claims, shows the message, records the exchange and goes back once the alert is closed', async () => {
    const { ctrl, fakes, app } = await giftScreen({
      giftFilters: { city: null, restaurant: { id: 12, name: 'Brunelva Ruzafa' } },
      replies: { requestGift: { result: '0', message: 'Regalo canjeado', points: 1050 } },
    });
    // Started before the claim, so a tracker is running when the exchange is recorded.
    await app.platform.analytics.startTrackerWithId('UA-1', 30);
    const done = ctrl.claim();
    // Advancing by zero lets the answer through without closing the alert. The screen must still
    // be the gift detail at this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.dialogs.shown.map(said)).toEqual(['Success: Regalo canjeado']);
    expect(app.navigator.view.entry?.name).toBe('app.product-detail');
    fakes.dialogs.closeTop();
    await done;
    await settle();
    // The restaurant goes in as the action and the gift as the label, both as text although the
    // restaurant id is the number 12.
    expect(fakes.analytics.events).toContainEqual({ category: 'Exchange Gift', action: '12', label: '301', value: 0 });
    expect(app.navigator.view.entry?.name).toBe('app.home');
  });

  // All three send "getRestaurants", so each row carries a test to pick out its own: `output`
  // marks the lite list, `radius` without `output` a tapped suggestion, and `search` typed text.
  // The lite list needs no action, being requested on entry.
  it.each([
    { what: 'the lite list', act: async () => undefined, request: (b: Record<string, unknown>) => b.output === 'lite' },
    { what: 'a tapped suggestion', act: (c: ProductDetailController) => c.searchGiftById(39.4623, -0.3739, 12), request: (b: Record<string, unknown>) => b.radius !== undefined && b.output === undefined },
    { what: 'a typed search', act: (c: ProductDetailController) => c.searchGiftLocation('valencia'), request: (b: Record<string, unknown>) => b.search === 'valencia' },
  ])('sends the gift id back as it arrived, a number, in $what', async ({ act, request }) => {
    const { ctrl, app, sent } = await giftScreen({ replies: { getGiftDetails: { result: '0', gift: gift({ id: 7 }) } } });
    // Replaced after the screen has opened, so a successful search does not leave it for the map.
    vi.spyOn(app.navigator, 'go').mockResolvedValue(true);
    await act(ctrl);
    await settle();
    const found = sent('getRestaurants').filter(request);
    expect(found.length).toBe(1);
    // The screen was opened with the text '301' but the service answered with the number 7, so the
    // searches must take the id from the fetched gift, with its type unchanged.
    expect(found[0].giftId).toBe(7);
  });

  it('after a claim returns to the screen the gift was opened from, past the map where the pick-up point was chosen', async () => {
    const { ctrl, fakes, app } = await giftScreen({ replies: { requestGift: { result: '0', message: 'Regalo canjeado', points: 1050 } } });
    await app.navigator.go('app.map', { restaurants: [], returnParam: '301' });
    // The trail is now home, detail, map, detail. Going back a single step would land on the map;
    // the claim has to skip both the map and the first detail.
    await app.navigator.go('app.product-detail', { productId: '301', page: 'product', giftFilters: { city: null, restaurant: { id: 12, name: 'Brunelva Ruzafa' } } });
    await settle();
    const again = app.navigator.view.entry?.controller as ProductDetailController;
    expect(again).not.toBe(ctrl);
    const done = again.claim();
    await vi.advanceTimersByTimeAsync(0);
    fakes.dialogs.closeTop();
    await done;
    await settle();
    expect(app.navigator.view.entry?.name).toBe('app.home');
    // Nothing is left behind home, so the skipped screens cannot be reached by another step back.
    expect(app.navigator.canGoBack()).toBe(false);
  });

  it('goes to the map with the restaurants around a tapped suggestion, that one selected', async () => {
    const { ctrl, app } = await giftScreen();
    const go = vi.spyOn(app.navigator, 'go').mockResolvedValue(true);
    await ctrl.searchGiftById(39.4623, -0.3739, 12);
    // The restaurants are the full records with their marker settings added. The gift id goes
    // along as the way back, and the tapped restaurant's id is passed as text.
    expect(go).toHaveBeenCalledWith('app.map', {
      restaurants: [{ ...listRestaurant(), options: { labelAnchor: '6 28', labelClass: 'marker-labels' }, iconMarker: 'img/marker-grey.png' }],
      returnParam: '301',
      position: { coords: { latitude: 39.4623, longitude: -0.3739 } },
      extraParams: '12',
    });
  });

  it.each([
    { case: 'nothing is found', reply: { ok: true, status: 200, body: JSON.stringify({ result: '0', restaurants: [], message: '' }) } as FakeHttpAnswer, dialog: 'Error: No restaurant found' },
    { case: 'the search finds no network', reply: { ok: false, reason: 'network' } as FakeHttpAnswer, dialog: 'Info: OFFLINE_RETRY' },
    { case: 'the search gets a broken answer', reply: { ok: true, status: 200, body: '{"result":"0"' } as FakeHttpAnswer, dialog: 'Error: An error occured' },
  ])('says so when $case', async ({ reply, dialog }) => {
    const { ctrl, fakes } = await giftScreen();
    // Set after the screen has opened, so the gift and the lite list load normally and this reply
    // meets the search alone. The broken answer is HTTP 200 with its JSON cut short, which counts
    // as an error and not as being offline.
    fakes.http.respondWith(() => reply);
    void ctrl.searchGiftById(39.4623, -0.3739, 12);
    await settle();
    expect(fakes.dialogs.shown.map(said)).toEqual([dialog]);
  });

  it('moves the carousel on every two seconds while shown', async () => {
    const { ctrl, app } = await giftScreen();
    // The slider draws the gift's two pictures.
    ctrl.carousel.show(ctrl.images.length);
    expect(ctrl.carousel.model.slide).toBe(0);
    // With two pictures the index wraps around: 0 at first, 1 after 2000 ms and 0 again after 4000
    // ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.carousel.model.slide).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.carousel.model.slide).toBe(0);
    await app.navigator.go('app.more');
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctrl.carousel.model.slide).toBe(0);
  });
});
