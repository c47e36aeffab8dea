/*
 * Runs SearchController in a test app with fake HTTP, geocoder, geolocation, maps and dialogs.
 * searchScreen signs a member in or not, sets the service answers, navigates to the search and
 * normally runs the timers, so the lite restaurant list is loaded when a test begins. Suggestions
 * are then found in that list in memory, while real searches send a request and end on the map or
 * in a dialog. Further tests cover the cached screen being entered again, and the favourites and
 * reservations of a member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchController, SUGGESTIONS_AT_ONCE } from '../../../app/controllers/SearchController';
import { forMap } from '../../../app/controllers/restaurantSearch';
import type { MapRestaurant } from '../../../app/controllers/MapController';
import type { FakeHttpAnswer } from '../../../app/platform/testing/FakeHttp';
import { listRestaurant, liteRestaurant } from '../../fixtures/restaurants';
import { serveFunctions } from '../support/serveFunctions';
import { makeTestApp, sentRecords } from '../support/testApp';

const DICTIONARY = { NO_RESTAURANT_FOUND: 'No restaurant found' };

/**
 * Chosen so that words tell the entries apart: 'bru' finds all three, 'mal' only the one in
 * Málaga, and 'ruzafa' the one with id 12, which keeps the fixture's own name and address.
 */
const lite = [
  liteRestaurant({ id: 1, name: 'Brunelva Sol', address: 'Calle del Carmen 10', city: 'Madrid', keywords: '' }),
  liteRestaurant({ id: 17, name: 'Brunelva Larios', address: 'Calle Larios 5', city: 'Málaga', keywords: '' }),
  liteRestaurant({ id: 12 }),
];

/**
 * Carries no ready date, only reserveDateTime, from whose first eight digits, 20261229, the tests
 * expect 'martes 29, diciembre 2026'. Its establishmentId is the id of the restaurant that
 * openReserve must open.
 */
const reserve = {
  id: '881', icon: 'https://service.test/img/generated/restaurant/12.svg', timestamp: '20261201100000', kind: 'AT08', status: 'Reservada', cancellable: true,
  reserveDetails: { reserveDateTime: '20261229213000', establishmentId: '12', reserveEstablishmentName: 'Brunelva Ruzafa', reserveSeats: 4, reserveRequest: '' },
};

type Answers = Parameters<typeof serveFunctions>[0];
type SearchFakes = ReturnType<typeof makeTestApp>['fakes'];

/**
 * liteReply replaces the answer for the lite list alone and may be a promise, which lets a test
 * decide when the list arrives. With settle false the timers are left unrun, so the caller can act
 * before the list has come.
 */
async function searchScreen(options: { answers?: Answers; signedIn?: boolean; extraParams?: unknown; liteReply?: FakeHttpAnswer | Record<string, unknown> | Promise<FakeHttpAnswer>; settle?: boolean } = {}) {
  const signedIn = options.signedIn ?? true;
  const made = makeTestApp({ stored: signedIn ? { token: 'tk-member' } : {} });
  const { app, fakes } = made;
  app.translator.model.dictionary = { ...DICTIONARY };
  app.state.userLogged = signedIn;
  fakes.http.respondWith(
    serveFunctions({
      // One service function serves two requests, told apart by output. A test that overrides
      // getRestaurants replaces both branches, so it has to answer the lite request itself as
      // well.
      getRestaurants: (sent) => (sent.output === 'lite' ? (options.liteReply ?? { result: '0', restaurants: lite }) : { result: '0', restaurants: [listRestaurant()] }),
      getActivity: { result: '0', activity: { activities: [reserve], filter: { status: [], types: [] } } },
      getProfile: { result: '0', name: 'Lucía', favorites: [{ itemType: 'restaurant', itemId: '12', itemName: 'Brunelva Ruzafa', itemAddress: 'Calle de Cádiz, 24', itemZip: '46006', itemCity: 'Valencia', createdAt: '202511220945' }, { itemType: 'plate', itemId: '31', itemName: 'Solomillo', createdAt: '202512181402' }] },
      ...options.answers,
    }),
  );
  // Without extraParams the key is left out altogether, as in a plain visit to the search.
  await app.navigator.go('app.search', options.extraParams === undefined ? {} : { extraParams: options.extraParams });
  const ctrl = app.navigator.view.entry?.controller;
  if (!(ctrl instanceof SearchController)) throw new Error('the search did not open');
  // Lets the work started on entry finish: the lite list, the member's data and the preparation of
  // the map library.
  if (options.settle !== false) await vi.runAllTimersAsync();
  return { ...made, ctrl };
}

/**
 * Does what the input field does on a keystroke: the model gets the text first, because
 * keywordSearch reads it from there.
 */
function type(ctrl: SearchController, text: string) {
  ctrl.model.searchTerms = text;
  ctrl.keywordSearch();
}

describe('SearchController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('suggestions', () => {
    it('suggests from the third character on, folding accents and case, and sends nothing while typing', async () => {
      const { ctrl, fakes } = await searchScreen();
      // Counted after the screen has settled, so the comparison at the end sees only requests
      // caused by typing.
      const sent = fakes.http.requests.length;
      type(ctrl, 'ma');
      expect(ctrl.model.suggestions).toEqual([]);
      // Three characters are enough. 'MAL' is folded to 'mal' and found in 'malaga', the folded
      // form of Málaga, so id 17 is suggested although its name does not contain the letters.
      type(ctrl, 'MAL');
      expect(ctrl.model.suggestions).toEqual([expect.objectContaining({ id: 17, name: 'Brunelva Larios', latitude: 39.4623, longitude: -0.3739 })]);
      type(ctrl, 'bru');
      expect(ctrl.model.suggestions.map((s) => s.id)).toEqual([1, 17, 12]);
      // Falling back to two characters must clear the earlier suggestions, not leave them
      // standing.
      type(ctrl, 'br');
      expect(ctrl.model.suggestions).toEqual([]);
      type(ctrl, 'cádiz');
      ctrl.delText();
      expect(ctrl.model).toMatchObject({ searchTerms: '', suggestions: [] });
      expect(fakes.http.requests.length).toBe(sent);
    });

    it('asks for the lite list once, with the order flag of an order search', async () => {
      const { fakes } = await searchScreen({ extraParams: { isOrder: true, customTitle: 'MAKE_ORDER', orderId: 77 } });
      // The array with a single true checks two things together: one lite request was sent, and it
      // carried the order flag.
      expect(sentRecords(fakes).filter((r) => r.output === 'lite').map((r) => r.order)).toEqual([true]);
    });

    it('suggests nothing and says nothing without a lite list, and suggests once one has come', async () => {
      // The failed list is silent by design of the expectations below: no dialog appears, unlike a
      // failed search.
      const { ctrl, fakes } = await searchScreen({ liteReply: { ok: false, reason: 'network' } });
      type(ctrl, 'madrid');
      expect(ctrl.model.suggestions).toEqual([]);
      expect(fakes.dialogs.shown).toEqual([]);
      // Puts a list straight into the model, with allKeywords in lower case as the text that is
      // searched. 'madri' occurs in 'brunelva sol madrid' and in neither of the others, hence id
      // 1.
      ctrl.model.lite = lite.map((r) => ({ ...r, allKeywords: `${r.name} ${r.city}`.toLowerCase() }));
      type(ctrl, 'madri');
      expect(ctrl.model.suggestions.map((s) => s.id)).toEqual([1]);
    });
  });

  // The text typed early must be applied when the list arrives, without another keystroke. The
  // three-character minimum still holds then, so 'ma' gives nothing.
  it.each([
    { typed: 'MAL', ids: [17] },
    { typed: 'bru', ids: [1, 17, 12] },
    { typed: 'ma', ids: [] },
  ])('suggests for $typed, typed before the lite list came, as soon as it comes', async ({ typed, ids }) => {
    // The empty function satisfies the compiler until the promise is created; a promise runs its
    // executor at once, so the real resolver is in place before answerLite is called.
    let answerLite: (answer: FakeHttpAnswer) => void = () => undefined;
    const liteReply = new Promise<FakeHttpAnswer>((resolve) => (answerLite = resolve));
    const { ctrl } = await searchScreen({ liteReply, settle: false });
    type(ctrl, typed);
    expect(ctrl.model.suggestions).toEqual([]);
    // A promised reply has to be a full HTTP answer with a JSON body, not the bare record that the
    // other tests pass.
    answerLite({ ok: true, status: 200, body: JSON.stringify({ result: '0', restaurants: lite }) });
    // Advancing by 0 ms handles the pending promises and timers already due, which shows that no
    // delay lies between the list and the suggestions.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.model.suggestions.map((s) => s.id)).toEqual(ids);
  });

  describe('many suggestions', () => {
    // Two full pages plus five, so the third page is a short one. Even positions are 'Sol' and odd
    // ones 'Mar'; with a page of 20 that would be 45 entries, 23 of them 'Sol'.
    const many = Array.from({ length: SUGGESTIONS_AT_ONCE * 2 + 5 }, (_, i) =>
      liteRestaurant({ id: 100 + i, name: `Brunelva ${i % 2 === 0 ? 'Sol' : 'Mar'} ${i}`, address: 'Calle Mayor 1', city: 'Madrid', keywords: '' }),
    );

    it('finds a page of them at a keystroke and the next ones when asked, in the list order, and a new keystroke starts again', async () => {
      const { ctrl } = await searchScreen({ liteReply: { result: '0', restaurants: many } });
      const all = many.map((r) => r.id);
      type(ctrl, 'bru');
      expect(ctrl.model.suggestions.map((s) => s.id)).toEqual(all.slice(0, SUGGESTIONS_AT_ONCE));
      expect(ctrl.model.moreSuggestions).toBe(true);
      // Each request for more extends the list already shown instead of replacing it, so the
      // expected slice starts at 0 again.
      ctrl.moreSuggestions();
      expect(ctrl.model.suggestions.map((s) => s.id)).toEqual(all.slice(0, SUGGESTIONS_AT_ONCE * 2));
      ctrl.moreSuggestions();
      expect(ctrl.model.suggestions.map((s) => s.id)).toEqual(all);
      expect(ctrl.model.moreSuggestions).toBe(false);
      // Asking once more after the last page must neither repeat entries nor change their order.
      ctrl.moreSuggestions();
      expect(ctrl.model.suggestions.map((s) => s.id)).toEqual(all);

      // The even positions are three more than one page, since half of 2n + 5, rounded up, is n +
      // 3. One further call therefore completes them.
      const sol = many.filter((_, i) => i % 2 === 0).map((r) => r.id);
      // New text has to restart the paging: the first page of the new matches is expected,
      // although three pages had been shown for 'bru'.
      type(ctrl, 'brunelva sol');
      expect(ctrl.model.suggestions.map((s) => s.id)).toEqual(sol.slice(0, SUGGESTIONS_AT_ONCE));
      ctrl.moreSuggestions();
      expect(ctrl.model.suggestions.map((s) => s.id)).toEqual(sol);
      expect(ctrl.model.moreSuggestions).toBe(false);

      ctrl.delText();
      expect(ctrl.model).toMatchObject({ searchTerms: '', suggestions: [], moreSuggestions: false });
      // Clearing the text must also drop the position in the list, or this call would bring back
      // matches of the deleted words.
      ctrl.moreSuggestions();
      expect(ctrl.model.suggestions).toEqual([]);
    });
  });

  describe('searches', () => {
    it('goes to the map from a suggestion with grey markers, the chosen restaurant and its position', async () => {
      const { app, ctrl, fakes } = await searchScreen({ extraParams: { isOrder: true, orderId: 77 } });
      type(ctrl, 'ruzafa');
      await ctrl.searchById(ctrl.model.suggestions[0]);
      await vi.runAllTimersAsync();
      // The last request is centred on the chosen suggestion's own coordinates and keeps the order
      // flag from the screen's parameters.
      expect(sentRecords(fakes).at(-1)).toMatchObject({ function: 'getRestaurants', order: true, latitude: 39.4623, longitude: -0.3739, radius: 2500 });
      const entry = app.navigator.view.entry;
      expect(entry?.name).toBe('app.map');
      // After a suggestion the map receives the restaurant's id as extraParams, in place of the
      // object this screen was opened with. A search by words passes that object on instead.
      expect(entry?.params.extraParams).toBe('12');
      expect(entry?.params.position).toEqual({ coords: { latitude: 39.4623, longitude: -0.3739 } });
      // The map has already turned the chosen one red.
      expect((entry?.params.restaurants as MapRestaurant[])[0]).toMatchObject({ id: 12, iconMarker: 'img/marker-red.png', options: { labelAnchor: '6 28', labelClass: 'marker-labels' } });
      // Calls forMap on a separate restaurant, because the entry's list has been changed by the
      // map by now and no longer shows the grey marker it started with.
      expect(forMap([listRestaurant({ id: 3 })])[0]).toMatchObject({ id: 3, iconMarker: 'img/marker-grey.png', options: { labelAnchor: '6 28', labelClass: 'marker-labels' } });
    });

    it('searches the typed words on Enter and hands the map this screen\'s extra parameters', async () => {
      const extraParams = { isOrder: true, orderId: 77 };
      const { app, ctrl, fakes } = await searchScreen({ extraParams });
      ctrl.model.searchTerms = 'Valencia';
      // 65 is the code of the A key and 13 that of Enter. The single geocoder request below shows
      // that the first call did not search.
      ctrl.isEnter(65);
      ctrl.isEnter(13);
      await vi.runAllTimersAsync();
      expect(fakes.geocoder.requests).toEqual([{ address: 'Valencia', components: 'country:ES' }]);
      expect(app.navigator.view.entry?.name).toBe('app.map');
      expect(app.navigator.view.entry?.params).toMatchObject({ extraParams, position: undefined });
    });

    // Timeouts and missing networks are told as Info, whichever of the two services is concerned,
    // while an HTTP status such as 503 is an Error.
    it.each([
      { what: 'a geocoder that does not answer in time', act: (f: SearchFakes) => f.geocoder.simulateFailure('timeout'), dialog: 'Info: NO_ANSWER_IN_TIME' },
      { what: 'no network for the geocoder', act: (f: SearchFakes) => f.geocoder.simulateFailure('network'), dialog: 'Info: OFFLINE_RETRY' },
      { what: 'no network for the service', act: (f: SearchFakes) => f.http.respondWith(() => ({ ok: false, reason: 'network' })), dialog: 'Info: OFFLINE_RETRY' },
      { what: 'a geocoder answering with an HTTP failure', act: (f: SearchFakes) => f.geocoder.simulateFailure('status', 503), dialog: 'Error: AN_ERROR_OCCURED' },
    ])('tells the member after $what and stays', async ({ act, dialog }) => {
      const { app, ctrl, fakes } = await searchScreen();
      // The fault is set after the screen has opened, so the lite list and the member's data load
      // normally and the one dialog belongs to the search.
      act(fakes);
      ctrl.model.searchTerms = 'Valencia';
      await ctrl.searchByTerms();
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown.map((d) => `${d.title}: ${'text' in d ? d.text : ''}`)).toEqual([dialog]);
      expect(app.navigator.view.entry?.name).toBe('app.search');
    });

    // An empty list counts as a failure even with result '0'. The service's message is preferred,
    // and the dictionary's NO_RESTAURANT_FOUND stands in when there is none.
    it.each([
      { message: 'No hay restaurantes en esta zona.', text: 'No hay restaurantes en esta zona.' },
      { message: undefined, text: 'No restaurant found' },
    ])('shows "$text" for an empty answer and stays', async ({ message, text }) => {
      const { app, ctrl, fakes } = await searchScreen({
        answers: { getRestaurants: (sent) => (sent.output === 'lite' ? { result: '0', restaurants: lite } : { result: '0', message, restaurants: [] }) },
      });
      await ctrl.searchByTerms();
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown).toEqual([expect.objectContaining({ title: 'Error', text })]);
      expect(app.navigator.view.entry?.name).toBe('app.search');
    });

    it('goes to the map centred on the device, and shows nothing when there is no position', async () => {
      const { app, ctrl, fakes } = await searchScreen();
      // No position has been simulated yet, so this search ends without a dialog or a change of
      // screen. The same call succeeds once the fake has a position.
      await ctrl.searchByLocation();
      expect(fakes.dialogs.shown).toEqual([]);
      expect(app.navigator.view.entry?.name).toBe('app.search');
      fakes.geolocation.simulatePosition(39.47, -0.38);
      await ctrl.searchByLocation();
      await vi.runAllTimersAsync();
      expect(app.navigator.view.entry?.params.position).toEqual({ coords: { latitude: 39.47, longitude: -0.38 } });
    });
  });

  describe('the map to come', () => {
    it('has its library fetched once the screen is idle, and again by each search before the service answers', async () => {
      // Starts as null because the answer function must exist before searchScreen returns the
      // fakes. The lite request made on opening returns early and never reads the variable.
      let fakes: SearchFakes | null = null;
      let preparedWhenAsked = -1;
      const made = await searchScreen({
        answers: {
          getRestaurants: (sent) => {
            if (sent.output === 'lite') return { result: '0', restaurants: lite };
            // Records the count at the moment the service is asked. The -1 remains if that never
            // happens, and cannot be mistaken for a real count.
            preparedWhenAsked = fakes?.maps.prepared ?? -1;
            return { result: '0', restaurants: [listRestaurant()] };
          },
        },
      });
      fakes = made.fakes;
      expect(fakes.maps.prepared).toBe(1);
      type(made.ctrl, 'ruzafa');
      await made.ctrl.searchById(made.ctrl.model.suggestions[0]);
      await vi.runAllTimersAsync();
      // One preparation came from the idle screen and the second from searchById, before its
      // request went out. A count of 1 here would mean the library waited for the service.
      expect(preparedWhenAsked).toBe(2);
      expect(made.app.navigator.view.entry?.name).toBe('app.map');
    });
  });

  describe('ordering again', () => {
    it('reaches the cached search with the order, an empty search among the restaurants that take orders, and says so', async () => {
      const { app, ctrl, fakes } = await searchScreen();
      // Set after opening because searchScreen installs its own dictionary; the extra entry gives
      // orderingNote a readable text to return.
      app.translator.model.dictionary = { ...DICTIONARY, CHOOSE_ORDER_RESTAURANT: 'Ordering again: choose the restaurant' };
      ctrl.model.searchTerms = 'Valencia';
      expect(ctrl.orderingNote).toBe('');
      await app.navigator.go('app.home');
      const extraParams = { isOrder: true, orderId: 1042 };
      await app.navigator.go('app.search', { extraParams });
      await vi.runAllTimersAsync();
      // The navigator returns the same controller, so anything from the first visit that must not
      // survive, such as the typed 'Valencia', has to be reset on entry.
      expect(app.navigator.view.entry?.controller).toBe(ctrl);
      expect(ctrl.model.extraParams).toEqual(extraParams);
      expect(ctrl.model.searchTerms).toBe('');
      expect(ctrl.orderingNote).toBe('Ordering again: choose the restaurant');
      // The lite list is requested again because the kind of search changed: the first one covers
      // all restaurants, the second those that take orders.
      expect(sentRecords(fakes).filter((r) => r.output === 'lite').map((r) => r.order)).toEqual([false, true]);
    });
  });

  describe('favourites and reservations', () => {
    it('lists the restaurant favourites and the reservations with their date in words', async () => {
      const { ctrl } = await searchScreen();
      // The profile also holds a favourite of type plate, which must be filtered out. The line
      // joins address, zip and city, with the city in brackets.
      expect(ctrl.favorites?.map((f) => [f.itemId, ctrl.favoriteLine(f)])).toEqual([['12', 'Calle de Cádiz, 24, 46006 (Valencia)']]);
      expect(ctrl.model.reserves?.map((r) => ctrl.reserveTitle(r))).toEqual(['martes 29, diciembre 2026']);
    });

    // In both cases reserves must become an empty list, since that ends the waiting state. Only
    // the missing network leaves a note beside it.
    it.each([
      { what: 'a refused read', answer: { result: '1', message: 'Servicio no disponible' }, note: null },
      { what: 'a read without a network', answer: { ok: false, reason: 'network' } as FakeHttpAnswer, note: 'NEEDS_NETWORK' },
    ])('stops the spinner after $what', async ({ answer, note }) => {
      const { ctrl } = await searchScreen({ answers: { getActivity: answer } });
      await vi.runAllTimersAsync();
      expect(ctrl.model.reserves).toEqual([]);
      expect(ctrl.model.reservesNote?.text ?? null).toBe(note);
    });

    it('opens a reservation\'s restaurant with the reservation', async () => {
      const { app, ctrl } = await searchScreen({ answers: { getRestaurantDetails: { result: '0', restaurant: { id: 12, name: 'Brunelva Ruzafa', latitude: 39.46, longitude: -0.37 } } } });
      // Spied on after opening, so the navigation to the search itself is not recorded. The spy
      // still calls the real method, which is why getRestaurantDetails has an answer.
      const go = vi.spyOn(app.navigator, 'go');
      ctrl.openReserve(ctrl.model.reserves![0]);
      expect(go).toHaveBeenCalledWith('app.restaurant-detail', { restaurantId: '12', reserve: ctrl.model.reserves![0], page: 'restaurant-detail' });
    });

    it('asks for reservations and the profile on every entry of a member, and nothing for a visitor without a token', async () => {
      const member = await searchScreen();
      await member.app.navigator.go('app.home');
      await member.app.navigator.go('app.search');
      await vi.runAllTimersAsync();
      // Keeps the two member requests and drops the lite lists, so the expected order shows one
      // pair for each entry.
      const asked = (fakes: typeof member.fakes) => sentRecords(fakes).map((r) => r.function).filter((f) => f === 'getActivity' || f === 'getProfile');
      expect(asked(member.fakes)).toEqual(['getActivity', 'getProfile', 'getActivity', 'getProfile']);
      expect(sentRecords(member.fakes).find((r) => r.function === 'getActivity')).toMatchObject({ type: 'AT08' });

      // A second app with its own fakes, so the member's requests above cannot appear in the
      // visitor's list.
      const visitor = await searchScreen({ signedIn: false });
      expect(visitor.ctrl.signedIn).toBe(false);
      expect(asked(visitor.fakes)).toEqual([]);
      expect(visitor.fakes.dialogs.shown).toEqual([]);
    });
  });
});
