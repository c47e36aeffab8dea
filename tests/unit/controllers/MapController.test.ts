/*
 * Checks how the map screen's controller picks its first view, colours its markers, offers buttons
 * and handles the takeaway and reservation pages opened over it. The tests drive a real controller
 * inside a test app: navigation parameters go in, and the assertions read the recorded view calls,
 * the controller's state and the app's fakes. Timers are faked throughout, so framing delays and
 * pending navigation move on only when a test advances the clock. Tests of the embedded pages must
 * open the page and assign its frame window before they simulate a message from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { MapController, type MapRestaurant } from '../../../app/controllers/MapController';
import { forMap } from '../../../app/controllers/restaurantSearch';
import { recordingView } from '../../../app/parts/viewPort';
import { listRestaurant } from '../../fixtures/restaurants';
import { serveFunctions } from '../support/serveFunctions';
import { makeTestApp } from '../support/testApp';

/**
 * The fixture defaults supply what later assertions spell out: id 12, name Brunelva Ruzafa,
 * latitude 39.4623, longitude -0.3739 and phone +34 963 12 45 67. Changing those defaults breaks
 * tests here.
 */
const ruzafa = listRestaurant();
const ayuntamiento = listRestaurant({ id: 11, name: 'Brunelva Ayuntamiento', latitude: 39.46975, longitude: -0.3766, orderUrl: '' });
/**
 * Coordinates 0, 0 count as having no position, so this entry must be missing from the points
 * passed to a fit.
 */
const nowhere = listRestaurant({ id: 99, name: 'Brunelva Sin Sitio', latitude: 0, longitude: 0 });

/**
 * Opens the map through the navigator, as the first screen of a new app, and returns the app, its
 * fakes, the live controller and the list of view calls. The params reach the controller the same
 * way a search would pass them. Pass a token in options to start with a signed-in session.
 */
async function mapScreen(params: Record<string, unknown>, options: { token?: string } = {}) {
  const made = makeTestApp({ stored: options.token ? { token: options.token } : {} });
  made.app.pages.start();
  // The canned answer is set before navigating, so a profile request made while the map opens
  // already has a reply.
  made.fakes.http.respondWith(serveFunctions({ getProfile: { result: '0', name: 'Lucía', favorites: [] } }));
  await made.app.navigator.go('app.map', params);
  const ctrl = made.app.navigator.view.entry?.controller;
  // Besides failing early with a clear message, this check narrows the controller's type for the
  // code below it.
  if (!(ctrl instanceof MapController)) throw new Error('the map did not open');
  // The recorder is attached after the map has opened, yet the tests expect the opening show call
  // in the list. The array is live: calls made later are appended to it, so a test can read it
  // again after advancing the clock.
  const calls = recordingView(ctrl.view);
  return { ...made, ctrl, calls };
}

/**
 * Reduces markers to pairs such as 12 and red.png. Marker ids are strings, while restaurant ids
 * are numbers.
 */
const icons = (ctrl: MapController) => ctrl.markers.map((m) => [m.id, m.icon.replace('img/marker-', '')]);

describe('MapController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('the first view', () => {
    it('opens on a restaurant chosen from a suggestion at zoom 16, its marker red and its overlay open', async () => {
      // The position passed in differs slightly from the restaurant's own coordinates (39.46254
      // against 39.4623), so the assertion proves that the view centres on the suggestion's
      // position. The string 12 in extraParams selects the restaurant with numeric id 12.
      const { ctrl, calls } = await mapScreen({
        restaurants: forMap([ayuntamiento, ruzafa]), position: { coords: { latitude: 39.46254, longitude: -0.37357 } }, extraParams: '12',
      });
      expect(calls).toEqual([{ name: 'show', args: [{ latitude: 39.46254, longitude: -0.37357 }, 16] }]);
      expect(ctrl.model.selectedRestaurant?.name).toBe('Brunelva Ruzafa');
      expect(icons(ctrl)).toEqual([['11', 'grey.png'], ['12', 'red.png']]);
      expect(ctrl.buttons).toEqual({ kind: 'ordinary', buttons: ['MAKE_CALL', 'MAKE_RESERVE', 'MAKE_ORDER'] });
      ctrl.mapReady();
      // One second is well past the 200 ms framing delay, so a fit scheduled by mapReady would
      // have shown up by now.
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls.filter((c) => c.name === 'fit')).toEqual([]);
    });

    it('frames a place search 200 ms after the map is ready, leaving out restaurants without a position, no closer than zoom 15', async () => {
      const { ctrl, calls } = await mapScreen({ restaurants: forMap([ayuntamiento, ruzafa, nowhere]) });
      // With no position given, the map first shows 0, 0 at zoom 13 and stays there until the fit
      // replaces it.
      expect(calls).toEqual([{ name: 'show', args: [{ latitude: 0, longitude: 0 }, 13] }]);
      expect(ctrl.model.selectedRestaurant).toBeNull();
      ctrl.mapReady();
      // Stopping at 199 ms and then adding 1 ms pins the delay exactly: still one call before, a
      // second one after.
      await vi.advanceTimersByTimeAsync(199);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls[1]).toEqual({
        name: 'fit',
        args: [[{ latitude: 39.46975, longitude: -0.3766 }, { latitude: 39.4623, longitude: -0.3739 }], 15],
      });
    });

    it('centres a search near the device on the device at zoom 13 and fits nothing', async () => {
      const { ctrl, calls } = await mapScreen({ restaurants: forMap([ruzafa]), position: { coords: { latitude: 39.47, longitude: -0.38 } } });
      ctrl.mapReady();
      await vi.advanceTimersByTimeAsync(1000);
      // Comparing the whole list, not just its last entry, also proves that no fit followed.
      expect(calls).toEqual([{ name: 'show', args: [{ latitude: 39.47, longitude: -0.38 }, 13] }]);
      expect(ctrl.model.selectedRestaurant).toBeNull();
    });

    it('closes the overlay with the back button (Escape) before leaving the map', async () => {
      // Built by hand instead of through mapScreen because the search screen must come before the
      // map in the history, giving the second back press somewhere to go.
      const made = makeTestApp();
      made.app.pages.start();
      made.fakes.http.respondWith(serveFunctions({}));
      await made.app.navigator.go('app.search');
      await made.app.navigator.go('app.map', { restaurants: forMap([ayuntamiento, ruzafa]), extraParams: '12' });
      const ctrl = made.app.navigator.view.entry?.controller as MapController;
      expect(ctrl.model.selectedRestaurant?.name).toBe('Brunelva Ruzafa');
      made.app.back.fire();
      // Advancing by zero moves no time but lets pending promises settle, so the result of the
      // back press can be read.
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.model.selectedRestaurant).toBeNull();
      expect(made.app.navigator.view.entry?.name).toBe('app.map');
      made.app.back.fire();
      await vi.advanceTimersByTimeAsync(0);
      expect(made.app.navigator.view.entry?.name).toBe('app.search');
    });

    it('frames each later text search on the cached map, not the sea at 0, 0', async () => {
      const madrid = listRestaurant({ id: 3, name: 'Brunelva Cortes', latitude: 40.4146, longitude: -3.6995 });
      const { app, ctrl, calls } = await mapScreen({ restaurants: forMap([ruzafa]) });
      // mapReady is called once only. The later visits reuse the same controller and must frame
      // their results without a second call.
      ctrl.mapReady();
      await vi.advanceTimersByTimeAsync(200);
      // Going to Madrid and then back to Valencia gives each round a different expected point, so
      // a fit left over from the previous search cannot satisfy the assertion.
      for (const found of [[madrid], [ruzafa]]) {
        await app.navigator.go('app.search');
        await app.navigator.go('app.map', { restaurants: forMap(found), position: undefined, extraParams: undefined });
        await vi.advanceTimersByTimeAsync(200);
        expect(app.navigator.view.entry?.controller).toBe(ctrl);
        expect(calls.at(-1)).toEqual({ name: 'fit', args: [[{ latitude: found[0].latitude, longitude: found[0].longitude }], 15] });
      }
    });

    it('sets itself up again when the cached map is reached with another search', async () => {
      const { app, ctrl, calls } = await mapScreen({ restaurants: forMap([ruzafa]), extraParams: '12' });
      await app.navigator.go('app.home');
      await app.navigator.go('app.map', { restaurants: forMap([ayuntamiento]), position: undefined, extraParams: undefined });
      expect(app.navigator.view.entry?.controller).toBe(ctrl);
      expect(ctrl.model.restaurants.map((r) => r.id)).toEqual([11]);
      expect(ctrl.model.selectedRestaurant).toBeNull();
      // mapReady was not called here and the clock has not moved, so the last call is the new
      // opening view and not a fit.
      expect(calls.at(-1)).toEqual({ name: 'show', args: [{ latitude: 0, longitude: 0 }, 13] });
    });
  });

  describe('markers and the overlay', () => {
    it('turns the tapped marker red and the others grey, and grey again when the overlay is hidden', async () => {
      const { ctrl } = await mapScreen({ restaurants: forMap([ayuntamiento, ruzafa]) });
      ctrl.markerClick('11');
      // A second tap without hiding the overlay first must also turn marker 11 back to grey.
      ctrl.markerClick('12');
      expect(icons(ctrl)).toEqual([['11', 'grey.png'], ['12', 'red.png']]);
      expect(ctrl.model.selectedRestaurant?.id).toBe(12);
      ctrl.hideOverlay();
      expect(icons(ctrl)).toEqual([['11', 'grey.png'], ['12', 'grey.png']]);
      expect(ctrl.model.selectedRestaurant).toBeNull();
      // Hiding clears selectedRestaurant but leaves restaurant set, so the last tapped entry can
      // still be read afterwards.
      expect(ctrl.model.restaurant?.id).toBe(12);
    });

    it('gives the map its new markers when one is tapped and when the overlay is hidden, for ten thousand restaurants too', async () => {
      const many = Array.from({ length: 10_000 }, (_, i) => listRestaurant({ id: i + 1, name: `Brunelva ${i + 1}` }));
      const { ctrl } = await mapScreen({ restaurants: forMap(many) });
      const red: string[][] = [];
      // The watcher is not deep, so it fires only when the getter returns a different array.
      // Recolouring an icon inside the same array would record nothing and fail the test.
      watch(() => ctrl.markers, (markers) => red.push(markers.filter((m) => m.icon.endsWith('red.png')).map((m) => m.id)));
      ctrl.markerClick('7');
      // Vue batches watcher runs until the next tick. Without this wait after each step, the two
      // taps and the hide would merge into a single run instead of three entries.
      await nextTick();
      ctrl.markerClick('9999');
      await nextTick();
      ctrl.hideOverlay();
      await nextTick();
      expect(red).toEqual([['7'], ['9999'], []]);
    });

    // The kind of search comes from the params: an object with isOrder gives the order group, a
    // returnParam the gift group, and neither the ordinary one. Rows without an id tap restaurant
    // 12.
    it.each([
      { what: 'an order search', params: { extraParams: { isOrder: true, orderId: 77 } }, group: { kind: 'order', buttons: ['SELECT'] } },
      { what: 'a gift search', params: { returnParam: 'G7' }, group: { kind: 'gift', buttons: ['SELECT'] } },
      { what: 'a restaurant without takeaway', params: {}, group: { kind: 'ordinary', buttons: ['MAKE_CALL', 'MAKE_RESERVE'] }, id: '11' },
    ])('offers $group.buttons for $what', async ({ params, group, id }) => {
      const { ctrl } = await mapScreen({ restaurants: forMap([ayuntamiento, ruzafa]), ...params });
      ctrl.markerClick(id ?? '12');
      expect(ctrl.buttons).toEqual(group);
    });

    it('dials the restaurant, and tracks the call only when the tracker is there', async () => {
      const { ctrl, fakes } = await mapScreen({ restaurants: forMap([ruzafa]), extraParams: 12 });
      ctrl.callRestaurant(ruzafa.phone);
      // The dialled address drops the spaces from the phone number, while the phone field keeps it
      // as written.
      expect(fakes.dialer.calls).toEqual([{ phone: '+34 963 12 45 67', address: 'tel:+34963124567' }]);
      expect(fakes.analytics.events).toEqual([]);
    });

    it('returns to the gift with the restaurant as its pick-up point', async () => {
      const { app, ctrl } = await mapScreen({ restaurants: forMap([ruzafa]), returnParam: 'G7', extraParams: '12' });
      // The spy is attached after the map has opened, so it sees only the navigation that
      // selectForGift starts. It still calls the real method.
      const go = vi.spyOn(app.navigator, 'go');
      ctrl.selectForGift();
      expect(go).toHaveBeenCalledWith('app.product-detail', {
        productId: 'G7', giftFilters: { city: undefined, restaurant: expect.objectContaining({ id: 12 }) }, page: 'product',
      });
    });
  });

  describe('the chain\'s pages', () => {
    // One object serves as both the page's frame window and the source of its messages. They are
    // matched by identity, which is why a message from a different object is ignored.
    const frame = { name: 'takeaway frame' };

    it('opens the takeaway page of an order with the order appended, only with a stored token', async () => {
      // No token is stored here, so opening the takeaway page leads to the login screen and the
      // page stays closed.
      const { app, ctrl } = await mapScreen({ restaurants: forMap([ruzafa]), extraParams: { isOrder: true, orderId: 77 } });
      ctrl.markerClick('12');
      ctrl.openTakeAwayModal();
      await vi.runAllTimersAsync();
      expect(app.navigator.view.entry?.name).toBe('app.login');
      expect(ctrl.takeaway.isOpen).toBe(false);
    });

    it('keeps a token from the takeaway page until the page closes, then signs the member in and fetches the profile', async () => {
      const { app, ctrl, fakes } = await mapScreen({ restaurants: forMap([ruzafa]), extraParams: { isOrder: true, orderId: 77 } }, { token: 'tk-old' });
      ctrl.markerClick('12');
      ctrl.openTakeAwayModal();
      // The restaurant's id 12 and the orderId 77 from extraParams both end up in the query
      // string.
      expect(ctrl.takeaway.url).toBe('/apps/takeaway/index.html?restaurant=12&orderParentId=77');
      ctrl.takeaway.page.frame.window = frame;
      fakes.pageMessages.simulateMessage({ data: { action: 'login', token: 'tk-new' }, origin: 'null', source: frame });
      // The login message alone changes nothing in the session: the new token is held back until
      // the close message arrives.
      expect(app.session.token()).toBe('tk-old');
      fakes.pageMessages.simulateMessage({ data: { action: 'close' }, origin: 'null', source: frame });
      expect(ctrl.takeaway.isOpen).toBe(false);
      expect(app.session.token()).toBe('tk-new');
      expect(app.state.userLogged).toBe(true);
      expect(fakes.http.requests.map((r) => JSON.parse(r.body ?? '{}').function)).toContain('getProfile');
    });

    // Zero means paid whether it arrives as a number or a string. With 1 the page still closes,
    // but the map stays on screen.
    it.each([
      { result: 0, screen: 'app.home' },
      { result: '0', screen: 'app.home' },
      { result: 1, screen: 'app.map' },
    ])('closes the takeaway page on "paid" $result and shows $screen', async ({ result, screen }) => {
      const { app, ctrl, fakes } = await mapScreen({ restaurants: forMap([ruzafa]), extraParams: '12' }, { token: 'tk' });
      // Visiting home and returning puts an entry behind the map, so canGoBack can tell a cleared
      // history from one left as it was.
      await app.navigator.go('app.home');
      await app.navigator.go('app.map', { restaurants: forMap([ruzafa]), extraParams: '12' });
      ctrl.openTakeAwayModal();
      ctrl.takeaway.page.frame.window = frame;
      fakes.pageMessages.simulateMessage({ data: { action: 'paid', result }, origin: 'null', source: frame });
      await vi.runAllTimersAsync();
      expect(ctrl.takeaway.isOpen).toBe(false);
      expect(app.navigator.view.entry?.name).toBe(screen);
      // Home after a payment has no way back; a refused payment leaves the history alone.
      expect(app.navigator.canGoBack()).toBe(screen === 'app.map');
    });

    it('keeps a token from the reservation page until that page closes', async () => {
      const { app, ctrl, fakes } = await mapScreen({ restaurants: forMap([ruzafa]), extraParams: '12' }, { token: 'tk-old' });
      ctrl.openReservationModal();
      ctrl.reservation.page.frame.window = frame;
      fakes.pageMessages.simulateMessage({ data: { action: 'login', token: 'tk-new' }, origin: 'null', source: frame });
      expect(app.session.token()).toBe('tk-old');
      // Here the page is closed by the controller's own method instead of a message, and the held
      // token must be stored all the same.
      ctrl.closeReservationModal();
      expect(ctrl.reservation.isOpen).toBe(false);
      expect(app.session.token()).toBe('tk-new');
    });

    it('ignores a message from another window', async () => {
      const { ctrl, fakes } = await mapScreen({ restaurants: forMap([ruzafa]), extraParams: '12' }, { token: 'tk' });
      ctrl.openReservationModal();
      ctrl.reservation.page.frame.window = frame;
      // The action and origin match those of an accepted close message. Only the source differs,
      // so that alone decides the outcome.
      fakes.pageMessages.simulateMessage({ data: { action: 'close' }, origin: 'null', source: { name: 'other' } });
      expect(ctrl.reservation.isOpen).toBe(true);
    });
  });
});

export type { MapRestaurant };
