/*
 * Drives a test app through its navigator and checks which screen ends up in view, what was
 * requested, which dialogs opened and which screen views were reported. Each test builds its own
 * app with fakes for HTTP, storage, dialogs, device and analytics. Several effects come only after
 * timers, so those groups use fake timers: a test navigates, runs the timers to their end and then
 * looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, sentRecords } from './support/testApp';
import { prefetchLikelyScreens, screenViewLocation, startScreen } from '../../app/router';
import { FakeKeyValueStore } from '../../app/platform/testing';
import type { Profile } from '../../app/records/profile';

/**
 * Gives a complete profile with the club unlocked; the overrides are spread last, so they win.
 */
function profile(overrides: Partial<Profile> = {}): Profile {
  return {
    name: 'Lucía', surname: 'Ferrer', email: 'demo@brunelva.example', birthdate: null, phone: '', zip: '28001', city: 'Madrid',
    address: '', country: 'España', points: 1200, favorites: [], zantriLocked: false, zantriLockedMessage: '', gender: 'Female',
    ...overrides,
  };
}

/**
 * Gives undefined while no screen is in view.
 */
const shown = (app: ReturnType<typeof makeTestApp>['app']) => app.navigator.view.entry?.name;

describe('startScreen', () => {
  it.each([
    [undefined, '/app/walkthrough'],
    ['', '/app/walkthrough'],
    ['true', '/app/home'],
  ])('with skipWalkthrough %j starts at %s', (stored, address) => {
    const kv = new FakeKeyValueStore();
    // undefined leaves the key unset, while '' is really stored; both must lead to the
    // walkthrough.
    if (stored !== undefined) kv.set('skipWalkthrough', stored);
    expect(startScreen(kv)).toBe(address);
  });
});

describe('screenViewLocation', () => {
  it.each([
    ['/app/home?page=home', '/home'],
    ['/app/favorites', '/home'],
    ['/app/search?page=restaurants&name=Sol', '/restaurants/Sol'],
    ['/app/menu?page=menu&name=', '/menu'],
    ['/app/menu?page=menu&name=Postres%20caseros', '/menu/Postres caseros'],
  ])('tracks %s as %s', (url, location) => {
    // The location comes from the query, not the path: page gives the first part and a non-empty
    // name the second, decoded, so "Postres%20caseros" is tracked with a space. An address without
    // a page, like the favourites, counts as /home.
    expect(screenViewLocation(url)).toBe(location);
  });
});

describe('prefetchLikelyScreens', () => {
  // toEqual treats a key that is undefined like a missing one, but null as a value of its own. The
  // two getGifts requests therefore differ: the first must leave restaurantId and city out, the
  // second must send them as null.
  const member = [
    { function: 'getRestaurants', token: 'tk-member', giftId: '*' },
    { function: 'getGifts', token: 'tk-member' },
    { function: 'getGifts', token: 'tk-member', restaurantId: null, city: null },
  ];
  it.each<{ who: string; stored: Record<string, string>; fetched: boolean; asked: Record<string, unknown>[] }>([
    { who: 'a signed-in member', stored: { token: 'tk-member' }, fetched: true, asked: member },
    { who: 'a visitor', stored: {}, fetched: false, asked: [] },
  ])('fetches the club\'s code ahead for $who ($fetched) and asks for its first answers, leaving the home shown', async ({ stored, fetched, asked }) => {
    const { app, fakes } = makeTestApp({ stored });
    await app.navigator.go('app.home');
    // Counted after the home has opened, so that its own requests are not taken for prefetched
    // ones.
    const requests = sentRecords(fakes).length;
    expect(await prefetchLikelyScreens(app)).toBe(fetched);
    expect(shown(app)).toBe('app.home');
    expect(sentRecords(fakes).slice(requests).map(({ function: f, token, giftId, restaurantId, city }) => ({ function: f, token, giftId, restaurantId, city }))).toEqual(asked);
  });
});

describe('The access guard', () => {
  // With fake timers, delayed work runs when the test asks for it and without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a member without a token to the login screen and remembers the club with its parameters', async () => {
    const { app } = makeTestApp();
    await app.navigator.go('app.zantri', { page: 'zantri' });
    await vi.runAllTimersAsync();
    expect(shown(app)).toBe('app.login');
    // The wanted screen and its parameters are both kept in the state, apart from the login screen
    // now in view.
    expect(app.state.previusUrl).toBe('app.zantri');
    expect(app.state.previusParams).toMatchObject({ page: 'zantri' });
  });

  it.each([
    ['app.search', 'app.search'],
    ['app.promotions', 'app.promotions'],
    ['app.orders', 'app.login'],
    ['app.payment', 'app.login'],
    ['app.settings', 'app.login'],
    ['app.favorites', 'app.login'],
  ])('without a token, opening %s shows %s', async (target, screen) => {
    const { app, fakes } = makeTestApp();
    fakes.http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0","promotions":[]}' }));
    await app.navigator.go(target);
    await vi.runAllTimersAsync();
    // Search and promotions open without a token; the other four targets end at the login.
    expect(shown(app)).toBe(screen);
  });

  it.each([
    { name: 'without a zip field goes to the settings once the alert is closed', zip: undefined, after: 'app.settings' },
    { name: 'with an empty zip stays where it was', zip: '', after: 'app.home' },
  ])('a locked club $name', async ({ zip, after }) => {
    const { app, fakes } = makeTestApp({ stored: { token: 'tk' } });
    fakes.http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0"}' }));
    await app.navigator.go('app.home');
    const locked = profile({ zantriLocked: true, zantriLockedMessage: 'Completa tu perfil' });
    // A missing zip and an empty one are different cases: only the missing field leads on to the
    // settings, so the key has to be deleted and not set to ''.
    if (zip === undefined) delete locked.zip;
    else locked.zip = zip;
    app.state.user = locked;
    // Filled in beforehand, so that the empty value expected below proves that the guard cleared
    // it.
    app.state.previusUrl = 'app.orders';
    await app.navigator.go('app.zantri');
    // The club is refused at once, and the home stays in view as long as the alert is open.
    expect(shown(app)).toBe('app.home');
    expect(app.state.previusUrl).toBe('');
    expect(fakes.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Error', text: 'Completa tu perfil' });
    // Closing the alert is what lets the move to the settings happen; the timers then carry it
    // out.
    fakes.dialogs.closeTop();
    await vi.runAllTimersAsync();
    expect(shown(app)).toBe(after);
  });
});

describe('The hardware back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes back when there is a previous screen', async () => {
    const { app, fakes } = makeTestApp();
    await app.navigator.go('app.home');
    await app.navigator.go('app.more');
    fakes.device.simulateBackButton();
    await vi.runAllTimersAsync();
    expect(shown(app)).toBe('app.home');
    // With a screen to go back to, the button must not ask about leaving.
    expect(fakes.dialogs.shown).toEqual([]);
  });

  it.each([
    { answer: true, exited: true },
    { answer: false, exited: false },
  ])('at the root asks to exit, and exits only when confirmed ($answer)', async ({ answer, exited }) => {
    const { app, fakes } = makeTestApp();
    // The dictionary has no entry for CONFIRM, and the title expected below is that bare word.
    app.translator.model.dictionary = { EXIT_MESSAGE: 'Are you sure you want to exit the application?', NO: 'No', EXIT: 'Exit' };
    // The home is the only screen opened, so there is nothing to go back to.
    await app.navigator.go('app.home');
    fakes.device.simulateBackButton();
    expect(fakes.dialogs.shown[0]).toMatchObject({
      kind: 'confirm', title: 'CONFIRM', text: 'Are you sure you want to exit the application?', cancelText: 'No', okText: 'Exit',
    });
    fakes.dialogs.answerTop(answer);
    await vi.runAllTimersAsync();
    expect(fakes.device.exited).toBe(exited);
  });
});

describe('Screen-view tracking', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports the favourites tile after "HOUSE" as /home, and ignores a tracker that is not started', async () => {
    const { app, fakes } = makeTestApp({ stored: { token: 'tk' } });
    fakes.http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0"}' }));
    // Opened before the tracker starts, so this view must be missing from the list. The two /home
    // entries are the home itself and the favourites.
    await app.navigator.go('app.more');
    await fakes.analytics.startTrackerWithId('UA-1', 30);
    await app.navigator.go('app.home', { page: 'home' });
    await app.navigator.go('app.favorites');
    await vi.runAllTimersAsync();
    expect(fakes.analytics.views).toEqual(['/home', '/home']);
  });

  it('reports the views once the navigations are over, in the order they were shown', async () => {
    const { app, fakes } = makeTestApp();
    fakes.http.respondWith(() => ({ ok: true, status: 200, body: '{"result":"0","promotions":[]}' }));
    await fakes.analytics.startTrackerWithId('UA-1', 30);
    await app.navigator.go('app.home', { page: 'home' });
    await app.navigator.go('app.promotions', { page: 'promotions', name: 'Verano' });
    await app.navigator.go('app.more', { page: 'more' });
    // Three finished navigations have reported nothing yet, because the reports wait for the
    // timers.
    expect(fakes.analytics.views).toEqual([]);
    await vi.runAllTimersAsync();
    expect(fakes.analytics.views).toEqual(['/home', '/promotions/Verano', '/more']);
    await app.navigator.go('app.search', { page: 'restaurants' });
    // The fourth view waits in the same way: the count stays at 3 until the timers run.
    expect(fakes.analytics.views).toHaveLength(3);
    await vi.runAllTimersAsync();
    expect(fakes.analytics.views).toEqual(['/home', '/promotions/Verano', '/more', '/restaurants']);
  });
});
