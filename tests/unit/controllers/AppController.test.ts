/*
 * Builds the controller on a test app and checks the view configuration it settles on, the side
 * menu, the picture viewer and the sign-out. Constructing it already sends the settings request,
 * so a test sets the fake HTTP answer beforehand. Two copies of the configuration matter: the one
 * in app state, which a good answer replaces, and the one in storage, which it does not. Clock and
 * promises are driven by fake timers, which lets a test look at the state before an answer, after
 * it, and one millisecond short of a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingView } from '../../../app/parts/viewPort';
import { AppController, CLEAR_AFTER_SIGN_OUT_MS } from '../../../app/controllers/AppController';
import type { HttpResult } from '../../../app/platform/Http';
import shipped from '../../../config/defaultViewsConfig.json';
import { makeTestApp, sentRecords } from '../support/testApp';

/**
 * Here ok means that the HTTP exchange worked. Whether the service agreed is told by result inside
 * the body, so failing answers with result '1' are built with this helper too.
 */
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, body: JSON.stringify(body) });
/**
 * Differs from the shipped configuration in ways a test can count: two home tiles where the
 * shipped file has six. Its payment is false, against the true that one test puts in storage.
 */
const twoTiles = {
  payment: false, order: true, menu: [],
  home: [
    { row: 1, column: 1, height: 50, width: 100, image: '', background: 'red', label: { key: 'ACCESS' }, function: 'app.zantri' },
    { row: 2, column: 1, height: 50, width: 100, image: '', background: 'red', label: { key: 'MENU' }, function: 'app.menu' },
  ],
};

describe('AppController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('choosing the view configuration', () => {
    it('uses the shipped configuration and stores it when the service cannot be reached', async () => {
      const { app, fakes } = makeTestApp();
      // Must come before the constructor, which sends the request straight away.
      fakes.http.respondWith(() => ({ ok: false, reason: 'network' }));
      new AppController(app);
      await vi.runAllTimersAsync();
      expect(app.state.appViewsConfig?.home).toHaveLength(6);
      expect(app.state.appViewsConfig?.menu).toHaveLength(6);
      // An exact text comparison: what is stored is the shipped file serialised as it is, with
      // nothing merged in.
      expect(fakes.kv.get('appViewsConfig')).toBe(JSON.stringify(shipped));
      expect(fakes.dialogs.busy.shown).toBe(false);
    });

    it('writes the configuration in force before the answer, and never the one the service sends', async () => {
      // The stored copy is the shipped one with payment set to true, so that flag shows whether
      // storage still holds it later on.
      const { app, fakes } = makeTestApp({ stored: { appViewsConfig: JSON.stringify({ ...shipped, payment: true }) } });
      let answer: (r: HttpResult) => void = () => undefined;
      // Keeps the request open and hands its resolver to the test, which can then look at the app
      // before the answer arrives.
      fakes.http.respondWith(() => new Promise<HttpResult>((resolve) => (answer = resolve)));
      new AppController(app);
      // Checked right after the constructor with no await between, so the stored copy has to be
      // applied and written back synchronously.
      expect(JSON.parse(fakes.kv.get('appViewsConfig') ?? '{}').payment).toBe(true);
      expect(app.state.appViewsConfig?.payment).toBe(true);
      expect(fakes.dialogs.busy).toEqual({ shown: true, text: undefined });
      answer(ok({ result: '0', settings: { startupSettings: { features: twoTiles } } }));
      await vi.runAllTimersAsync();
      expect(app.state.appViewsConfig?.home).toHaveLength(2);
      // The state now has the two tiles sent by the service, while storage still says payment true
      // where the answer said false. A later start therefore begins from the earlier
      // configuration, not from this answer.
      expect(JSON.parse(fakes.kv.get('appViewsConfig') ?? '{}').payment).toBe(true);
      expect(fakes.dialogs.busy.shown).toBe(false);
      expect(sentRecords(fakes)[0]).toEqual({ token: '', brand: 'ortavello', lang: 'es', function: 'getSettings', app: 'ZantriApp' });
    });

    // The first text fails to parse. The second parses but has a number where the home list
    // belongs, so checking the syntax alone would let it through.
    it.each([
      { name: 'a stored copy that is not JSON', stored: '{nope', expectHome: 6 },
      { name: 'a stored copy that is not a configuration', stored: '{"home":3}', expectHome: 6 },
    ])('falls back to the shipped file for $name', async ({ stored, expectHome }) => {
      const { app, fakes } = makeTestApp({ stored: { appViewsConfig: stored } });
      fakes.http.respondWith(() => ({ ok: false, reason: 'timeout' }));
      new AppController(app);
      await vi.runAllTimersAsync();
      expect(app.state.appViewsConfig?.home).toHaveLength(expectHome);
      // The unusable copy is overwritten too, so the next start does not meet it again.
      expect(fakes.kv.get('appViewsConfig')).toBe(JSON.stringify(shipped));
    });

    // The two lists are judged separately. An answer with two home tiles and no menu ends up with
    // 2 and 6, and a menu of 'x' counts as missing. The single menu entry in the second row
    // likewise leaves the six shipped home tiles in place.
    it.each([
      { name: 'no "menu" list', features: { home: [{ width: 50 }, { width: 50 }], payment: true }, home: 2, menu: 6 },
      { name: 'no "home" list', features: { menu: [{ function: 'app.more' }], payment: true }, home: 6, menu: 1 },
      { name: 'a "menu" that is not a list of records', features: { home: [{ width: 50 }], menu: 'x', payment: true }, home: 1, menu: 6 },
    ])('keeps a successful answer with $name, taking the shipped list for what is missing', async ({ features, home, menu }) => {
      const { app, fakes } = makeTestApp();
      fakes.http.respondWith(() => ok({ result: '0', settings: { startupSettings: { features } } }));
      new AppController(app);
      await vi.runAllTimersAsync();
      // Comes from the answer, which shows that a missing list does not cause the whole answer to
      // be dropped.
      expect(app.state.appViewsConfig?.payment).toBe(true);
      expect(app.state.appViewsConfig?.home).toHaveLength(home);
      expect(app.state.appViewsConfig?.menu).toHaveLength(menu);
    });

    it('offers a support case for a failing answer with startup settings and keeps the configuration', async () => {
      const { app, fakes } = makeTestApp();
      // Carries usable features together with result '1', so the test can tell whether a failing
      // answer is applied by mistake.
      fakes.http.respondWith(() => ok({ result: '1', category: 'SETTINGS', message: 'Mantenimiento', settings: { startupSettings: { features: twoTiles } } }));
      new AppController(app);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown[0]).toMatchObject({ kind: 'choose', title: 'Error Report', text: 'Mantenimiento' });
      // Six tiles and not two: the features of a failing answer are ignored.
      expect(app.state.appViewsConfig?.home).toHaveLength(6);
    });

    it('shows nothing and keeps the configuration when the answer has no startup settings', async () => {
      const { app, fakes } = makeTestApp();
      // Also a failure with a message, but without startupSettings, and that is enough to keep it
      // silent.
      fakes.http.respondWith(() => ok({ result: '1', message: 'x', settings: {} }));
      new AppController(app);
      await vi.runAllTimersAsync();
      expect(fakes.dialogs.shown).toEqual([]);
      expect(fakes.dialogs.busy.shown).toBe(false);
      expect(app.state.appViewsConfig?.home).toHaveLength(6);
    });

    it('gives up on the service after 3 s', async () => {
      const { app, fakes } = makeTestApp();
      // The fake never answers, so just the timeout can end the request.
      fakes.http.respondWith(() => 'hang');
      new AppController(app);
      // The limit travels with the request, so the HTTP layer does the waiting.
      expect(fakes.http.requests[0].timeoutMs).toBe(3000);
      // Stops at exactly 3000 ms; a busy indicator that closed any later would fail the next
      // check.
      await vi.advanceTimersByTimeAsync(3000);
      expect(fakes.dialogs.busy.shown).toBe(false);
    });
  });

  describe('side menu', () => {
    it('shows WELCOME and LOGIN without a profile, and the name, LOGOUT with one', async () => {
      const { app, fakes } = makeTestApp();
      // An answer without settings leaves the shipped configuration in force, and the expected
      // menu keys rest on that.
      fakes.http.respondWith(() => ok({ result: '1' }));
      const shell = new AppController(app);
      expect(shell.header).toEqual({ key: 'WELCOME', name: 'app.login', params: { page: 'login' } });
      expect(shell.entries.map((e) => e.key)).toEqual(['HOUSE', 'ACCESSMENU', 'ORDERS', 'RESTAURANTS', 'MENU', 'FAVORITES', 'PROMOTIONS', 'MORE', 'LOGIN']);
      // The cast lets a profile with just two fields stand for a full one.
      app.state.user = { name: 'Lucía', surname: 'Ferrer' } as never;
      // The same controller shows the new name with no event or reload, so header and entries have
      // to be worked out from app state when they are read.
      expect(shell.header.text).toBe('Lucía Ferrer');
      expect(shell.entries.at(-1)?.key).toBe('LOGOUT');
    });

    it('opens an entry as the root of the history without animation', async () => {
      const { app, fakes } = makeTestApp();
      fakes.http.respondWith(() => ok({ result: '0', promotions: [] }));
      const shell = new AppController(app);
      // Two visits give the history something to go back to; otherwise canGoBack would be false
      // even if the entry were not opened as root.
      await app.navigator.go('app.home');
      await app.navigator.go('app.more');
      shell.open(shell.entries.find((e) => e.key === 'PROMOTIONS')!);
      // The call to open is not awaited, so the navigation it started has to be run to its end
      // here.
      await vi.runAllTimersAsync();
      expect(app.navigator.view.entry?.name).toBe('app.promotions');
      expect(app.navigator.view.canGoBack).toBe(false);
      expect(app.navigator.view.animate).toBe(false);
    });
  });

  describe('the picture viewer', () => {
    it('opens on the picture asked for, anew each time, and closes with the back button', async () => {
      const { app, fakes } = makeTestApp();
      fakes.http.respondWith(() => ok({ result: '1' }));
      const shell = new AppController(app);
      // Records the commands sent to the viewer. The array keeps growing afterwards, which is why
      // the second opening is checked against two resets.
      const commands = recordingView(shell.viewer);
      // Opened through the shared service and not through the controller, so the controller must
      // have connected itself to it when it was built.
      app.shared.openFSModal('/img/generated/plate/31.svg');
      expect(shell.model).toMatchObject({ fsImage: '/img/generated/plate/31.svg' });
      expect(commands.map((c) => c.name)).toEqual(['reset']);
      expect(shell.fsModal.isOpen).toBe(true);
      // The device's back button has to reach the open viewer and close it.
      fakes.device.simulateBackButton();
      expect(shell.fsModal.isOpen).toBe(false);
      app.shared.openFSModal('/img/generated/plate/44.svg');
      // The viewer is reset at each opening, so nothing from the previous picture carries over to
      // the next.
      expect(commands.map((c) => c.name)).toEqual(['reset', 'reset']);
      app.shared.closeFSModal();
      expect(shell.fsModal.isOpen).toBe(false);
    });
  });

  describe('logout', () => {
    it('leaves the member channel, clears what sign-out clears and shows the login screen as root; cached screens go 1.5 s later', async () => {
      const { app, fakes } = makeTestApp({ stored: { token: 'tk', email: 'demo@brunelva.example', notifyChannel: 'demo@brunelva.example' } });
      // One answer serves each request in this test, so it holds profile fields as well as a
      // result; the email is base64, as btoa produces it.
      fakes.http.respondWith(() => ok({ result: '0', name: 'Lucía', surname: 'Ferrer', email: btoa('demo@brunelva.example'), points: 5, favorites: [] }));
      const shell = new AppController(app);
      // The platform start-up is not run here, so the push token and client are put in place by
      // hand. Without a registered device a channel request is logged and not sent.
      app.state.pushToken = 'dev-1';
      app.push.client = fakes.pushGateway.createClient({ publishKey: 'p', subscribeKey: 's' });
      await vi.runAllTimersAsync();
      await app.navigator.go('app.home');
      await app.navigator.go('app.favorites');
      // Kept to compare by identity later: the same object means the cached screen was reused, a
      // different one that it was built again.
      const cachedFavorites = app.navigator.view.entry?.controller;
      // These two are given values first, so that finding them cleared below proves something.
      app.state.previusUrl = 'app.orders';
      app.state.promotionPending = '7';
      shell.logout();
      // Lets the promise callbacks run without moving the clock, so the delayed clearing of
      // screens has not happened yet.
      await vi.advanceTimersByTimeAsync(0);
      // One call in the list: the member channel is left and the global one stays joined.
      expect(fakes.pushGateway.calls.map((c) => `${c.op} ${c.channels[0]}`)).toEqual(['remove demo@brunelva.example-sandbox']);
      expect(app.state).toMatchObject({ user: null, userLogged: false, previusUrl: '', previusParams: {}, promotionPending: null });
      expect(fakes.kv.get('token')).toBeNull();
      // The email outlives the sign-out while the token does not.
      expect(fakes.kv.get('email')).toBe('demo@brunelva.example');
      expect(app.navigator.view.entry?.name).toBe('app.login');
      expect(app.navigator.view.canGoBack).toBe(false);

      // Sign-out removed the token, so one is stored again before the favourites screen is
      // visited.
      fakes.kv.set('token', 'tk2');
      // One millisecond short of the delay, that is 1499 of 1500 ms, and the cached favourites
      // screen is still the one shown.
      await vi.advanceTimersByTimeAsync(CLEAR_AFTER_SIGN_OUT_MS - 1);
      await app.navigator.go('app.favorites');
      expect(app.navigator.view.entry?.controller).toBe(cachedFavorites);
      // Moves away before the delay ends, so the next visit has to look the screen up again and is
      // not just the one already in view.
      await app.navigator.go('app.login');
      await vi.advanceTimersByTimeAsync(1);
      await app.navigator.go('app.favorites');
      // With the last millisecond passed the cache is gone, and the visit builds a new controller.
      expect(app.navigator.view.entry?.controller).not.toBe(cachedFavorites);
    });
  });
});
