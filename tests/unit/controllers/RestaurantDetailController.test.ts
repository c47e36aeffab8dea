/*
 * Drives RestaurantDetailController inside a complete test app whose HTTP, dialogs and page
 * messages are fakes. detailScreen prepares the session and the service answers, then navigates,
 * so a test works on the controller the navigator itself holds. The answers must be in place
 * before that navigation, because the restaurant is fetched before the screen is entered. Tests
 * then call the controller, run the fake timers so that pending requests finish, and compare its
 * model, the dialogs shown, the requests sent and the screen reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestaurantDetailController, type Reservation } from '../../../app/controllers/RestaurantDetailController';
import { restaurantDetail } from '../../fixtures/restaurants';
import { serveFunctions } from '../support/serveFunctions';
import { makeTestApp, sentRecords } from '../support/testApp';

/**
 * A key missing here comes out as the key itself, which is why tests expect OFFLINE_RETRY as a
 * dialog text while MUST_BE_LOGGED reads 'You must be logged in'.
 */
const DICTIONARY = { MUST_BE_LOGGED: 'You must be logged in', AND: 'and', SUNDAY: 'Sunday', THURSDAY: 'Thursday', FRIDAY: 'Friday', SATURDAY: 'Saturday' };

/**
 * Overrides replace top-level fields whole, so passing reserveDetails drops the defaults inside
 * it. Months in Date count from 0: new Date(2026, 11, 29) is 29 December, the day reserveDateTime
 * starts with.
 */
const reservation = (overrides: Partial<Reservation> = {}): Reservation => ({
  id: '881',
  status: 'Reservada',
  cancellable: true,
  reserveDetails: { establishmentId: '12', reserveDateTime: '20261229213000', reserveSeats: 4, reserveRequest: 'Trona', reserveDate: new Date(2026, 11, 29), reserveTime: '21:30' },
  ...overrides,
});

/**
 * Builds a new app per call and returns it with its fakes and the opened controller. A given
 * restaurant replaces the fixture instead of merging with it, so a test can leave fields out.
 */
async function detailScreen(
  options: { params?: Record<string, unknown>; answers?: Parameters<typeof serveFunctions>[0]; token?: string | null; restaurant?: Record<string, unknown> } = {},
) {
  // Compares with undefined instead of using ??, because null is meaningful here: it opens the
  // screen signed out, while a missing option gives the member token.
  const token = options.token === undefined ? 'tk-member' : options.token;
  const made = makeTestApp({ stored: token ? { token } : {} });
  const { app, fakes } = made;
  app.pages.start();
  app.translator.model.dictionary = { ...DICTIONARY };
  // The logged-in flag is state apart from the stored token, so both are set from the same option
  // to keep them in agreement.
  app.state.userLogged = token !== null;
  // The test's answers are spread last, so one given for getProfile, for example, replaces the
  // default under that name.
  fakes.http.respondWith(
    serveFunctions({
      getRestaurantDetails: { result: '0', restaurant: options.restaurant ?? restaurantDetail() },
      getProfile: { result: '0', name: 'Lucía', favorites: [] },
      ...options.answers,
    }),
  );
  await app.navigator.go('app.restaurant-detail', { restaurantId: '12', ...options.params });
  const ctrl = app.navigator.view.entry?.controller;
  // Narrows the controller's type for the callers and stops a test at once if navigation ended
  // elsewhere.
  if (!(ctrl instanceof RestaurantDetailController)) throw new Error('the restaurant did not open');
  return { ...made, ctrl };
}

const functions = (fakes: ReturnType<typeof makeTestApp>['fakes']) => sentRecords(fakes).map((r) => r.function);

describe('RestaurantDetailController', () => {
  // The fake clock has to be in place before the app is built, so that timers set while opening
  // are also under the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the restaurant fetched before entry, with its hours, facilities and ordinary footer', async () => {
    const { ctrl } = await detailScreen();
    expect(ctrl.model.restaurant?.name).toBe('Brunelva Ruzafa');
    expect(ctrl.addressLine).toBe('Calle de Cádiz 24, 46006 Valencia');
    expect(ctrl.hoursLines).toEqual(['13:00-16:00 and 20:00-23:30 (SUNDAY-THURSDAY)', '13:00-16:30 and 20:00-00:30 (FRIDAY-SATURDAY)']);
    expect(ctrl.facilities.map((f) => f.key)).toEqual(['FACILITY_1', 'FACILITY_2', 'FACILITY_4']);
    expect(ctrl.footer).toEqual([{ kind: 'ordinary', buttons: ['MAKE_RESERVE', 'MAKE_ORDER'] }]);
  });

  // Builds the app by hand because detailScreen throws when the restaurant does not open. Going
  // home first gives the navigator a screen to remain on, and the refused navigation resolves to
  // false instead of rejecting.
  it('stays on the screen before when the restaurant does not exist', async () => {
    const made = makeTestApp();
    made.fakes.http.respondWith(serveFunctions({ getRestaurantDetails: { result: '1', message: 'Este restaurante no existe.' } }));
    await made.app.navigator.go('app.home');
    expect(await made.app.navigator.go('app.restaurant-detail', { restaurantId: '999' })).toBe(false);
    expect(made.app.navigator.view.entry?.name).toBe('app.home');
    expect(made.fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text: 'Este restaurante no existe.' })]);
  });

  describe('toggleFavoriteRestaurant', () => {
    it('marks and unmarks the restaurant, the heart following each success', async () => {
      const { ctrl, fakes } = await detailScreen({ answers: { addToFavorites: { result: '0' }, removeFromFavorites: { result: '0' } } });
      // heartTapped is not awaited; running the timers lets the request finish before the model is
      // read.
      ctrl.heartTapped();
      await vi.runAllTimersAsync();
      expect(ctrl.model.restaurant?.favorite).toBe(true);
      ctrl.heartTapped();
      await vi.runAllTimersAsync();
      expect(ctrl.model.restaurant?.favorite).toBe(false);
      // The route parameter is the string '12', but the favourites requests carry the number 12,
      // and the comparison is strict about that.
      expect(sentRecords(fakes).filter((r) => String(r.function).endsWith('Favorites')).map((r) => [r.function, r.itemId, r.subItemId])).toEqual([
        ['addToFavorites', 12, ''],
        ['removeFromFavorites', 12, ''],
      ]);
    });

    // A refusal naming the session token brings a second alert asking for a login, after the
    // service's own message. Another refusal shows its message alone.
    it.each([
      { message: 'Tu token de sesión no es válido.', alerts: ['Tu token de sesión no es válido.', 'You must be logged in'] },
      { message: 'Servicio no disponible', alerts: ['Servicio no disponible'] },
    ])('leaves the heart as it was when refused with "$message"', async ({ message, alerts }) => {
      const { ctrl, fakes } = await detailScreen({ answers: { addToFavorites: { result: '1', message } } });
      ctrl.heartTapped();
      await vi.runAllTimersAsync();
      expect(ctrl.model.restaurant?.favorite).toBe(false);
      expect(fakes.dialogs.shown.map((d) => ('text' in d ? d.text : ''))).toEqual(alerts);
    });

    it('says the heart needs the network when there is none', async () => {
      // A missing network is an answer with ok false, not a result of '1', and it is announced
      // under the title Info where a refusal has Error.
      const { ctrl, fakes } = await detailScreen({ answers: { addToFavorites: { ok: false, reason: 'network' } } });
      ctrl.heartTapped();
      await vi.runAllTimersAsync();
      expect(ctrl.model.restaurant?.favorite).toBe(false);
      expect(fakes.dialogs.shown.map((d) => [d.title, 'text' in d ? d.text : ''])).toEqual([['Info', 'OFFLINE_RETRY']]);
    });

    it('asks a signed-out member to sign in and sends nothing', async () => {
      const { ctrl, fakes } = await detailScreen({ token: null });
      ctrl.heartTapped();
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text: 'You must be logged in' })]);
      // The one request is the fetch made on opening: neither a favourites call nor getProfile
      // goes out without a token.
      expect(functions(fakes)).toEqual(['getRestaurantDetails']);
    });
  });

  describe('cancelReserve', () => {
    it('cancels the reservation it was opened from, says so, and goes to the search', async () => {
      const { app, ctrl, fakes } = await detailScreen({
        params: { reserve: reservation() },
        answers: { updateReserve: { result: '0', message: 'Tu reserva ha sido cancelada.' } },
      });
      expect(ctrl.footer).toEqual([{ kind: 'cancellation', buttons: ['CANCEL_RESERVE'] }]);
      expect(ctrl.reserveDate).toBe('martes 29, diciembre 2026');
      // The promise is kept, not awaited, because it stays pending until the alert is answered;
      // awaiting it here would hang the test. The footer has already changed while the alert is
      // still open.
      const done = ctrl.cancelReserve();
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', title: 'Info', text: 'Tu reserva ha sido cancelada.' })]);
      expect(ctrl.footer).toEqual([{ kind: 'ordinary', buttons: ['MAKE_RESERVE', 'MAKE_ORDER'] }]);
      expect(sentRecords(fakes).find((r) => r.function === 'updateReserve')).toMatchObject({ action: 'cancel', reserveData: { reserveId: '881' } });
      // Answering the alert releases cancelReserve, and the move to the search comes after that.
      fakes.dialogs.answerTop(0);
      await done;
      await vi.runAllTimersAsync();
      expect(app.navigator.view.entry?.name).toBe('app.search');
    });

    it('says the cancellation needs the network when there is none, and stays', async () => {
      const { app, ctrl, fakes } = await detailScreen({ params: { reserve: reservation() }, answers: { updateReserve: { ok: false, reason: 'network' } } });
      await ctrl.cancelReserve();
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown.map((d) => [d.title, 'text' in d ? d.text : ''])).toEqual([['Info', 'OFFLINE_RETRY']]);
      // The reservation must stay cancellable after a failure, so that the member can try again.
      expect(ctrl.model.reserve?.cancellable).toBe(true);
      expect(app.navigator.view.entry?.name).toBe('app.restaurant-detail');
    });

    it('stays when the service refuses', async () => {
      const { app, ctrl, fakes } = await detailScreen({ params: { reserve: reservation() }, answers: { updateReserve: { result: '1', message: 'Ya no se puede cancelar.' } } });
      await ctrl.cancelReserve();
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown.map((d) => [d.title, 'text' in d ? d.text : ''])).toEqual([['Error', 'Ya no se puede cancelar.']]);
      expect(ctrl.model.reserve?.cancellable).toBe(true);
      expect(app.navigator.view.entry?.name).toBe('app.restaurant-detail');
    });
  });

  describe('the chain\'s pages', () => {
    // Messages are matched to an opening by the identity of this object: the frame's window and
    // the message's source have to be the same reference.
    const frame = { name: 'page frame' };

    it('signs the member in at once when the reservation page says so', async () => {
      const { app, ctrl, fakes } = await detailScreen({ token: null });
      ctrl.openReservationModal();
      expect(ctrl.reservation.url).toBe('/apps/reserve/index.html?restaurant=12');
      ctrl.reservation.page.frame.window = frame;
      // The token is checked without running any timer, so the login has to take effect while the
      // message is being handled. The origin is the string 'null', which browsers report for an
      // opaque origin.
      fakes.pageMessages.simulateMessage({ data: { action: 'login', token: 'tk-page' }, origin: 'null', source: frame });
      expect(app.session.token()).toBe('tk-page');
      expect(app.state.userLogged).toBe(true);
      fakes.pageMessages.simulateMessage({ data: { action: 'close' }, origin: 'null', source: frame });
      expect(ctrl.reservation.isOpen).toBe(false);
      // The profile request follows later, once the timers have run, even though the page has been
      // closed by then.
      await vi.runAllTimersAsync();
      expect(functions(fakes)).toContain('getProfile');
    });

    it('takes no message from a frame of an earlier opening', async () => {
      const { app, ctrl, fakes } = await detailScreen({ token: null });
      ctrl.openReservationModal();
      ctrl.reservation.page.frame.window = frame;
      ctrl.closeReservationModal();
      ctrl.openReservationModal();
      ctrl.reservation.page.frame.window = { name: 'new frame' };
      // Origin and action equal those of the accepted login above; what differs is the source,
      // still the first opening's window after the second opening has received a new one.
      fakes.pageMessages.simulateMessage({ data: { action: 'login', token: 'tk-forged' }, origin: 'null', source: frame });
      expect(app.session.token()).toBeNull();
    });

    it('opens the directions view to the restaurant, and the takeaway page only for a member with a token', async () => {
      const { app, ctrl } = await detailScreen({ token: null });
      ctrl.openDirectionModal();
      expect(ctrl.directions.url).toBe('https://service.test/maps/?saddr=Current+Location&daddr=39.4623,-0.3739&output=embed&key=');
      ctrl.closeDirectionModal();
      // Without a token the takeaway page stays closed and the member lands on the login screen,
      // whereas the directions opened above without one.
      ctrl.openTakeAwayModal();
      await vi.runAllTimersAsync();
      expect(ctrl.takeaway.isOpen).toBe(false);
      expect(app.navigator.view.entry?.name).toBe('app.login');
    });

    it('shows no carousel pictures and no footer for a restaurant without them', async () => {
      // The restaurant has no images, hours or footer data, and the controller must turn those
      // gaps into empty lists.
      const { ctrl } = await detailScreen({
        restaurant: { id: 62, name: 'Brunelva Alcalá', address: 'Calle Mayor 41', city: 'Alcalá de Henares', latitude: 40.48, longitude: -3.36 },
      });
      expect(ctrl.model.restaurant?.images).toEqual([]);
      expect(ctrl.hoursLines).toEqual([]);
      expect(ctrl.footer).toEqual([]);
    });
  });
});
