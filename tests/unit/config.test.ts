/*
 * Runs the app's start-up against fakes and reads back what those fakes recorded: log lines,
 * splash state, push options and channel calls. A test first builds an app, adjusts its fakes, and
 * then runs the start-up, because the steps read the device while they run. Channel calls
 * additionally need a simulated device registration after that. Time is faked throughout, so the
 * splash delay and queued alerts move on just when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp } from './support/testApp';
import { ANALYTICS_APP_VERSION, platformReady, revealFirstScreen } from '../../app/config';
import { FakeDevice } from '../../app/platform/testing/FakeDevice';

/**
 * Passes the platform and services of one test app to platformReady and returns its promise, so a
 * test can either await the whole start-up or let it run unfinished.
 */
function ready(made: ReturnType<typeof makeTestApp>) {
  const { app, platform } = made;
  return platformReady({ platform, settings: app.settings, translator: app.translator, push: app.push, alerts: app.alerts });
}

describe('Start-up', () => {
  // Installed before the app is built, so that timers set during start-up are already the fake
  // ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('stored state', () => {
    // Notifications are on unless the stored text is exactly 'false': a missing value and
    // 'nonsense' both leave them on.
    it.each([
      { stored: {}, userLogged: false, activeNotifications: true },
      { stored: { token: 'tk' }, userLogged: true, activeNotifications: true },
      { stored: { token: '' }, userLogged: false, activeNotifications: true },
      { stored: { activeNotifications: 'false' }, userLogged: false, activeNotifications: false },
      { stored: { activeNotifications: 'nonsense' }, userLogged: false, activeNotifications: true },
    ])('from $stored gives userLogged $userLogged and activeNotifications $activeNotifications', ({ stored, userLogged, activeNotifications }) => {
      const { app } = makeTestApp({ stored: stored as Record<string, string> });
      expect(app.state).toMatchObject({ userLogged, activeNotifications, previusUrl: '', previusParams: {} });
    });
  });

  describe('the first screen', () => {
    // The second entry is a function and not a promise, so the rejection arises inside the chain
    // under test and not while the table is being built.
    it.each([
      ['entered', () => Promise.resolve()],
      ['refused', () => Promise.reject(new Error('no route'))],
    ])('tells the device once the first navigation is %s, and only then', async (_how, navigation) => {
      const device = new FakeDevice();
      // The placeholder satisfies the compiler. The Promise constructor runs its callback at once,
      // so settle is the real resolver by the time it is called.
      let settle: () => void = () => undefined;
      const navigated = new Promise<void>((resolve) => (settle = resolve)).then(navigation);
      const revealed = revealFirstScreen(navigated, device);
      // Time passing must not reveal the screen by itself: after 100 ms with the navigation still
      // open the count is 0.
      await vi.advanceTimersByTimeAsync(100);
      expect(device.firstScreens).toBe(0);
      settle();
      // This await would throw if a refused navigation were passed on, so the second row also
      // shows that the rejection is absorbed.
      await revealed;
      expect(device.firstScreens).toBe(1);
      // The platform's own splash is left to its 500 ms rule.
      expect(device.splashHidden).toBe(false);
    });
  });

  describe('platform ready', () => {
    it('starts analytics with the tracker id, 30 s dispatch and the quoted version, then hides the splash 500 ms later', async () => {
      const made = makeTestApp();
      await ready(made);
      const { analytics, device } = made.fakes;
      expect(ANALYTICS_APP_VERSION).toBe('"3.2.0"');
      // The double quotes are part of the value: five characters of version plus two quotes make
      // 7.
      expect(ANALYTICS_APP_VERSION).toHaveLength(7);
      expect(analytics).toMatchObject({ started: true, trackerId: 'UA-480211503-1', dispatchPeriodSeconds: 30, idfaAllowed: true, appVersion: '"3.2.0"' });
      // The start-up promise has already resolved here, so the splash delay runs on after it and
      // is not part of what callers wait for.
      expect(device.splashHidden).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(device.splashHidden).toBe(true);
    });

    it('logs a failing step and runs the next ones', async () => {
      const made = makeTestApp();
      // Two separate steps are made to fail, so the test also covers going on after a second
      // failure.
      made.fakes.attribution.makeUnavailable();
      made.fakes.analytics.makeUnavailable();
      // Would reject if a failing step's error escaped the start-up.
      await ready(made);
      expect(made.fakes.log.lines.some((l) => l.includes('start-up step failed attribution'))).toBe(true);
      expect(made.fakes.log.lines.some((l) => l.includes('start-up step failed analytics'))).toBe(true);
      expect(made.fakes.device.fullScreen).toEqual([true]);
      // The iOS options are the text 'true', not booleans, and toEqual tells the two apart.
      expect(made.fakes.push.initOptions).toEqual({ android: { senderID: '480211503827', icon: 'notif' }, ios: { alert: 'true', badge: 'true', sound: 'true' } });
    });

    it('does not let a step that never answers hold back full screen, push registration and the splash', async () => {
      const made = makeTestApp();
      // A promise that never settles, unlike the failing steps above: catching errors would not be
      // enough to get past it.
      made.fakes.device.preferredLanguage = () => new Promise<string | null>(() => undefined);
      // Not awaited, since the start-up might not finish while the language question is open and
      // the test would hang.
      void ready(made);
      // The 500 ms count from the start of the start-up, so the silent step may not add its own
      // wait before the splash delay.
      await vi.advanceTimersByTimeAsync(500);
      expect(made.fakes.device.fullScreen).toEqual([true]);
      expect(made.fakes.push.initOptions).not.toBeNull();
      expect(made.fakes.device.splashHidden).toBe(true);
    });

    // The whole tag is compared, ignoring case: 'ES' becomes 'es', but 'en-GB' is not shortened to
    // 'en' and falls back to 'es', just as 'fr' does.
    it.each([
      ['en', 'en'],
      ['ES', 'es'],
      ['en-GB', 'es'],
      ['fr', 'es'],
    ])('takes a device language %s as preferred language %s without putting it in use', async (device, preferred) => {
      const made = makeTestApp();
      made.fakes.device.setLanguage(device);
      await ready(made);
      expect(made.app.translator.preferredLanguage()).toBe(preferred);
      // The device language is merely a preference at this point; the language in use stays null
      // until something else sets it.
      expect(made.app.translator.model.language).toBeNull();
    });
  });

  describe('push', () => {
    // The stored choice decides between add and remove, and the environment decides the channel
    // name: development appends '-sandbox', production does not.
    it.each([
      { stored: {}, op: 'add', env: 'development', channel: 'global-sandbox' },
      { stored: { activeNotifications: 'false' }, op: 'remove', env: 'development', channel: 'global-sandbox' },
      { stored: {}, op: 'add', env: 'production', channel: 'global' },
    ])('at registration joins or leaves the global channel ($op $channel)', async ({ stored, op, env, channel }) => {
      const made = makeTestApp({ stored: stored as Record<string, string>, settings: { ENV: env as 'development' | 'production' } });
      await ready(made);
      made.fakes.push.simulateRegistration('dev-1');
      // Comparing the whole list also proves that one call was made: with no member channel
      // stored, just the global one is touched.
      expect(made.fakes.pushGateway.calls).toEqual([
        { op, keys: { publishKey: 'pub-c-test', subscribeKey: 'sub-c-test' }, channels: [channel], device: 'dev-1', pushGateway: 'apns' },
      ]);
    });

    it('uses the gcm gateway on Android', async () => {
      const made = makeTestApp();
      // Has to be set before the start-up runs, as the gateway name follows from the platform;
      // without it the fake device leads to 'apns', as in the test above.
      made.fakes.device.setPlatform('Android');
      await ready(made);
      made.fakes.push.simulateRegistration('dev-2');
      expect(made.fakes.pushGateway.calls[0].pushGateway).toBe('gcm');
      expect(made.app.state.platformType).toBe('gcm');
    });

    it('shows two notifications as two alerts, one after the other, empty text included', async () => {
      const made = makeTestApp();
      await ready(made);
      made.fakes.push.simulateNotification({ message: 'Primero' });
      made.fakes.push.simulateNotification({ message: '' });
      // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the first alert
      // gets to open.
      await vi.advanceTimersByTimeAsync(0);
      // One pending dialog after two notifications: the second waits for the first to close and is
      // not stacked on it.
      expect(made.fakes.dialogs.pending().map((d) => [d.title, 'text' in d ? d.text : ''])).toEqual([['solidAlert', 'Primero']]);
      made.fakes.dialogs.closeTop();
      await vi.advanceTimersByTimeAsync(0);
      // The empty message still gets its alert; a truthiness check on the text would drop it.
      expect(made.fakes.dialogs.pending().map((d) => [d.title, 'text' in d ? d.text : ''])).toEqual([['solidAlert', '']]);
    });

    it('toggles notifications twice back to on, storing each choice and moving both channels', async () => {
      // The stored channel is what gives the toggles a second channel to move beside the global
      // one.
      const made = makeTestApp({ stored: { notifyChannel: 'Demo@brunelva.example' } });
      await ready(made);
      made.fakes.push.simulateRegistration('dev-1');
      made.app.push.toggleNotifications();
      expect(made.fakes.kv.get('activeNotifications')).toBe('false');
      made.app.push.toggleNotifications();
      expect(made.fakes.kv.get('activeNotifications')).toBe('true');
      expect(made.app.state.activeNotifications).toBe(true);
      // Registration itself made one call, joining the global channel, and slice drops it. Of the
      // four left, each toggle made two, global first. The channel name keeps its capital letter.
      expect(made.fakes.pushGateway.calls.slice(1).map((c) => `${c.op} ${c.channels[0]}`)).toEqual([
        'remove global-sandbox', 'remove Demo@brunelva.example-sandbox', 'add global-sandbox', 'add Demo@brunelva.example-sandbox',
      ]);
    });

    it('logs a channel request made before the device registered and sends nothing', async () => {
      const made = makeTestApp();
      await ready(made);
      // The start-up has run but no registration was simulated, so there is no device to name in
      // the call.
      made.app.push.registerPush('someone@brunelva.example', true);
      expect(made.fakes.pushGateway.calls).toEqual([]);
      // Reads the last line, so nothing may be logged after this message.
      expect(made.fakes.log.lines.at(-1)).toContain('no device registration');
    });
  });
});
