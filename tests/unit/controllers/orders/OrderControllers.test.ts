/*
 * Drives the order screens through a test app whose HTTP, dialogs and dialer are fakes: the orders
 * menu, the history list and the order detail. A case sets the answers by function name,
 * navigates, takes the controller from the navigator's current entry and awaits its loaded promise
 * before reading the model. The history and the detail are also tested as a pair, because a row
 * opened from the list supplies what the detail shows before its own answer arrives. Timers are
 * faked throughout, so work started by a tap has to be flushed by running the timers before
 * anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveFunctions } from '../../support/serveFunctions';
import { OrdersController } from '../../../../app/controllers/orders/OrdersController';
import { OrderHistoryController } from '../../../../app/controllers/orders/OrderHistoryController';
import { OrderDetailController } from '../../../../app/controllers/orders/OrderDetailController';
import type { FakeHttpAnswer } from '../../../../app/platform/testing/FakeHttp';
import { orderDetailRecord, orderSummary } from '../../../fixtures/orders';
import { makeTestApp, sentRecords } from '../../support/testApp';

const DICTIONARY = {
  MUST_BE_LOGGED: 'You must be logged in',
  UNIT: 'Unit',
  UNITS: 'Units',
  ADDED_TO_FAVORITES: 'Added to your favorites',
  REMOVED_FROM_FAVORITES: 'Removed from your favorites',
};

type Answers = Record<string, () => Record<string, unknown> | FakeHttpAnswer>;

const serve = serveFunctions;

/**
 * Builds an app with a stored token and a small dictionary. The signed-in flag is set apart from
 * the token, so a visitor case keeps the token 'tk-member' and differs in userLogged alone.
 * Nothing is opened here; a case navigates once the answers are in place.
 */
function ordersApp(answers: Answers, options: { signedIn?: boolean; language?: 'es' | 'en' } = {}) {
  const signedIn = options.signedIn ?? true;
  const made = makeTestApp({ stored: { token: 'tk-member' } });
  made.app.translator.model.dictionary = { ...DICTIONARY };
  if (options.language === 'en') {
    made.app.translator.model.language = 'en';
    made.app.translator.model.locale = 'en-us';
  }
  made.app.state.userLogged = signedIn;
  // The case's answers are spread last, so an entry for getOrderDetails replaces the default
  // record instead of being ignored.
  made.fakes.http.respondWith(serve({ getOrderDetails: () => ({ result: '0', data: { order: orderDetailRecord() } }), ...answers }));
  return made;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OrdersController', () => {
  it.each([
    { entry: 'makeOrder', name: 'app.search', params: { page: 'search', extraParams: { customTitle: 'MAKE_ORDER', searchButtonText: 'PICKUP_POINT', onlyFavRest: true, isOrder: true, page: 'search' } } },
    { entry: 'favoriteOrders', name: 'app.favorites', params: { page: 'favorites' } },
    { entry: 'orderHistory', name: 'app.order-history', params: { page: 'order-history' } },
  ] as const)('$entry opens $name', async ({ entry, name, params }) => {
    const { app } = ordersApp({ getUserOrders: () => ({ result: '0', orders: [] }), getProfile: () => ({ result: '1' }) });
    const go = vi.spyOn(app.navigator, 'go');
    await app.navigator.go('app.orders');
    const ctrl = app.navigator.view.entry?.controller as OrdersController;
    ctrl[entry]();
    expect(go).toHaveBeenLastCalledWith(name, params);
    // The call match above treats a key holding undefined as absent, so this separate check is
    // what proves that the params have no orderId key at all.
    expect(go.mock.lastCall?.[1]).not.toHaveProperty('orderId');
  });
});

describe('OrderHistoryController', () => {
  // Opens the history and waits for its first fetch. The instanceof check stops a case early if
  // navigation ended on another screen, and narrows the type so that the callers need no cast.
  async function historyScreen(answers: Answers, options: { language?: 'es' | 'en' } = {}) {
    const made = ordersApp(answers, options);
    await made.app.navigator.go('app.order-history');
    const ctrl = made.app.navigator.view.entry?.controller;
    if (!(ctrl instanceof OrderHistoryController)) throw new Error('the history did not open');
    await ctrl.loaded;
    return { ...made, ctrl };
  }

  it.each([
    { language: 'es', line: '10 enero 2026 | 19:30', amount: '72,20\u00a0€' },
    { language: 'en', line: '10 January 2026 | 19:30', amount: '€72.20' },
  ] as const)('lists the orders with the delivery date and amount in $language', async ({ language, line, amount }) => {
    const { ctrl } = await historyScreen({ getUserOrders: () => ({ result: '0', orders: [orderSummary()] }) }, { language });
    expect(ctrl.orders?.map((o) => ctrl.titleLine(o))).toEqual([line]);
    expect(ctrl.amount(ctrl.orders![0])).toBe(amount);
  });

  // A refused fetch must end in an empty array and not leave orders unset, since the list is read
  // with optional chaining elsewhere and unset would mean that nothing has been loaded.
  it('shows an empty list when the fetch fails', async () => {
    const { ctrl } = await historyScreen({ getUserOrders: () => ({ result: '1', message: 'Tu sesión ha caducado.' }) });
    expect(ctrl.orders).toEqual([]);
  });

  // Two apps are needed. The first has no answer for getUserOrders and nothing fetched earlier, so
  // the note is 'needsNetwork'. The second fetches order 1042 successfully before the network
  // goes, so the row stays and the note becomes 'kept'.
  it('without a network shows the orders last fetched and says when, or that it needs the network', async () => {
    const first = await historyScreen({});
    expect(first.ctrl.orders).toEqual([]);
    expect(first.ctrl.offlineNote).toEqual({ kind: 'needsNetwork', text: 'NEEDS_NETWORK' });

    const { ctrl, fakes } = await historyScreen({ getUserOrders: () => ({ result: '0', orders: [orderSummary()] }) });
    expect(ctrl.offlineNote).toBeNull();
    fakes.http.respondWith(() => ({ ok: false, reason: 'network' }));
    // Entering again starts another fetch, so loaded has to be read after this call to wait for
    // the new attempt and not for the one that has already finished.
    ctrl.entered();
    await ctrl.loaded;
    expect(ctrl.orders?.map((o) => [o.id, ctrl.titleLine(o)])).toEqual([[1042, '10 enero 2026 | 19:30']]);
    expect(ctrl.offlineNote?.kind).toBe('kept');
  });

  it('fetches again when the member comes back from an order, keeping the old list until then', async () => {
    // The answer below reads this variable when a request arrives, so reassigning it later changes
    // what the next fetch returns without installing a new handler.
    let orders = [orderSummary()];
    const { ctrl, app, fakes } = await historyScreen({ getUserOrders: () => ({ result: '0', orders }) });
    ctrl.openOrder(ctrl.orders![0]);
    await vi.runAllTimersAsync();
    expect(app.navigator.view.entry?.name).toBe('app.order-detail');
    expect(app.navigator.view.entry?.params).toMatchObject({ orderId: 1042, page: 'order-detail' });
    expect(app.navigator.view.entry?.params.extraParams).toBeUndefined();
    orders = [orderSummary({ id: 1057, orderId: '2026-001057' }), orderSummary()];
    // With requests left hanging, the fetch made on the way back cannot finish. That holds the
    // screen in the state under test: the old row 1042 is still listed although 1057 already
    // exists on the service side.
    fakes.http.hang();
    await app.navigator.back();
    expect(ctrl.orders?.map((o) => o.id)).toEqual([1042]);
    fakes.http.respondWith(serve({ getUserOrders: () => ({ result: '0', orders }) }));
    ctrl.entered();
    await ctrl.loaded;
    expect(ctrl.orders?.map((o) => o.id)).toEqual([1057, 1042]);
    // The count is a lower bound, so an extra refresh does not fail the case, while a return that
    // fetched nothing new would.
    expect(sentRecords(fakes).filter((r) => r.function === 'getUserOrders').length).toBeGreaterThanOrEqual(3);
  });
});

describe('OrderDetailController', () => {
  // The order id goes in as the string '1042', yet later cases expect the number 1042 in what is
  // sent and in the repeat order. The case's params are spread after it, so they can add
  // extraParams or replace the id.
  async function detailScreen(params: Record<string, unknown>, answers: Answers = {}, options: { signedIn?: boolean; language?: 'es' | 'en' } = {}) {
    const made = ordersApp(answers, options);
    await made.app.navigator.go('app.order-detail', { orderId: '1042', ...params });
    const ctrl = made.app.navigator.view.entry?.controller;
    if (!(ctrl instanceof OrderDetailController)) throw new Error('the detail did not open');
    await ctrl.loaded;
    return { ...made, ctrl };
  }

  it('opens from the history in history mode, with the heart set, the summary lines and units', async () => {
    const { ctrl } = await detailScreen({}, {}, { language: 'en' });
    expect(ctrl.favoriteMode).toBe(false);
    expect(ctrl.model.order?.favorite).toBe(true);
    expect(ctrl.deliveryLine).toBe('Saturday 10, January 2026 19:30');
    // Units arrive as numbers or strings and are kept as they came: 2 gives 'Units', while both 1
    // and '1' give 'Unit'. The trailing space in the extras is part of the expected text.
    expect(ctrl.model.order?.plates.map((p) => [p.extras, p.units, ctrl.unitsLabel(p)])).toEqual([
      ['Boloñesa ', 2, 'Units'],
      ['Bacon Cheese ', 1, 'Unit'],
      ['', '1', 'Unit'],
    ]);
    // The detail's amount comes from the order's own priceResume, 42.10, and not from the 72.20
    // that the history row carries.
    expect(ctrl.price(ctrl.model.order!.priceResume.orderTotalAmount)).toBe('€42.10');
  });

  it('opens from the favourites in favourite mode', async () => {
    const { ctrl } = await detailScreen({ extraParams: { isFavorite: true } });
    expect(ctrl.favoriteMode).toBe(true);
  });

  it('unmarks and marks again, saying what the service said in its own words', async () => {
    // Both favourite calls read this variable when answered. The first message is a dictionary
    // key, so the dialog shows its translation; the later 'Guardado' has no entry and is shown
    // unchanged.
    let message = 'REMOVED_FROM_FAVORITES';
    const favorites = () => ({ result: '0', message });
    const { ctrl, fakes } = await detailScreen({ extraParams: { isFavorite: true } }, { removeFromFavorites: favorites, addToFavorites: favorites });
    ctrl.heartTapped();
    await vi.runAllTimersAsync();
    // The body is compared as raw text, so key order counts too, and itemId must be the number
    // 1042 although the screen was opened with a string.
    expect(fakes.http.requests.at(-1)?.body).toBe('{"token":"tk-member","brand":"ortavello","lang":"es","tag":"","function":"removeFromFavorites","itemId":1042,"subItemId":""}');
    expect(fakes.dialogs.shown.at(-1)).toMatchObject({ title: 'Message', text: 'Removed from your favorites' });
    expect(ctrl.model.order?.favorite).toBe(false);
    message = 'Guardado';
    ctrl.heartTapped();
    await vi.runAllTimersAsync();
    expect(sentRecords(fakes).at(-1)).toMatchObject({ function: 'addToFavorites', itemId: 1042 });
    expect(fakes.dialogs.shown.at(-1)).toMatchObject({ title: 'Message', text: 'Guardado' });
    expect(ctrl.model.order?.favorite).toBe(true);
  });

  // The heart may change on success alone: after a refusal with result '1' the order must still be
  // a favourite once the pending work has run.
  it('leaves the heart as it was when the change fails', async () => {
    const { ctrl } = await detailScreen({ extraParams: { isFavorite: true } }, { removeFromFavorites: () => ({ result: '1', message: 'No' }) });
    ctrl.heartTapped();
    await vi.runAllTimersAsync();
    expect(ctrl.model.order?.favorite).toBe(true);
  });

  it('asks a visitor to sign in and sends nothing', async () => {
    const { ctrl, fakes } = await detailScreen({ extraParams: { isFavorite: true } }, {}, { signedIn: false });
    // Opening the screen has already sent requests, so the count is taken here and compared
    // afterwards; an expected count of zero would fail.
    const sent = fakes.http.requests.length;
    ctrl.heartTapped();
    await vi.runAllTimersAsync();
    expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text: 'You must be logged in' })]);
    expect(fakes.http.requests).toHaveLength(sent);
  });

  it('dials the restaurant and orders again from the ordering search with the order', async () => {
    const { ctrl, app, fakes } = await detailScreen({});
    const go = vi.spyOn(app.navigator, 'go');
    ctrl.callRestaurant(ctrl.model.order!.orderResume.restaurantPhone);
    // The number is recorded as displayed, while the address to dial drops the spaces: '+34 963 12
    // 45 67' becomes 'tel:+34963124567'.
    expect(fakes.dialer.calls).toEqual([{ phone: '+34 963 12 45 67', address: 'tel:+34963124567' }]);
    ctrl.orderAgain();
    expect(go).toHaveBeenCalledWith('app.search', {
      page: 'search',
      extraParams: { customTitle: 'MAKE_ORDER', searchButtonText: 'PICKUP_POINT', onlyFavRest: true, isOrder: true, page: 'search', orderId: 1042 },
    });
  });

  it('opens at once with what the history row showed while the order is on its way, with no busy overlay', async () => {
    const made = ordersApp({ getUserOrders: () => ({ result: '0', orders: [orderSummary()] }) }, { language: 'en' });
    await made.app.navigator.go('app.order-history');
    const history = made.app.navigator.view.entry?.controller as OrderHistoryController;
    await history.loaded;
    // From here on no request is answered, so whatever the detail shows must have come from the
    // tapped row and not from getOrderDetails. That is why waiting is still true below while the
    // number, restaurant, date, status and total are filled in.
    made.fakes.http.hang();
    history.openOrder(history.orders![0]);
    await vi.runAllTimersAsync();
    const ctrl = made.app.navigator.view.entry?.controller as OrderDetailController;
    expect(made.app.navigator.view.entry?.name).toBe('app.order-detail');
    expect([ctrl.model.waiting, ctrl.orderNumber, ctrl.restaurantName, ctrl.deliveryLine, ctrl.status, ctrl.total]).toEqual([
      true, '2026-001042', 'Brunelva Ruzafa', 'Saturday 10, January 2026 19:30', 'Recogido', '€72.20',
    ]);
    expect(made.fakes.dialogs.busy.shown).toBe(false);
  });

  // The two failures differ in what is told: a lost connection raises no dialog, a refusal shows
  // the service's message in an alert. Both must leave the detail open and empty, with waiting and
  // the busy overlay off and a step back to the history.
  it.each([
    { failure: 'no connection', answer: { ok: false, reason: 'network' } as FakeHttpAnswer, told: [] },
    { failure: 'a refusal', answer: { result: '1', message: 'Pedido no encontrado' }, told: [expect.objectContaining({ kind: 'alert', text: 'Pedido no encontrado' })] },
  ])('leaves a shown screen saying there is nothing to show on $failure, with no spinner and the way back', async ({ answer, told }) => {
    const made = ordersApp({ getUserOrders: () => ({ result: '0', orders: [orderSummary()] }), getOrderDetails: () => answer });
    await made.app.navigator.go('app.order-history');
    const history = made.app.navigator.view.entry?.controller as OrderHistoryController;
    await history.loaded;
    history.openOrder(history.orders![0]);
    await vi.runAllTimersAsync();
    const ctrl = made.app.navigator.view.entry?.controller as OrderDetailController;
    expect(made.app.navigator.view.entry?.name).toBe('app.order-detail');
    expect([ctrl.empty, ctrl.model.waiting, made.fakes.dialogs.busy.shown]).toEqual([true, false, false]);
    expect(made.fakes.dialogs.shown).toEqual(told);
    expect(made.app.navigator.canGoBack()).toBe(true);
  });
});
