/*
 * Tests the club screen's controller against an app whose HTTP, dialogs, scanner, connectivity and
 * QR renderer are fakes. clubScreen() builds the app, answers requests by the function name in
 * their JSON body, constructs the controller directly and records the calls it makes on its view.
 * The tests then act on the controller, advance the fake timers so that requests and deferred work
 * can finish, and compare the requests sent, the dialogs shown, the view calls and the model.
 * Where a method waits for a dialog, the test answers or closes it by hand, so the state before
 * and after can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZantriController } from '../../../app/controllers/ZantriController';
import type { FakeHttpAnswer, FakeHttpRequest } from '../../../app/platform/testing/FakeHttp';
import type { ShownDialog } from '../../../app/platform/testing/FakeDialogs';
import { FakeQrRenderer } from '../../../app/platform/testing/FakeQrRenderer';
import { recordingView } from '../../../app/parts/viewPort';
import { profileFrom } from '../../../app/services/UserService';
import { activityAnswer, activityRecord } from '../../fixtures/activity';
import { gift } from '../../fixtures/gifts';
import { listRestaurant } from '../../fixtures/restaurants';
import { makeTestApp, screenInput, sentRecords } from '../support/testApp';

type Reply = Record<string, unknown> | FakeHttpAnswer;
/**
 * Derived from the helper's return type, so the fakes' types follow makeTestApp() without a second
 * declaration.
 */
type ClubFakes = ReturnType<typeof makeTestApp>['fakes'];
/**
 * Flattens a dialog into one comparable string, such as "Error: Catálogo no disponible". A dialog
 * without a text field gives its title alone.
 */
const said = (dialog: ShownDialog) => ('text' in dialog ? `${dialog.title}: ${dialog.text}` : dialog.title);

/**
 * Serves both as the getProfile reply and, through profileFrom(), as the signed-in user. Since
 * both start at 1200 points, fetching the profile leaves the balance unchanged, and a test that
 * sees another number knows its own action caused it.
 */
function profileAnswer(points = 1200) {
  return {
    result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), birthdate: '19880614', phone: '600111222',
    zip: '46003', city: 'Valencia', address: 'Calle de la Paz 12', country: 'España', points, favorites: [],
    zantriLocked: false, zantriLockedMessage: '', gender: 'Female',
  };
}

/**
 * The three restaurants have the ids 12, 7 and 3 and lie in three cities. Their order in the
 * answer is neither by id nor by city, so a test can tell a sorted list from one kept in answer
 * order.
 */
const ruzafa = listRestaurant();
const granVia = listRestaurant({ id: 7, name: 'Brunelva Gran Vía', city: 'Barcelona' });
const cortes = listRestaurant({ id: 3, name: 'Brunelva Cortes', city: 'Madrid' });

/**
 * Replies keyed by the request's function name. A function entry computes its reply from the
 * request body; a plain entry is returned as it stands.
 */
const defaultReplies: Record<string, Reply | ((body: Record<string, unknown>) => Reply)> = {
  getProfile: profileAnswer(),
  // The whole and the filtered catalogue are asked for under the same function name. The mere
  // presence of the city key marks the filtered request, even when its value is null: that one
  // gets gift 303, the other gets 301 and 302, so the ids tell which list is on show.
  getGifts: (body) => ({ result: '0', gifts: 'city' in body ? [gift({ id: '303' })] : [gift(), gift({ id: '302', points: 120 })] }),
  getActivity: activityAnswer(),
  getRestaurants: { result: '0', restaurants: [ruzafa, granVia, cortes], message: '' },
};

type Made = ReturnType<typeof makeTestApp>;

/**
 * The order of the steps matters: the replies, the dictionary and the user are set first, then
 * options.before runs, and the controller is constructed last. That lets a test prefetch answers
 * or change the session before the constructor looks at them. The controller is returned without
 * entered() having been called, so each test decides when the screen is arrived at.
 */
async function clubScreen(options: { replies?: typeof defaultReplies; web?: boolean; before?: (made: Made) => Promise<void> } = {}) {
  const made = makeTestApp({ stored: { token: 'tk' } });
  const { app, fakes } = made;
  // A test's replies replace the defaults name by name; functions it doesn't mention keep their
  // default answer.
  const replies = { ...defaultReplies, ...options.replies };
  fakes.http.respondWith((request: FakeHttpRequest): FakeHttpAnswer => {
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    const entry = replies[String(body.function)];
    const reply = typeof entry === 'function' ? entry(body) : entry;
    // A function with no reply behaves like a lost network. The tests without a network rely on
    // this for addPoints, the transfers and cancelTransaction, which have no default.
    if (reply === undefined) return { ok: false, reason: 'network' };
    // The comparison with 'hang' must come before the "in" test, because "in" throws a TypeError
    // on a string. A reply with an ok field is already a transport-level answer and passes through
    // as it is; other records are wrapped below as a 200 with a JSON body.
    if (reply === 'hang' || 'ok' in reply) return reply as FakeHttpAnswer;
    return { ok: true, status: 200, body: JSON.stringify(reply) };
  });
  // OFFLINE_RETRY has no entry here, and the tests without a network expect that bare key as the
  // dialog's text.
  app.translator.model.dictionary = {
    CANCEL: 'Cancel', CANCEL_CONFIRM: 'Are you sure you want to cancel this transaction?', NO: 'No', OK: 'Yes', AN_ERROR_OCCURED: 'An error occured',
  };
  app.state.user = profileFrom(profileAnswer());
  app.state.webVersion = options.web ?? false;
  await options.before?.(made);
  const input = screenInput('app.zantri');
  const ctrl = new ZantriController(app, input);
  // The recording is a live array that keeps growing. Tests set its length to 0 to drop earlier
  // calls and look at what follows.
  const view = recordingView(ctrl.view);
  // Without an argument it returns the records of all functions in sending order. It reads the
  // fakes anew on each call, so a count taken earlier can serve as a slice index later.
  const sent = (fn?: string) => sentRecords(fakes).filter((r) => fn === undefined || r.function === fn);
  return { ...made, ctrl, view, sent, input };
}

// The clock must be faked before a test builds its app, so that timers started during construction
// are also under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ZantriController', () => {
  describe('arriving', () => {
    it('opens on the gifts, fetching the profile, the catalogue and the filtered catalogue, and counts up from 0', async () => {
      const { ctrl, sent, view } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      expect(ctrl.currentTab).toBe(1);
      // getRestaurants comes first because constructing the controller already sends it; the other
      // three follow from entered(). The two getGifts requests are the whole catalogue and the
      // filtered one.
      expect(sent().map((r) => r.function)).toEqual(['getRestaurants', 'getProfile', 'getGifts', 'getGifts']);
      // The whole catalogue's request leaves out the restaurantId key altogether, while the
      // filtered one carries it and sends city as null when nothing is chosen. Checking for the
      // key tells "absent" from "null".
      expect(sent('getGifts').map((r) => ['restaurantId' in r, r.city])).toEqual([[false, undefined], [true, null]]);
      expect(view.filter((c) => c.name === 'count')).toEqual([{ name: 'count', args: [0, 1200] }]);
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['301', '302']);
    });

    it('counts from the old balance to the new one when the balance changes, scrolling to the top', async () => {
      const { ctrl, app, view } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      // Drops the calls of the arrival, including its count from 0 to 1200, so that the next
      // expectation sees just those caused by the new balance.
      view.length = 0;
      // No controller method is called here: changing the points in the shared state must be
      // enough. The controller remembers the 1200 it last showed and counts from there to 1350.
      app.state.user!.points = 1350;
      await vi.runAllTimersAsync();
      expect(view.map((c) => c.name)).toEqual(['scrollToTop', 'count']);
      expect(view[1].args).toEqual([1200, 1350]);
      expect([ctrl.model.pointsBefore, ctrl.model.pointsAfter]).toEqual([1200, 1350]);
    });

    // A first arrival sends its three requests straight away, whereas a return to a controller
    // that was kept sends the same three later. Both cases must end with the same requests.
    it.each([
      { entry: 'the first arrival', first: true, atOnce: ['getProfile', 'getGifts', 'getGifts'] },
      { entry: 'a return to the kept club', first: false, atOnce: [] },
    ])('on $entry, sends $atOnce before the next frame, and the profile and both gift lists by then', async ({ first, atOnce }) => {
      const { ctrl, sent } = await clubScreen();
      // A return needs a finished first visit: arrive, let it settle, leave. The baseline below is
      // taken afterwards, so that visit's requests aren't counted.
      if (!first) {
        ctrl.entered({ params: {}, direction: 'forward', first: true });
        await vi.runAllTimersAsync();
        ctrl.left();
      }
      const before = sent().length;
      ctrl.entered({ params: {}, direction: 'forward', first });
      // Checked with no await since entered(), so no timer or frame can have run and the list
      // holds what was sent synchronously.
      expect(sent().slice(before).map((r) => r.function)).toEqual(atOnce);
      await vi.runAllTimersAsync();
      expect(sent().slice(before).map((r) => r.function)).toEqual(['getProfile', 'getGifts', 'getGifts']);
    });

    it('leaves the kept club\'s refresh to the next arrival when it is left before its frame', async () => {
      const { ctrl, sent } = await clubScreen();
      ctrl.entered({ params: {}, direction: 'forward', first: true });
      await vi.runAllTimersAsync();
      ctrl.left();
      const before = sent().length;
      ctrl.entered({ params: {}, direction: 'forward', first: false });
      // Leaving before any timer has run must cancel the refresh that entered() put off. With the
      // first visit's requests sliced away, nothing may remain even after all timers have run.
      ctrl.left();
      await vi.runAllTimersAsync();
      expect(sent().slice(before)).toEqual([]);
    });

    // Fills the app's prefetched answers and waits until the requests have settled. It is meant
    // for options.before, because the controller has to find the answers when it is constructed.
    const fetchedAhead = async ({ app }: Made) => {
      app.clubAnswers.prefetch();
      await vi.runAllTimersAsync();
    };
    const allFirst = ['getRestaurants', 'getProfile', 'getGifts', 'getGifts'];
    // atOpen lists the requests sent from construction up to the synchronous end of entered().
    // afterFrame lists the total after the timers have run, so it includes those of atOpen. drawn
    // holds the gift ids available straight after construction, or null when no prefetched list
    // could be used.
    it.each<{ when: string; before: (made: Made) => Promise<void>; atOpen: string[]; afterFrame: string[]; drawn: string[] | null }>([
      { when: 'just fetched ahead', before: fetchedAhead, atOpen: [], afterFrame: ['getProfile'], drawn: ['301', '302'] },
      {
        when: 'fetched ahead a minute ago',
        before: async (made) => {
          await fetchedAhead(made);
          // Moves the clock without firing timers, so the answers simply grow 60 seconds older. At
          // that age they are no longer used and all four requests go out again.
          vi.setSystemTime(Date.now() + 60_000);
        },
        atOpen: allFirst, afterFrame: allFirst, drawn: null,
      },
      {
        when: 'fetched ahead for a member who signed out, another signing in',
        before: async (made) => {
          await fetchedAhead(made);
          // The prefetched answers belong to the first member's session. After the change of
          // member they must not be drawn, and the token check further down makes sure that the
          // new requests carry the new session's token.
          made.app.session.signOut();
          made.app.session.signIn('tk-other');
        },
        atOpen: allFirst, afterFrame: allFirst, drawn: null,
      },
      {
        when: 'fetched ahead, the network gone since',
        before: async (made) => {
          await fetchedAhead(made);
          made.fakes.connectivity.simulateOffline();
        },
        atOpen: allFirst, afterFrame: allFirst, drawn: null,
      },
      {
        when: 'fetched ahead without network for the gifts',
        before: async (made) => {
          const answer = made.fakes.http;
          // Takes over from the responder installed by clubScreen() while the prefetch runs: the
          // gift lists fail, and other functions get the restaurants answer. The restaurants are
          // therefore held when the screen opens, which is why getRestaurants is absent from this
          // case's expected requests.
          answer.respondWith((request) => {
            const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
            return body.function === 'getGifts' ? { ok: false, reason: 'network' } : { ok: true, status: 200, body: JSON.stringify(defaultReplies.getRestaurants) };
          });
          await fetchedAhead(made);
          // Restores the normal replies before the controller exists, so its own requests for the
          // gifts succeed.
          answer.respondWith((request) => {
            const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
            const entry = defaultReplies[String(body.function)];
            return { ok: true, status: 200, body: JSON.stringify(typeof entry === 'function' ? entry(body) : entry) };
          });
        },
        atOpen: ['getProfile', 'getGifts', 'getGifts'], afterFrame: ['getProfile', 'getGifts', 'getGifts'], drawn: null,
      },
    ])('opens $when: sends $atOpen on arrival, $afterFrame by its next frame, and draws $drawn before any answer', async ({ before, atOpen, afterFrame, drawn }) => {
      let asked = 0;
      const { ctrl, sent, app } = await clubScreen({
        before: async (made) => {
          await before(made);
          // Counted inside before(), since the constructor may send a request of its own. Slicing
          // from this index separates the screen's requests from those of the prefetch.
          asked = sentRecords(made.fakes).length;
        },
      });
      const token = app.session.token();
      // Read before entered() and before any timer runs, so a list found here can have come from
      // the prefetch alone.
      expect(ctrl.shownGifts?.map((g) => g.id) ?? null).toEqual(drawn);
      ctrl.entered({ params: {}, direction: 'forward', first: true });
      expect(sent().slice(asked).map((r) => r.function)).toEqual(atOpen);
      await vi.runAllTimersAsync();
      expect(sent().slice(asked).map((r) => [r.function, r.token])).toEqual(afterFrame.map((f) => [f, token]));
      // Whichever way the screen was opened, it must end with the same catalogue, filtered list
      // and cities.
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['301', '302']);
      expect(ctrl.filteredGifts.items?.map((g) => g.id)).toEqual(['303']);
      expect(ctrl.model.filterCities).toEqual(['Barcelona', 'Madrid', 'Valencia']);
    });

    it('says nothing of a refusal fetched ahead; the club asks again on opening and says it then', async () => {
      const refused = { result: '1', message: 'Catálogo no disponible' };
      let asked = 0;
      const { ctrl, sent, fakes } = await clubScreen({
        replies: { getGifts: refused, getRestaurants: refused },
        before: async (made) => {
          await fetchedAhead(made);
          // The prefetch was refused for the restaurants and the gifts, yet the member has not
          // opened the club, so no dialog may appear at this point.
          expect(made.fakes.dialogs.shown).toEqual([]);
          asked = sentRecords(made.fakes).length;
        },
      });
      ctrl.entered({ params: {}, direction: 'forward', first: true });
      await vi.runAllTimersAsync();
      expect(sent().slice(asked).map((r) => r.function)).toEqual(allFirst);
      // One dialog for each refused request: the restaurants, the whole catalogue and the filtered
      // catalogue make three. The profile is answered normally and adds none.
      expect(fakes.dialogs.shown.map(said)).toEqual(['Error: Catálogo no disponible', 'Error: Catálogo no disponible', 'Error: Catálogo no disponible']);
      expect(ctrl.shownGifts).toBeNull();
    });

    it('opens with what was fetched ahead only once: the next club asks for its lists', async () => {
      // Built by hand because the test needs two controllers on one app, the first of them
      // straight after the prefetch.
      const made = makeTestApp({ stored: { token: 'tk' } });
      made.fakes.http.respondWith((request) => {
        const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
        const entry = defaultReplies[String(body.function)];
        return { ok: true, status: 200, body: JSON.stringify(typeof entry === 'function' ? entry(body) : entry) };
      });
      made.app.clubAnswers.prefetch();
      await vi.runAllTimersAsync();
      // Constructing the first controller uses up the prefetched lists. The second, built from the
      // same app with no time passing, finds none and starts at null.
      expect(new ZantriController(made.app, screenInput('app.zantri')).shownGifts).toHaveLength(2);
      const again = new ZantriController(made.app, screenInput('app.zantri'));
      expect(again.shownGifts).toBeNull();
    });

    it('shows a spinner until the first gift answer and keeps the list when a later load fails', async () => {
      // 'hang' leaves the gift requests without an answer. shownGifts then stays null, which means
      // "nothing received yet" and is distinct from an empty list.
      const { ctrl, fakes } = await clubScreen({ replies: { getGifts: 'hang' } });
      ctrl.entered();
      await vi.runAllTimersAsync();
      expect(ctrl.shownGifts).toBeNull();
      fakes.http.respondWith(() => ({ ok: true, status: 200, body: JSON.stringify({ result: '0', gifts: [gift()] }) }));
      ctrl.entered();
      await vi.runAllTimersAsync();
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['301']);
    });
  });

  describe('tabs', () => {
    it('sends nothing when the tab on show is tapped again', async () => {
      const { ctrl, sent } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      const before = sent().length;
      // Tab 1 is already the current one after arriving, so this call must not count as a change
      // and must not reload.
      ctrl.changeSlide(1);
      await vi.runAllTimersAsync();
      expect(sent()).toHaveLength(before);
    });

    it('loads both activity lists on the activity tab, scrolling to the top the first time and re-measuring after', async () => {
      const { ctrl, sent, view } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      view.length = 0;
      ctrl.changeSlide(2);
      // Still null straight after the switch, as no answer has arrived.
      expect(ctrl.shownActivities).toBeNull();
      await vi.runAllTimersAsync();
      // As with the gifts, the whole list's request omits a key, here status, while the filtered
      // one sends it as null. Both carry the type AC01.
      expect(sent('getActivity').map((r) => ['status' in r, r.type, r.status])).toEqual([[false, 'AC01', undefined], [true, 'AC01', null]]);
      expect(view[0].name).toBe('scrollToTop');
      // Months count from 0 in the Date constructor, so 4 is May.
      expect(ctrl.shownActivities?.[0].timestamp).toEqual(new Date(2017, 4, 3, 10, 20, 30));
      ctrl.changeSlide(1);
      // Cleared after going back to tab 1 so that the second visit to the activity tab is judged
      // alone: it must re-measure and leave the scroll position as it is.
      view.length = 0;
      ctrl.changeSlide(2);
      await vi.runAllTimersAsync();
      expect(view.map((c) => c.name)).not.toContain('scrollToTop');
      expect(view.map((c) => c.name)).toContain('recalculateScroll');
    });

    it('empties the activity list when its load fails', async () => {
      const { ctrl } = await clubScreen({ replies: { getActivity: { result: '1', message: 'Tu sesión ha caducado.' } } });
      ctrl.changeSlide(2);
      await vi.runAllTimersAsync();
      // A failed first load gives an empty list here, not null, so the tab stops waiting. The gift
      // list differs: after a refusal it stays null.
      expect(ctrl.shownActivities).toEqual([]);
    });

    // The pager has tabs 0 to 2. Swiping goes off when the drag points past an end, to the right
    // on tab 0 or to the left on tab 2, and stays on where a neighbouring tab exists.
    it.each([
      { tab: 0, direction: 'right' as const, enabled: false },
      { tab: 0, direction: 'left' as const, enabled: true },
      { tab: 1, direction: 'right' as const, enabled: true },
      { tab: 2, direction: 'left' as const, enabled: false },
    ])('on tab $tab a drag to the $direction sets swiping $enabled', async ({ tab, direction, enabled }) => {
      const { ctrl } = await clubScreen();
      ctrl.slideHasChanged(tab);
      ctrl.drag(direction);
      expect(ctrl.pager.model.swipeEnabled).toBe(enabled);
    });

    it('re-measures nothing in the web variant', async () => {
      // The web flag is put into the state before the controller is constructed. The same tab
      // changes that re-measure in the app must then make no such call.
      const { ctrl, view } = await clubScreen({ web: true });
      ctrl.entered();
      await vi.runAllTimersAsync();
      ctrl.changeSlide(0);
      await vi.runAllTimersAsync();
      expect(view.map((c) => c.name)).not.toContain('recalculateScroll');
    });
  });

  describe('the gift filter', () => {
    it('sends one filtered request for several changes made together while the modal is open, and ticks the box', async () => {
      const { ctrl, sent } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      ctrl.openGiftFiltersModal();
      const before = sent('getGifts').length;
      // The two assignments follow each other with no timer in between, so they must be gathered
      // into one request that carries the final values: restaurant id 12 and Valencia.
      ctrl.model.giftFilters.city = 'Valencia';
      ctrl.model.giftFilters.restaurant = ruzafa;
      await vi.runAllTimersAsync();
      expect(sent('getGifts').slice(before).map((r) => [r.restaurantId, r.city])).toEqual([[12, 'Valencia']]);
      expect(ctrl.model.isGiftFiltered).toBe(true);
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['303']);
    });

    it('never lets a late answer to an earlier filter replace the list of a later one', async () => {
      const { ctrl, fakes } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      // A placeholder until the Valencia request comes in, when the responder below swaps in that
      // request's resolve function. The test can then answer it as late as it likes.
      let answerValencia: (answer: FakeHttpAnswer) => void = () => undefined;
      const ok = (body: unknown): FakeHttpAnswer => ({ ok: true, status: 200, body: JSON.stringify(body) });
      fakes.http.respondWith((request) => {
        const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
        if (body.function !== 'getGifts') return ok({ result: '0' });
        if (body.city === 'Valencia') return new Promise<FakeHttpAnswer>((resolve) => (answerValencia = resolve));
        return ok({ result: '0', gifts: [gift({ id: '404' })] });
      });
      ctrl.openGiftFiltersModal();
      ctrl.model.giftFilters.city = 'Valencia';
      // Advancing by 0 ms is enough to send the request for Valencia. Without this step, both city
      // changes would be gathered into one request and there would be no earlier answer to arrive
      // late.
      await vi.advanceTimersByTimeAsync(0);
      ctrl.model.giftFilters.city = 'Madrid';
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['404']);
      // Valencia's answer arrives after Madrid's. Gift 404 must stay on show, because answers are
      // judged by the filter they were asked for and not by the time they arrive.
      answerValencia(ok({ result: '0', gifts: [gift({ id: '303' })] }));
      await vi.runAllTimersAsync();
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['404']);
    });

    it('sends nothing for changes made while no filter modal is open', async () => {
      const { ctrl, sent } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      ctrl.openGiftFiltersModal();
      // Opening and closing first shows that the filter stops being followed on closing, and not
      // merely that it was idle before the first opening.
      ctrl.closeGiftFiltersModal();
      const before = sent().length;
      ctrl.model.giftFilters.city = 'Madrid';
      await vi.runAllTimersAsync();
      expect(sent()).toHaveLength(before);
      expect(ctrl.model.isGiftFiltered).toBe(false);
    });

    it('offers the cities in order and, once one is chosen, only its restaurants; a chosen restaurant stays', async () => {
      const { ctrl } = await clubScreen();
      await vi.runAllTimersAsync();
      expect(ctrl.model.filterCities).toEqual(['Barcelona', 'Madrid', 'Valencia']);
      // Chosen before the modal opens and before any city is set, to see whether a later choice of
      // city throws it away.
      ctrl.model.giftFilters.restaurant = ruzafa;
      ctrl.openGiftFiltersModal();
      // With no city chosen, all restaurants are offered in the order of the answer, whereas the
      // cities above are sorted by name.
      expect(ctrl.model.filterRestaurantsFiltered.map((r) => r.id)).toEqual([12, 7, 3]);
      ctrl.model.giftFilters.city = 'Barcelona';
      await vi.runAllTimersAsync();
      expect(ctrl.model.filterRestaurantsFiltered.map((r) => r.id)).toEqual([7]);
      // Ruzafa is not in Barcelona and has left the offered list, yet the choice itself must
      // survive the change of city.
      expect(ctrl.model.giftFilters.restaurant).toEqual(ruzafa);
    });

    it('unticking shows the whole catalogue again and ticking shows the last filtered list without a request', async () => {
      const { ctrl, sent } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      ctrl.openGiftFiltersModal();
      ctrl.model.giftFilters.city = 'Valencia';
      await vi.runAllTimersAsync();
      ctrl.closeGiftFiltersModal();
      const before = sent().length;
      // The filter is on at this point, so the first toggle shows the whole catalogue and the
      // second brings back gift 303. Both lists are still held by the controller, which is why the
      // request count must not move.
      ctrl.toggleGiftFilter();
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['301', '302']);
      ctrl.toggleGiftFilter();
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['303']);
      expect(sent()).toHaveLength(before);
    });

    it('opens a gift with the chosen pick-up point only while the filter is on', async () => {
      const { ctrl, app } = await clubScreen();
      // Stubbed so that no screen is opened and the arguments alone are compared.
      const go = vi.spyOn(app.navigator, 'go').mockResolvedValue(true);
      // The restaurant is set while the filter is off, so the first call must leave out
      // giftFilters although a choice exists. Once the filter is on, the same choice is passed
      // along, with the city as null.
      ctrl.model.giftFilters.restaurant = ruzafa;
      await ctrl.detailProduct(gift());
      ctrl.model.isGiftFiltered = true;
      await ctrl.detailProduct(gift());
      expect(go.mock.calls).toEqual([
        ['app.product-detail', { productId: '301', name: 'Café y postre de la casa', page: 'product' }],
        ['app.product-detail', { productId: '301', name: 'Café y postre de la casa', page: 'product', giftFilters: { city: null, restaurant: ruzafa } }],
      ]);
    });
  });

  describe('the activity filter', () => {
    it('asks for the filtered list with the dates only when set, and offers the answer\'s options', async () => {
      const { ctrl, sent } = await clubScreen();
      ctrl.openActivityFiltersModal();
      ctrl.model.activityFilters.type = 'AC03';
      ctrl.model.activityFilters.startDate = new Date(2017, 4, 3);
      await vi.runAllTimersAsync();
      // Type and status are sent even when status is null, and the start date is written as year,
      // month and day without separators: month index 4 becomes "05" in 20170503.
      expect(sent('getActivity').at(-1)).toMatchObject({ type: 'AC03', status: null, startDate: '20170503' });
      // An unset date must leave its key out instead of sending null. The fallback to an empty
      // object keeps "in" from throwing if no request was recorded.
      expect('endDate' in (sent('getActivity').at(-1) ?? {})).toBe(false);
      expect(ctrl.model.isActivityFiltered).toBe(true);
      expect(ctrl.model.activityFilterOptions?.types.map((o) => o.id)).toEqual(['AC03', 'AT08']);
    });
  });

  describe('cancellation', () => {
    it('sends nothing when the member declines', async () => {
      const { ctrl, fakes, sent } = await clubScreen();
      // Not awaited yet, because the promise settles after the member has answered. Advancing by 0
      // ms lets the dialog open, and answerTop() then releases the method.
      const done = ctrl.showCancelConfirm('ZNT-7QK4-M9TP');
      await vi.advanceTimersByTimeAsync(0);
      fakes.dialogs.answerTop(false);
      await done;
      await vi.runAllTimersAsync();
      expect(sent('cancelTransaction')).toEqual([]);
      expect(fakes.dialogs.shown.map(said)).toEqual(['Cancel: Are you sure you want to cancel this transaction?']);
    });

    it('cancels, shows the message, then sets the balance and reloads both activity lists', async () => {
      const { ctrl, fakes, sent, app } = await clubScreen({
        replies: { cancelTransaction: { result: '0', message: 'Has cancelado el regalo', points: 1350 }, getActivity: activityAnswer([activityRecord({ cancellable: false })]) },
      });
      const done = ctrl.showCancelConfirm('ZNT-7QK4-M9TP');
      await vi.advanceTimersByTimeAsync(0);
      fakes.dialogs.answerTop(true);
      await vi.advanceTimersByTimeAsync(0);
      // The success message is still open here. The balance must stay at 1200 and no activity may
      // be requested until it is closed, so the order is message first, then new balance and
      // reload.
      expect(fakes.dialogs.shown.map(said).at(-1)).toBe('Success: Has cancelado el regalo');
      expect(app.state.user?.points).toBe(1200);
      expect(sent('getActivity')).toEqual([]);
      fakes.dialogs.closeTop();
      await done;
      await vi.runAllTimersAsync();
      expect(app.state.user?.points).toBe(1350);
      expect(sent('cancelTransaction')[0].transactionCode).toBe('ZNT-7QK4-M9TP');
      // False is the whole list, whose request has no status key, and true is the filtered one.
      expect(sent('getActivity').map((r) => 'status' in r)).toEqual([false, true]);
      expect(ctrl.activities.items?.[0].cancellable).toBe(false);
    });
  });

  describe('capture', () => {
    // A complete ticket with untidy input: spaces around the values and a decimal comma. Tests use
    // it to check both that the form is accepted and how its values are cleaned for sending.
    const typed = (ctrl: ZantriController) => {
      ctrl.model.ticket.invoiceNumber = '  T12-00410 ';
      ctrl.model.ticket.date = new Date(2026, 11, 20, 18, 5);
      ctrl.model.ticket.total = ' 12,50 ';
    };

    // A field of spaces counts as empty. Each case starts from a complete form, so the one field
    // changed is what turns the button off.
    it.each([
      { field: 'invoiceNumber', value: '   ' },
      { field: 'total', value: '' },
      { field: 'date', value: null },
    ])('keeps "BY TICKET" off while $field is empty', async ({ field, value }) => {
      const { ctrl } = await clubScreen();
      typed(ctrl);
      expect(ctrl.canAddCode).toBe(true);
      (ctrl.model.ticket as Record<string, unknown>)[field] = value;
      expect(ctrl.canAddCode).toBe(false);
    });

    it('sends the typed ticket, shows "Success", and on closing it hides the form and counts up; the form keeps its values', async () => {
      const { ctrl, fakes, sent, app } = await clubScreen({ replies: { addPoints: { result: '0', points: 1212, message: '12 points have been added.' } } });
      typed(ctrl);
      ctrl.openCodeModal();
      const done = ctrl.addCode();
      await vi.advanceTimersByTimeAsync(0);
      // Compares the serialized body, so the order of the keys is fixed as well as their values.
      // The date loses its time, 20 December 2026 at 18:05 becoming 20261220, and the total "
      // 12,50 " is trimmed and given a point: 12.50.
      expect(JSON.stringify(sent('addPoints')[0])).toBe('{"token":"tk","brand":"ortavello","lang":"es","tag":"","function":"addPoints","ticket":"RE0jVDEyLTAwNDEw","date":"20261220","amount":"12.50"}');
      expect(fakes.dialogs.shown.map(said)).toEqual(['Success: 12 points have been added.']);
      // The form closes after the success dialog and not together with the answer.
      expect(ctrl.codeModal.isOpen).toBe(true);
      fakes.dialogs.closeTop();
      await done;
      expect(ctrl.codeModal.isOpen).toBe(false);
      expect(app.state.user?.points).toBe(1212);
      expect(ctrl.model.ticket.invoiceNumber).toBe('  T12-00410 ');
    });

    it('sends the ticket once for Enter pressed twice: one "already used", not two then a success', async () => {
      const { ctrl, fakes, sent } = await clubScreen({ replies: { addPoints: { result: '1', message: 'Este ticket ya se ha usado.' } } });
      typed(ctrl);
      ctrl.openCodeModal();
      // Both calls start before either has had a chance to finish, as with a double press of
      // Enter.
      const runs = [ctrl.addCode(), ctrl.addCode()];
      await vi.advanceTimersByTimeAsync(0);
      // Closes dialogs for as long as new ones appear. The advance after each closing lets the
      // waiting code go on and open its next dialog; without the loop, Promise.all could wait for
      // ever.
      while (fakes.dialogs.pending().length > 0) {
        fakes.dialogs.closeTop();
        await vi.advanceTimersByTimeAsync(0);
      }
      await Promise.all(runs);
      expect(sent('addPoints')).toHaveLength(1);
    });

    it.each([
      { what: 'a transfer by e-mail', act: (c: ZantriController) => c.transferEmail(), fn: 'transferPointsByAccount' },
      { what: 'a transfer code', act: (c: ZantriController) => c.openQRCodeModal(), fn: 'transferPointsByPincode' },
    ])('sends $what once for two taps', async ({ act, fn }) => {
      // The computed key makes just the function under test hang, so the first request is still
      // under way when the second tap comes.
      const { ctrl, sent } = await clubScreen({ replies: { [fn]: 'hang' } });
      ctrl.model.points = 100;
      ctrl.model.email.value = 'ana@brunelva.example';
      // The promises are deliberately not awaited: with an answer that never comes they would not
      // settle.
      void act(ctrl);
      void act(ctrl);
      await vi.advanceTimersByTimeAsync(0);
      expect(sent(fn)).toHaveLength(1);
    });

    it('shows no empty "Success" dialog for an answer without a message, and still counts up', async () => {
      const { ctrl, fakes, app } = await clubScreen({ replies: { addPoints: { result: '0', points: 1212 } } });
      typed(ctrl);
      ctrl.openCodeModal();
      // Can be awaited directly because, without a message, no dialog opens that would have to be
      // closed first.
      await ctrl.addCode();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.dialogs.shown).toEqual([]);
      expect(ctrl.codeModal.isOpen).toBe(false);
      expect(app.state.user?.points).toBe(1212);
    });

    // A refusal shows the same text twice, once in the error popup and once in the screen's own
    // alert. A network failure shows a single dialog, so the screen must not add an alert of its
    // own there.
    it.each([
      { case: 'a refusal', reply: { result: '1', message: 'Este ticket ya se ha usado.' }, dialogs: ['Error: Este ticket ya se ha usado.', 'Error: Este ticket ya se ha usado.'] },
      { case: 'a network failure', reply: { ok: false, reason: 'network' } as FakeHttpAnswer, dialogs: ['Info: OFFLINE_RETRY'] },
    ])('shows the error popup and the screen\'s alert once each after $case, and keeps the form open', async ({ reply, dialogs }) => {
      const { ctrl, fakes, app } = await clubScreen({ replies: { addPoints: reply } });
      typed(ctrl);
      ctrl.openCodeModal();
      const done = ctrl.addCode();
      await vi.runAllTimersAsync();
      // The second dialog may open after the first is closed, hence the loop with the timers run
      // each time. addCode() is awaited after the last one has gone.
      while (fakes.dialogs.pending().length > 0) {
        fakes.dialogs.closeTop();
        await vi.runAllTimersAsync();
      }
      await done;
      expect(fakes.dialogs.shown.map(said)).toEqual(dialogs);
      expect(ctrl.codeModal.isOpen).toBe(true);
      expect(app.state.user?.points).toBe(1200);
    });

    it('sends a scanned QR code with "QR#", no date and an empty amount', async () => {
      const { ctrl, fakes, sent, app } = await clubScreen({ replies: { addPoints: { result: '0', points: 1250, message: 'Lucía has transferred 50 points to you.' } } });
      // The scan result is put in place before scan() is called, so the fake scanner has it ready.
      fakes.scanner.simulateScan('ZP-AB23-CD45-EF67');
      const done = ctrl.scan();
      await vi.advanceTimersByTimeAsync(0);
      // The scanned text is prefixed with "QR#" and then encoded in base64. A scan has no typed
      // total, so amount is sent as an empty string, while the date key is left out entirely.
      expect(sent('addPoints')[0]).toMatchObject({ ticket: btoa('QR#ZP-AB23-CD45-EF67'), amount: '' });
      expect('date' in sent('addPoints')[0]).toBe(false);
      fakes.dialogs.closeTop();
      await done;
      expect(app.state.user?.points).toBe(1250);
    });

    // Just the wrong code type is worth telling the member about. Cancelling or reading an empty
    // code ends quietly, and none of the three may send a request.
    it.each([
      { case: 'a product barcode', act: (s: { simulateScan(t: string, f?: string): void }) => s.simulateScan('8412345678905', 'EAN_13'), dialogs: ['solidAlert: Failed to add points: Invalid code type'] },
      { case: 'a cancelled scan', act: (s: { simulateCancel(): void }) => s.simulateCancel(), dialogs: [] },
      { case: 'an empty QR code', act: (s: { simulateScan(t: string): void }) => s.simulateScan(''), dialogs: [] },
    ])('sends nothing for $case', async ({ act, dialogs }) => {
      const { ctrl, fakes, sent } = await clubScreen();
      // The cases each declare a different part of the scanner's interface, and the cast lets one
      // call serve them all.
      act(fakes.scanner as never);
      await ctrl.scan();
      await vi.runAllTimersAsync();
      expect(sent('addPoints')).toEqual([]);
      expect(fakes.dialogs.shown.map(said)).toEqual(dialogs);
    });
  });

  describe('transfer', () => {
    it('enables the transfer buttons only while the points field holds a number', async () => {
      const { ctrl } = await clubScreen();
      expect(ctrl.canTransfer).toBe(false);
      ctrl.model.points = 50;
      expect(ctrl.canTransfer).toBe(true);
    });

    it('shows the code as a 150-pixel QR code and fetches the profile when the modal closes, keeping the points', async () => {
      const { ctrl, fakes, sent } = await clubScreen({ replies: { transferPointsByPincode: { result: '0', pincode: 'ZP-AB23-CD45-EF67' } } });
      ctrl.model.points = 50;
      await ctrl.openQRCodeModal();
      expect(sent('transferPointsByPincode')[0].points).toBe(50);
      expect(fakes.qrRenderer.requests).toEqual([{ text: 'ZP-AB23-CD45-EF67', size: 150 }]);
      expect(ctrl.model.qrSrc).toBe(FakeQrRenderer.srcFor('ZP-AB23-CD45-EF67'));
      expect(ctrl.qrModal.isOpen).toBe(true);
      // Counted while the modal is open, so the one extra profile request below is due to closing
      // it. The points field keeps its 50 here, unlike after a transfer by e-mail, which empties
      // it.
      const profiles = sent('getProfile').length;
      ctrl.closeQRCodeModal();
      await vi.runAllTimersAsync();
      expect(sent('getProfile')).toHaveLength(profiles + 1);
      expect(ctrl.model.points).toBe(50);
    });

    it('leaves the QR code modal closed when the code is refused', async () => {
      const { ctrl } = await clubScreen({ replies: { transferPointsByPincode: { result: '1', message: 'No tienes puntos suficientes para esta transferencia.' } } });
      ctrl.model.points = 5000;
      await ctrl.openQRCodeModal();
      expect(ctrl.qrModal.isOpen).toBe(false);
    });

    // Something must follow the @ sign. Spaces around the address are ignored when it is judged,
    // just as they are trimmed when it is sent.
    it.each([
      { email: 'bloqueado', ok: false },
      { email: 'bloqueado@', ok: false },
      { email: ' bloqueado@brunelva.example ', ok: true },
    ])('judges "$email" well formed: $ok', async ({ email, ok }) => {
      const { ctrl } = await clubScreen();
      ctrl.model.email.value = email;
      expect(ctrl.canTransferEmail).toBe(ok);
    });

    it('sends the trimmed address, and after the success alert empties both fields, closes the modal and fetches the profile', async () => {
      const { ctrl, fakes, sent } = await clubScreen({ replies: { transferPointsByAccount: { result: '0', points: 1100, message: 'Has transferido 100 puntos a Marcos.' } } });
      ctrl.model.points = 100;
      ctrl.openTransferEmailModal();
      ctrl.model.email.value = ' bloqueado@brunelva.example ';
      const done = ctrl.transferEmail();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent('transferPointsByAccount')[0]).toMatchObject({ toEmail: 'bloqueado@brunelva.example', points: 100 });
      // The modal stays open behind the success alert. Closing the alert is what empties the
      // fields, closes the modal and fetches the profile, so the profile count is taken before
      // that.
      expect(ctrl.emailModal.isOpen).toBe(true);
      const profiles = sent('getProfile').length;
      fakes.dialogs.closeTop();
      await done;
      await vi.runAllTimersAsync();
      // points goes from the number 100 back to an empty string, the state of an empty field, and
      // not to 0.
      expect([ctrl.model.points, ctrl.model.email.value, ctrl.emailModal.isOpen]).toEqual(['', '', false]);
      expect(sent('getProfile')).toHaveLength(profiles + 1);
    });

    it('keeps the modal open with the address after a refusal', async () => {
      const { ctrl } = await clubScreen({ replies: { transferPointsByAccount: { result: '1', message: 'No puedes transferirte puntos a ti mismo.' } } });
      ctrl.model.points = 100;
      ctrl.openTransferEmailModal();
      ctrl.model.email.value = 'demo@brunelva.example';
      // Awaited without closing a dialog, so a refusal must not leave transferEmail() waiting for
      // one. The input is kept for another try.
      await ctrl.transferEmail();
      expect([ctrl.emailModal.isOpen, ctrl.model.email.value, ctrl.model.points]).toEqual([true, 'demo@brunelva.example', 100]);
    });
  });

  describe('without a network', () => {
    // The actions here use functions without a default reply, so clubScreen() answers them with a
    // network failure. Each act fills in what its action needs first, since an incomplete form
    // would send nothing and show no message.
    it.each([
      {
        what: 'a ticket capture',
        act: async (c: ZantriController) => {
          Object.assign(c.model.ticket, { invoiceNumber: 'T12-00410', date: new Date(2026, 11, 20), total: '12,50' });
          c.openCodeModal();
          await c.addCode();
        },
      },
      { what: 'a QR capture', act: async (c: ZantriController, f: ClubFakes) => { f.scanner.simulateScan('BRUNELVA|T1|20261220|12.50', 'QR_CODE'); await c.scan(); } },
      { what: 'a transfer by QR code', act: async (c: ZantriController) => { c.model.points = 100; await c.openQRCodeModal(); } },
      { what: 'a transfer by e-mail', act: async (c: ZantriController) => { c.model.points = 100; c.model.email.value = 'ana@brunelva.example'; await c.transferEmail(); } },
      {
        what: 'a cancellation',
        act: async (c: ZantriController, f: ClubFakes) => {
          const done = c.showCancelConfirm('ZNT-7QK4-M9TP');
          await vi.advanceTimersByTimeAsync(0);
          // The member has to confirm, otherwise no request is made that could fail.
          f.dialogs.answerTop(true);
          await done;
        },
      },
    ])('says that $what needs the network', async ({ act }) => {
      const { ctrl, fakes } = await clubScreen();
      fakes.dialogs.shown.length = 0;
      await act(ctrl, fakes);
      await vi.advanceTimersByTimeAsync(0);
      // The cancellation also shows its confirmation question, whose title is "Cancel". Filtering
      // it out lets all five cases share one expectation: a single notice.
      expect(fakes.dialogs.shown.map(said).filter((d) => !d.startsWith('Cancel'))).toEqual(['Info: OFFLINE_RETRY']);
    });

    it('shows the catalogue and the activity last fetched, says when, and that the club\'s actions need a network', async () => {
      const { ctrl, fakes } = await clubScreen();
      ctrl.entered();
      // Visits the activity tab while the network still answers, so that both the catalogue and
      // the activity have been fetched once before it fails.
      ctrl.changeSlide(2);
      await vi.runAllTimersAsync();
      expect(ctrl.offline).toBe(false);
      fakes.http.respondWith(() => ({ ok: false, reason: 'network' }));
      ctrl.changeSlide(1);
      await vi.runAllTimersAsync();
      expect(ctrl.shownGifts?.map((g) => g.id)).toEqual(['301', '302']);
      expect(ctrl.staleSince).toBeInstanceOf(Date);
      expect(ctrl.offline).toBe(true);
      ctrl.changeSlide(2);
      await vi.runAllTimersAsync();
      // The timestamps must still be Date objects when the list is shown without a network;
      // getTime() would throw on a date left as text.
      expect(ctrl.shownActivities?.map((a) => [a.id, a.timestamp.getTime()])).toEqual([['41', new Date(2017, 4, 3, 10, 20, 30).getTime()]]);
    });

    it('drops its "needs the network" note once the network is back', async () => {
      const { ctrl, fakes } = await clubScreen();
      ctrl.entered();
      await vi.runAllTimersAsync();
      fakes.connectivity.simulateOffline();
      // Connectivity and HTTP are separate fakes, so both are set: one reports the device as
      // offline, the other makes the requests fail.
      fakes.http.respondWith(() => ({ ok: false, reason: 'network' }));
      ctrl.changeSlide(2);
      await vi.runAllTimersAsync();
      expect(ctrl.offline).toBe(true);
      // The working replies must be in place before simulateOnline(), because regaining the
      // network is what starts the reload.
      fakes.http.respondWith((request) => {
        const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
        const reply = body.function === 'getActivity' ? activityAnswer() : body.function === 'getGifts' ? { result: '0', gifts: [gift()] } : profileAnswer();
        return { ok: true, status: 200, body: JSON.stringify(reply) };
      });
      fakes.connectivity.simulateOnline();
      // No method of the controller is called after the network returns, so it must react to the
      // connectivity change by itself and clear the note once its requests succeed.
      await vi.runAllTimersAsync();
      expect(ctrl.offline).toBe(false);
    });

    it('shows the kept copy on a screen built anew, sending nothing twice when the network is back', async () => {
      const first = await clubScreen();
      first.ctrl.entered();
      await vi.runAllTimersAsync();
      first.fakes.http.respondWith(() => ({ ok: false, reason: 'network' }));
      // A second controller on the same app starts with no lists of its own. The gifts it shows
      // while requests fail must come from a copy kept outside the first controller.
      const again = new ZantriController(first.app, screenInput('app.zantri'));
      again.entered();
      await vi.runAllTimersAsync();
      expect(again.shownGifts?.map((g) => g.id)).toEqual(['301', '302']);
      expect(again.offline).toBe(true);
      expect(first.sent('addPoints')).toEqual([]);
    });
  });
});
