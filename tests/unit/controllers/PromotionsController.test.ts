/*
 * Checks the promotions screen: loading and ordering the list, switching between all campaigns and
 * the member's own, opening a campaign, its text lines, and the copy shown without a network.
 * `promotionsScreen` builds the app, serves "getPromotions" from a function called anew for each
 * request, enters the screen and waits for `loaded`. Because the controller stays the same across
 * entries, tests change the answer or the network, leave and come back, then wait for `loaded`
 * again, which stands for the latest load. Opening a campaign writes the token into the record's
 * address, so records carry state between taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveFunctions } from '../support/serveFunctions';
import { PromotionsController } from '../../../app/controllers/PromotionsController';
import type { FakeHttpAnswer } from '../../../app/platform/testing/FakeHttp';
import { makeTestApp, sentRecords } from '../support/testApp';

/**
 * The texts are put into the translator directly, so the expected alerts and lines are in English
 * whatever language the requests carry.
 */
const DICTIONARY = {
  NO_LOGGED: 'Log in if you want to use this feature',
  ALREADY_REGISTERED: 'You are already registered to this campaign',
  MUST_BE_LOGGED: 'You must be logged in',
  REGISTER_DATE: 'Register date',
  CODE: 'Code',
  OFFLINE_COPY: 'You are offline. Showing what was last received, on {{date}}.',
  NEEDS_NETWORK: 'You are offline. This needs a connection: it will load when the network is back.',
};

/** A promotion as "getPromotions" answers it, trimmed to the fields the screen reads. */
function promotion(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, and one given as undefined still replaces the default, which is how
  // a campaign without a viewer is made.
  return {
    id: 'p1',
    name: 'Verano en Brunelva',
    description: 'Un postre gratis cada visita',
    icon: 'https://service.test/img/promotions/p1.svg',
    url: 'https://service.test/pages/campaign/p1?token={userToken}',
    viewer: 'Modal',
    isActive: true,
    loyaltyRequired: false,
    isReusable: true,
    subscribed: false,
    ...overrides,
  };
}

/**
 * Either the body of a service answer or an answer at HTTP level, such as a network failure or
 * 'hang'.
 */
type Reply = Record<string, unknown> | FakeHttpAnswer;

/** Answers "getPromotions" with what `reply` gives at the time of each request. */
/** Only the promotions list is answered; anything else fails as a network error. */
const serve = (reply: () => Reply) => serveFunctions({ getPromotions: () => reply() });

/**
 * The stored token and the signed-in state are set separately, because the screen uses them for
 * different things: the token fills addresses, the state decides what a member may do.
 */
async function promotionsScreen(
  options: { promotions?: Record<string, unknown>[]; reply?: () => Reply; signedIn?: boolean; token?: string | null } = {},
) {
  // Null has to mean "store no token", so the default applies to undefined alone; `??` would turn
  // null into the default as well.
  const token = options.token === undefined ? 'tk-member' : options.token;
  const made = makeTestApp({ stored: token ? { token } : {} });
  const { app, fakes } = made;
  app.translator.model.dictionary = { ...DICTIONARY };
  app.state.userLogged = options.signedIn ?? true;
  const list = options.promotions ?? [promotion()];
  // The function is asked at each request, so a test can change later answers through a variable
  // it closes over.
  fakes.http.respondWith(serve(options.reply ?? (() => ({ result: '0', promotions: list }))));
  await app.navigator.go('app.promotions');
  const ctrl = app.navigator.view.entry?.controller;
  if (!(ctrl instanceof PromotionsController)) throw new Error('the promotions screen did not open');
  // Entering does not wait for the list, so without this the tests could find it still null.
  await ctrl.loaded;
  return { ...made, ctrl };
}

/**
 * Null means no answer has arrived yet and is kept apart from an empty list, which is a finished
 * load with nothing to show.
 */
const names = (ctrl: PromotionsController) => ctrl.model.filteredPromotions?.map((p) => p.name) ?? null;
/**
 * Counts the list requests since the app was built, the first entry included, so a screen entered
 * once starts from 1.
 */
const findAllCount = (fakes: Parameters<typeof sentRecords>[0]) => sentRecords(fakes).filter((r) => r.function === 'getPromotions').length;
/**
 * Gives the record the controller itself holds, not a copy, so a test can see its `url` change
 * after a tap. After a reload it has to be called again to get the new record.
 */
const first = (ctrl: PromotionsController) => {
  const shown = ctrl.model.filteredPromotions?.[0];
  if (!shown) throw new Error('no promotion shown');
  return shown;
};

describe('PromotionsController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('entry', () => {
    it('shows the spinner (no list) until the first answer arrives', async () => {
      // Replaced by the real resolver once the request is made. The placeholder only gives the
      // variable a value to start with.
      let answer: (reply: FakeHttpAnswer) => void = () => undefined;
      const { app, fakes } = makeTestApp();
      fakes.http.respondWith(() => new Promise<FakeHttpAnswer>((resolve) => (answer = resolve)));
      await app.navigator.go('app.promotions');
      const ctrl = app.navigator.view.entry?.controller as PromotionsController;
      // The navigation has finished while the request is still open, so the list is null here, not
      // empty.
      expect(ctrl.model.filteredPromotions).toBeNull();
      answer({ ok: true, status: 200, body: JSON.stringify({ result: '0', promotions: [promotion()] }) });
      await ctrl.loaded;
      expect(names(ctrl)).toEqual(['Verano en Brunelva']);
    });

    it('sends "getPromotions" with the stored token', async () => {
      const { fakes } = await promotionsScreen();
      expect(fakes.http.requests.map((r) => r.body)).toEqual([
        '{"token":"tk-member","brand":"ortavello","lang":"es","tag":"","function":"getPromotions"}',
      ]);
    });

    it('asks again on every entry and keeps the same screen and the chosen list', async () => {
      let round = 0;
      const { app, fakes, ctrl } = await promotionsScreen({
        // The counter names each answer, so "Campaña 2" can only come from the second request. The
        // campaign is marked as joined so that it still shows under "MINE".
        reply: () => ({ result: '0', promotions: [promotion({ name: `Campaña ${++round}`, subscribed: true })] }),
      });
      ctrl.togglePromotions();
      await app.navigator.go('app.more');
      expect(findAllCount(fakes)).toBe(1);
      await app.navigator.go('app.promotions');
      // The controller survives leaving the screen, and with it the chosen list. `loaded` must be
      // read again below, since the entry started a new load.
      expect(app.navigator.view.entry?.controller).toBe(ctrl);
      await ctrl.loaded;
      expect(findAllCount(fakes)).toBe(2);
      expect(ctrl.model.currentPromotions).toBe('MINE');
      expect(names(ctrl)).toEqual(['Campaña 2']);
    });

    it('leaves a screen dropped from the cache (after sign-out) out of later entries', async () => {
      const { app, fakes, ctrl } = await promotionsScreen();
      await app.navigator.go('app.more');
      app.navigator.clearCache();
      await app.navigator.go('app.promotions');
      const rebuilt = app.navigator.view.entry?.controller as PromotionsController;
      await rebuilt.loaded;
      expect(rebuilt).not.toBe(ctrl);
      // One request from each controller. A third would mean that the dropped screen was still
      // reacting to entries.
      expect(findAllCount(fakes)).toBe(2);
    });

    it('keeps showing the earlier list while a re-entry waits for its answer', async () => {
      let hang = false;
      // 'hang' leaves the request open for good, so the test must not wait for `loaded` after the
      // second entry.
      const { app, ctrl } = await promotionsScreen({ reply: () => (hang ? 'hang' : { result: '0', promotions: [promotion()] }) });
      hang = true;
      await app.navigator.go('app.more');
      await app.navigator.go('app.promotions');
      expect(names(ctrl)).toEqual(['Verano en Brunelva']);
    });

    // Both failures end in an empty list and not in null, because null would leave the spinner
    // turning with no answer to come.
    it.each([
      { name: 'a refusal', reply: { result: '1', message: 'Servicio no disponible' } as Reply },
      { name: 'no answer', reply: { ok: false, reason: 'network' } as Reply },
    ])('shows an empty list (NO_RESULT) after $name', async ({ reply }) => {
      const { ctrl } = await promotionsScreen({ reply: () => reply });
      expect(ctrl.promotions).toEqual([]);
      expect(ctrl.model.filteredPromotions).toEqual([]);
    });
  });

  describe('filteredPromotions', () => {
    // Registered and unregistered campaigns are mixed on purpose, and D has no `subscribed` value
    // at all, which counts as not registered.
    const answer = [
      promotion({ id: 'a', name: 'A', subscribed: true, registerTimestamp: '20160503153000' }),
      promotion({ id: 'b', name: 'B' }),
      promotion({ id: 'c', name: 'C', subscribed: true, registerTimestamp: '20160601120000' }),
      promotion({ id: 'd', name: 'D', subscribed: undefined }),
      promotion({ id: 'e', name: 'E' }),
    ];

    it('puts the campaigns the member is not registered in first, each group in the answer order', async () => {
      const { ctrl } = await promotionsScreen({ promotions: answer });
      // B, D and E are not joined and come first; A and C follow. Within each group the order of
      // the answer is kept.
      expect(names(ctrl)).toEqual(['B', 'D', 'E', 'A', 'C']);
    });

    it('under "MINE" keeps only the registered campaigns, and back under "ALL" without a new request', async () => {
      const { fakes, ctrl } = await promotionsScreen({ promotions: answer });
      ctrl.togglePromotions();
      expect(ctrl.model.currentPromotions).toBe('MINE');
      expect(names(ctrl)).toEqual(['A', 'C']);
      ctrl.togglePromotions();
      expect(names(ctrl)).toEqual(['B', 'D', 'E', 'A', 'C']);
      // Switching filters the list already held, so the count stays at the one request of the
      // entry.
      expect(findAllCount(fakes)).toBe(1);
    });

    it('under "MINE" is empty when the member is registered in none', async () => {
      const { ctrl } = await promotionsScreen({ promotions: [promotion({ id: 'b' }), promotion({ id: 'e' })] });
      ctrl.togglePromotions();
      expect(ctrl.model.filteredPromotions).toEqual([]);
    });
  });

  describe('switchTapped', () => {
    // The key names the list now shown, not the one a tap would lead to: all campaigns at first,
    // the member's own after one tap.
    it('switches a signed-in member between "SWITCH_FROM_ALL" and "SWITCH_FROM_MINE"', async () => {
      const { ctrl } = await promotionsScreen({ signedIn: true });
      expect(ctrl.switchKey).toBe('SWITCH_FROM_ALL');
      ctrl.switchTapped();
      expect(ctrl.switchKey).toBe('SWITCH_FROM_MINE');
      ctrl.switchTapped();
      expect(ctrl.switchKey).toBe('SWITCH_FROM_ALL');
    });

    it('shows a signed-out member the must-be-logged alert and stays on all campaigns', async () => {
      const { fakes, ctrl } = await promotionsScreen({ signedIn: false, token: null, promotions: [promotion(), promotion({ id: 'p2', subscribed: true })] });
      ctrl.switchTapped();
      expect(fakes.dialogs.shown).toEqual([{ kind: 'alert', title: 'Error', text: 'You must be logged in' }]);
      expect(ctrl.model.currentPromotions).toBe('ALL');
      // One of the two campaigns is marked as joined, so "MINE" would show a single entry; a
      // length of 2 proves that the switch did not happen.
      expect(ctrl.model.filteredPromotions).toHaveLength(2);
    });
  });

  describe('openPromotionModal', () => {
    // The viewer decides the browser target and its options. In both cases the placeholder in the
    // address has been replaced by the stored token, and the modal stays closed.
    it.each([
      { viewer: 'Browser', opened: [{ url: 'https://service.test/pages/campaign/p1?token=tk-member', target: '_blank', options: 'zoom=no' }] },
      { viewer: 'Native', opened: [{ url: 'https://service.test/pages/campaign/p1?token=tk-member', target: '_system', options: 'location=yes' }] },
    ])('opens a "$viewer" campaign outside the app at its filled-in address', async ({ viewer, opened }) => {
      const { fakes, ctrl } = await promotionsScreen({ promotions: [promotion({ viewer })] });
      ctrl.openPromotionModal(first(ctrl));
      expect(fakes.browser.opened).toEqual(opened);
      expect(ctrl.promotionModal.isOpen).toBe(false);
    });

    // The modal is the fallback for a viewer that is not exactly "Browser" or "Native": lower-case
    // "browser" and a missing viewer both end here.
    it.each([{ viewer: 'Modal' }, { viewer: 'browser' }, { viewer: undefined }])(
      'opens a campaign with viewer $viewer in the modal, titled with its name',
      async ({ viewer }) => {
        const { fakes, ctrl } = await promotionsScreen({ promotions: [promotion({ viewer })] });
        ctrl.openPromotionModal(first(ctrl));
        expect(ctrl.promotionModal.isOpen).toBe(true);
        expect(ctrl.model.selectedPromotionName).toBe('Verano en Brunelva');
        expect(ctrl.model.selectedPromotionURL).toBe('https://service.test/pages/campaign/p1?token=tk-member');
        expect(fakes.browser.opened).toEqual([]);
      },
    );

    // None of these is a web address. The second one starts with a space and mixes upper and lower
    // case, so the scheme has to be recognised despite both.
    it.each([
      { url: 'javascript:alert(document.cookie)', viewer: 'Browser' },
      { url: ' JavaScript:alert(1)', viewer: 'Native' },
      { url: 'data:text/html,<script>alert(1)</script>', viewer: 'Browser' },
      { url: 'file:///etc/hosts', viewer: 'Native' },
    ])('opens no browser for $url and says it could not', async ({ url, viewer }) => {
      const { fakes, ctrl } = await promotionsScreen({ promotions: [promotion({ url, viewer })] });
      ctrl.openPromotionModal(first(ctrl));
      expect(fakes.browser.opened).toEqual([]);
      expect(fakes.dialogs.shown.map((d) => d.title)).toEqual(['Error']);
    });

    it('hands the address over as it stands, without encoding it', async () => {
      const url = 'https://service.test/pages/campaña?t={userToken}&m=a b';
      const { fakes, ctrl } = await promotionsScreen({ promotions: [promotion({ url, viewer: 'Browser' })] });
      ctrl.openPromotionModal(first(ctrl));
      // The "ñ" and the space come through unchanged; the token is the one part of the address
      // that differs from what the service sent.
      expect(fakes.browser.opened[0].url).toBe('https://service.test/pages/campaña?t=tk-member&m=a b');
    });

    it('puts empty text in place of the token when none is stored', async () => {
      const { fakes, ctrl } = await promotionsScreen({ token: null, promotions: [promotion({ viewer: 'Browser' })] });
      ctrl.openPromotionModal(first(ctrl));
      // The placeholder is removed even without a token. Its literal text must not reach the page.
      expect(fakes.browser.opened[0].url).toBe('https://service.test/pages/campaign/p1?token=');
    });

    it('refuses a campaign that needs a member while signed out with "NO_LOGGED", after filling in its address', async () => {
      // The default token is still stored although the member is signed out, which is why the
      // address below is filled in with it.
      const { fakes, ctrl } = await promotionsScreen({ signedIn: false, promotions: [promotion({ loyaltyRequired: true })] });
      const shown = first(ctrl);
      ctrl.openPromotionModal(shown);
      expect(fakes.dialogs.shown).toEqual([{ kind: 'alert', title: 'Info', text: 'Log in if you want to use this feature' }]);
      // The address is filled in before the checks, so even a refused campaign leaves its record
      // changed. The test about signing in and tapping again depends on this order.
      expect(shown.url).toBe('https://service.test/pages/campaign/p1?token=tk-member');
      expect(ctrl.promotionModal.isOpen).toBe(false);
      expect(fakes.browser.opened).toEqual([]);
    });

    it('refuses a campaign that is not reusable and already joined with "ALREADY_REGISTERED", even for a member', async () => {
      // The member is signed in, so the check for `loyaltyRequired` passes and the refusal comes
      // from the second check, which needs both a campaign that is not reusable and an existing
      // registration.
      const { fakes, ctrl } = await promotionsScreen({
        promotions: [promotion({ loyaltyRequired: true, isReusable: false, subscribed: true, registerTimestamp: '20160503153000' })],
      });
      const shown = first(ctrl);
      ctrl.openPromotionModal(shown);
      expect(fakes.dialogs.shown).toEqual([{ kind: 'alert', title: 'Info', text: 'You are already registered to this campaign' }]);
      expect(shown.url).toBe('https://service.test/pages/campaign/p1?token=tk-member');
      expect(ctrl.promotionModal.isOpen).toBe(false);
    });

    it('checks for a member before checking the registration', async () => {
      // This campaign fails both checks. One alert, the one about logging in, shows that the first
      // failure ends the attempt.
      const { fakes, ctrl } = await promotionsScreen({
        signedIn: false,
        promotions: [promotion({ loyaltyRequired: true, isReusable: false, subscribed: true })],
      });
      ctrl.openPromotionModal(first(ctrl));
      expect(fakes.dialogs.shown).toEqual([{ kind: 'alert', title: 'Info', text: 'Log in if you want to use this feature' }]);
    });

    it('opens a reusable joined campaign again and again', async () => {
      // Being registered does not block a campaign by itself; it does so only together with
      // `isReusable` false.
      const { fakes, ctrl } = await promotionsScreen({ promotions: [promotion({ isReusable: true, subscribed: true, viewer: 'Native' })] });
      ctrl.openPromotionModal(first(ctrl));
      ctrl.openPromotionModal(first(ctrl));
      expect(fakes.browser.opened).toHaveLength(2);
      expect(fakes.dialogs.shown).toEqual([]);
    });

    // `isActive` plays no part in opening a campaign, so one marked inactive gives neither an
    // alert nor a refusal.
    it('opens a campaign that is not active like any other', async () => {
      const { fakes, ctrl } = await promotionsScreen({ promotions: [promotion({ isActive: false, viewer: 'Browser' })] });
      ctrl.openPromotionModal(first(ctrl));
      expect(fakes.browser.opened).toHaveLength(1);
      expect(fakes.dialogs.shown).toEqual([]);
    });

    it('replaces only the first placeholder, once: a second tap opens the same address', async () => {
      // Two placeholders show that the filling happens once for each record: the first tap turns
      // `a` into the token, and if the second tap filled in again, `b` would change too.
      const url = 'https://service.test/pages/c?a={userToken}&b={userToken}';
      const { fakes, ctrl } = await promotionsScreen({ promotions: [promotion({ url, viewer: 'Browser' })] });
      ctrl.openPromotionModal(first(ctrl));
      ctrl.openPromotionModal(first(ctrl));
      expect(fakes.browser.opened.map((o) => o.url)).toEqual([
        'https://service.test/pages/c?a=tk-member&b={userToken}',
        'https://service.test/pages/c?a=tk-member&b={userToken}',
      ]);
    });

    it('fills in a refused campaign once, so signing in and tapping again opens the first address', async () => {
      const url = 'https://service.test/pages/c?a={userToken}&b={userToken}';
      const { app, fakes, ctrl } = await promotionsScreen({ signedIn: false, promotions: [promotion({ url, loyaltyRequired: true, viewer: 'Browser' })] });
      // This tap is refused but uses up the one filling. After signing in, the second tap opens
      // the address as it was left, with `b` still a placeholder.
      ctrl.openPromotionModal(first(ctrl));
      app.state.userLogged = true;
      ctrl.openPromotionModal(first(ctrl));
      expect(fakes.browser.opened.map((o) => o.url)).toEqual(['https://service.test/pages/c?a=tk-member&b={userToken}']);
    });

    it('starts from the placeholder again with the records of the next entry', async () => {
      const { app, fakes, ctrl } = await promotionsScreen({ promotions: [promotion({ viewer: 'Browser' })] });
      ctrl.openPromotionModal(first(ctrl));
      // Changed before the new entry, which brings new records with their placeholders intact, so
      // the next tap fills in the renewed token. Without the reload the old address would open
      // again.
      fakes.kv.set('token', 'tk-renewed');
      await app.navigator.go('app.more');
      await app.navigator.go('app.promotions');
      await ctrl.loaded;
      ctrl.openPromotionModal(first(ctrl));
      expect(fakes.browser.opened.map((o) => o.url)).toEqual([
        'https://service.test/pages/campaign/p1?token=tk-member',
        'https://service.test/pages/campaign/p1?token=tk-renewed',
      ]);
    });
  });

  describe('promotion modal', () => {
    // The table exists before any app does, so the back button is passed in as a callback when the
    // test runs.
    it.each([
      { name: 'the close button', close: (ctrl: PromotionsController) => ctrl.closePromotionModal() },
      { name: 'the back button', close: (_ctrl: PromotionsController, fire: () => void) => fire() },
    ])('closes with $name and reloads the list, so a registration made in the page shows', async ({ close }) => {
      let registered = false;
      const { app, fakes, ctrl } = await promotionsScreen({
        // Reads `registered` at the time of each request: the first answer has no registration,
        // and the one after closing has it together with its date.
        reply: () => ({ result: '0', promotions: [promotion({ subscribed: registered, ...(registered ? { registerTimestamp: '20240105093000' } : {}) })] }),
      });
      ctrl.openPromotionModal(first(ctrl));
      // Stands for a registration made in the campaign's page while the modal is open. It must be
      // set before closing, because closing sends the new request.
      registered = true;
      close(ctrl, () => app.back.fire());
      await ctrl.loaded;
      expect(ctrl.promotionModal.isOpen).toBe(false);
      expect(app.navigator.view.entry?.name).toBe('app.promotions');
      // One request for the entry and one for closing the modal.
      expect(findAllCount(fakes)).toBe(2);
      ctrl.togglePromotions();
      expect(names(ctrl)).toEqual(['Verano en Brunelva']);
      // Of '20240105093000' the first eight digits are used: year 2024, month 01, day 05. The time
      // of day is dropped.
      expect(ctrl.registerLine(first(ctrl))).toBe('Register date: 05/01/2024');
    });
  });

  describe('item lines', () => {
    it('writes the registration date of a joined campaign as dd/MM/yyyy', async () => {
      // With day 03 and month 05, a mix-up of the two would show as 05/03/2016.
      const { ctrl } = await promotionsScreen({ promotions: [promotion({ subscribed: true, registerTimestamp: '20160503153000' })] });
      expect(ctrl.registerLine(first(ctrl))).toBe('Register date: 03/05/2016');
    });

    // The line needs both a registration and a readable date. A date without a registration is
    // ignored, and "ayer" gives no line instead of an error or a broken date.
    it.each([
      { name: 'a campaign not joined', fields: { subscribed: false, registerTimestamp: '20160503153000' } },
      { name: 'a joined campaign without a date', fields: { subscribed: true } },
      { name: 'a joined campaign with a malformed date', fields: { subscribed: true, registerTimestamp: 'ayer' } },
    ])('writes no registration line for $name', async ({ fields }) => {
      const { ctrl } = await promotionsScreen({ promotions: [promotion(fields)] });
      expect(ctrl.registerLine(first(ctrl))).toBe('');
    });

    // A missing coupon and an empty one both give no line, so the label "Code:" does not appear on
    // its own.
    it.each([
      { coupon: 'VERANO24', line: 'Code: VERANO24' },
      { coupon: undefined, line: '' },
      { coupon: '', line: '' },
    ])('writes "$line" for the coupon $coupon', async ({ coupon, line }) => {
      const { ctrl } = await promotionsScreen({ promotions: [promotion({ coupon })] });
      expect(ctrl.codeLine(first(ctrl))).toBe(line);
    });
  });

  describe('without a network', () => {
    const network: Reply = { ok: false, reason: 'network' };

    /** Shown once online, left, then entered again with the network in the state `later` gives. */
    async function shownThenAgain(later: () => Reply, options: { signedInAgain?: boolean } = {}) {
      // The time of the first fetch, 24/12/2026 09:05, is what the note on a kept copy must show.
      // Months count from zero, so 11 is December.
      vi.setSystemTime(new Date(2026, 11, 24, 9, 5));
      let reply: () => Reply = () => ({ result: '0', promotions: [promotion({ subscribed: true, registerTimestamp: '20261201103000', coupon: 'BR-77' })] });
      // Wrapped in a function so that the later change of `reply` takes effect; passing `reply`
      // itself would fix the first answer for good.
      const screen = await promotionsScreen({ reply: () => reply() });
      // Lets everything still outstanding from the first load finish before the screen is left and
      // the clock is moved.
      await vi.runAllTimersAsync();
      await screen.app.navigator.go('app.more');
      // Moved on to 18:40, so a note showing 09:05 must have taken the time of the fetch and not
      // that of the second entry.
      vi.setSystemTime(new Date(2026, 11, 24, 18, 40));
      reply = later;
      // Signs out in the app's state alone; the token stays stored. Leaving the option out keeps
      // the member signed in.
      if (options.signedInAgain === false) screen.app.state.userLogged = false;
      await screen.app.navigator.go('app.promotions');
      await screen.ctrl.loaded;
      return screen;
    }

    // A request that runs out of time is treated like a missing network, so both cases fall back
    // on the kept list.
    it.each([
      { case: 'no network', reply: network },
      { case: 'no answer in time', reply: { ok: false, reason: 'timeout' } as Reply },
    ])('shows the list it last had, marked with when it was fetched, when there is $case', async ({ reply }) => {
      const { ctrl } = await shownThenAgain(() => reply);
      expect(names(ctrl)).toEqual(['Verano en Brunelva']);
      expect(ctrl.offlineNote).toEqual({ kind: 'kept', text: 'You are offline. Showing what was last received, on 24/12/2026 09:05.' });
      // The kept records are complete enough for the lines under a campaign, its registration date
      // and its coupon included.
      expect(ctrl.registerLine(first(ctrl))).toBe('Register date: 01/12/2026');
      expect(ctrl.codeLine(first(ctrl))).toBe('Code: BR-77');
    });

    it('keeps the placeholder, never the token, in the copy it keeps', async () => {
      const { ctrl, fakes } = await shownThenAgain(() => network);
      // Joins the contents of every opened document store into one text, so the token would be
      // found wherever it had been written.
      const kept = JSON.stringify(Object.values(fakes.documents.opened.map((name) => fakes.documents.dump(name))));
      expect(kept).toContain('lastKnown:promotions:member');
      expect(kept).toContain('{userToken}');
      expect(kept).not.toContain('tk-member');
      // The kept record still has its placeholder, so a campaign opened from the copy gets the
      // token at the tap, as one from a fresh answer does.
      ctrl.openPromotionModal(first(ctrl));
      expect(ctrl.model.selectedPromotionURL).toBe('https://service.test/pages/campaign/p1?token=tk-member');
    });

    it("never shows a member's registrations to a visitor", async () => {
      const { ctrl } = await shownThenAgain(() => network, { signedInAgain: false });
      // A copy exists from the member's visit but is not used for a visitor, who is treated as
      // someone who never had a list.
      expect(names(ctrl)).toEqual([]);
      expect(ctrl.offlineNote).toEqual({ kind: 'needsNetwork', text: 'You are offline. This needs a connection: it will load when the network is back.' });
    });

    it('says it needs the network, with no spinner, when it never had a list', async () => {
      const { ctrl } = await promotionsScreen({ reply: () => network });
      // Empty and not null, so the note stands alone without a spinner beside it.
      expect(ctrl.model.filteredPromotions).toEqual([]);
      expect(ctrl.offlineNote?.kind).toBe('needsNetwork');
    });

    it('shows no kept copy when the service itself failed: that is no network problem', async () => {
      // A 503 is an answer from the service, so although a kept copy exists it is not shown, and
      // there is no offline note either.
      const { ctrl } = await shownThenAgain(() => ({ ok: false, reason: 'status', status: 503 }));
      expect(names(ctrl)).toEqual([]);
      expect(ctrl.offlineNote).toBeNull();
    });

    it('drops the mark once a fresh answer comes', async () => {
      let reply: Reply = network;
      // The closure reads `reply` at each request, so the assignment below changes what the reload
      // receives when the network comes back.
      const { ctrl, fakes } = await shownThenAgain(() => reply);
      expect(ctrl.offlineNote?.kind).toBe('kept');
      reply = { result: '0', promotions: [promotion({ name: 'Otoño' })] };
      fakes.connectivity.simulateOffline();
      fakes.connectivity.simulateOnline();
      // Waits for the load that the return of the network started, without a new entry to the
      // screen.
      await ctrl.loaded;
      expect(names(ctrl)).toEqual(['Otoño']);
      expect(ctrl.offlineNote).toBeNull();
    });

    it('fetches again once each time the network comes back, only while the screen is shown', async () => {
      const { app, ctrl, fakes } = await promotionsScreen({ reply: () => network });
      fakes.connectivity.simulateOffline();
      // Counted after going offline, so the one extra request below comes from the network's
      // return and not from its loss.
      const before = findAllCount(fakes);
      fakes.connectivity.simulateOnline();
      await ctrl.loaded;
      expect(findAllCount(fakes)).toBe(before + 1);

      await app.navigator.go('app.tutorials');
      // From here the promotions screen is in the background. It is kept for later entries, but a
      // return of the network must not make it ask.
      const away = findAllCount(fakes);
      fakes.connectivity.simulateOffline();
      fakes.connectivity.simulateOnline();
      expect(findAllCount(fakes)).toBe(away);
      // Leaving the screen also removes its listener, so repeated entries do not pile up listeners
      // that would each send a request.
      expect(fakes.connectivity.listenerCount()).toBe(0);
    });
  });
});
