/*
 * Drives Navigator through a small map of screens with an in-memory address bar and log. A
 * navigation asks the before-listeners, runs the screen's fetches, builds its controller and then
 * lands, which changes the view, the address and the history and tells the after-listeners. Many
 * tests refuse, fail or delay it on the way and check that the old screen stays. Overlapping
 * navigations are put in order with deferred promises, and the one started last wins. Cached
 * screens keep their controller between visits, while plain ones are built again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorOptions } from '../../../app/core/navigator';
import type { NavigatorView, Params, ScreenInput, StateDefinition } from '../../../app/core/navigator.types';
import type { AddressBar } from '../../../app/platform/AddressBar';
import type { Log } from '../../../app/platform/Log';

/**
 * writes records only what goes through set, so a test can tell an address the navigator wrote
 * from one that was there at the start or was typed in.
 */
class MemoryAddress implements AddressBar {
  readonly writes: string[] = [];
  constructor(private value = '') {}
  get(): string {
    return this.value;
  }
  set(path: string): void {
    this.value = path;
    this.writes.push(path);
  }
  /** The member edits the address bar: the app did not write this. */
  simulateTyped(path: string): void {
    this.value = path;
  }
}

class MemoryLog implements Log {
  readonly lines: unknown[][] = [];
  debug(...parts: unknown[]): void {
    this.lines.push(parts);
  }
  /**
   * Turns everything logged into one text that can be searched. JSON.stringify makes {} of an
   * Error, so an error message is found here only if it was logged as text.
   */
  get text(): string {
    return JSON.stringify(this.lines);
  }
}

/** Stands for any screen's controller: remembers what it was built from. */
class Screen {
  constructor(readonly input: ScreenInput) {}
}

/**
 * Hands out the two functions that settle a promise, so a test can decide when a fetch or a
 * controller finishes. The ! marks are needed because the compiler cannot see that the promise
 * runs its callback at once, before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A small map shaped like the app's: an abstract shell with "page", plain, cached, fetching and parameterised screens. */
function setup(options: { address?: string; otherwise?: string } & Omit<Partial<NavigatorOptions>, 'otherwise'> = {}) {
  const address = new MemoryAddress(options.address);
  const log = new MemoryLog();
  const built: string[] = [];
  // The fetches are mocks so that calls can be counted and a single one made to fail or wait.
  // After a mockRejectedValueOnce or mockReturnValueOnce has been used up, the default given here
  // answers again.
  const fetchOrder = vi.fn((params: Params): Promise<unknown> => Promise.resolve({ orderId: params.orderId }));
  const fetchTickets = vi.fn((_params: Params): Promise<unknown> => Promise.resolve(['ticket']));
  const fetchMenu = vi.fn((params: Params) => Promise.resolve({ menuId: params.menuId }));
  // The screens that have a controller share this function. built keeps their names in the order
  // of building, which shows whether a cached screen was reused and whether an abandoned
  // navigation got as far as its controller.
  const build = (input: ScreenInput) => {
    built.push(input.name);
    return new Screen(input);
  };
  const controller = () => Promise.resolve(build);
  // The shell declares page in its query, so its children accept it too, whereas name belongs to
  // app.menu-detail alone. What stands under params has a default value and stays out of the
  // address.
  const states: StateDefinition[] = [
    { name: 'app', url: '/app?page', abstract: true },
    { name: 'app.home', url: '/home', params: { promotionId: undefined }, view: () => Promise.resolve('home view'), controller },
    { name: 'app.login', url: '/login', controller },
    { name: 'app.favorites', url: '/favorites', cache: true, controller },
    { name: 'app.order-detail', url: '/order-detail/:orderId', resolve: { order: fetchOrder, tickets: fetchTickets }, controller },
    { name: 'app.menu-detail', url: '/menu/:menuId?name', cache: true, resolve: { menuDetail: fetchMenu }, controller },
    { name: 'app.map', url: '/map', params: { restaurants: [], returnParam: 'search' }, controller },
  ];
  // address and otherwise are taken out so that rest holds nothing but navigator options. Tests
  // give otherwise as plain text, and it is wrapped below into the function that the navigator
  // takes.
  const { otherwise = '/app/home', address: _address, ...rest } = options;
  const navigator = new Navigator({ address, log }, states, { otherwise: () => otherwise, ...rest });
  return { navigator, address, log, built, fetchOrder, fetchTickets, fetchMenu };
}

const shown = (navigator: Navigator) => navigator.view.entry?.name;
const controllerOf = (navigator: Navigator) => navigator.view.entry?.controller as Screen | undefined;
const paramsOf = (navigator: Navigator) => navigator.view.entry?.params;

describe('Navigator', () => {
  describe('go', () => {
    it('shows the screen, writes its address and tells the after-listeners', async () => {
      const { navigator, address } = setup();
      const after = vi.fn();
      navigator.onAfter(after);
      expect(await navigator.go('app.home', { page: 'home' })).toBe(true);
      expect(shown(navigator)).toBe('app.home');
      expect(navigator.view.entry?.view).toBe('home view');
      expect(address.get()).toBe('/app/home?page=home');
      expect(after).toHaveBeenCalledExactlyOnceWith({
        name: 'app.home',
        params: { page: 'home', promotionId: undefined },
        url: '/app/home?page=home',
        entry: navigator.current(),
      });
    });

    // One name is the abstract shell and the other is not in the map. Both make go answer false
    // instead of rejecting, so a caller need not catch anything for a wrong name.
    it.each(['app', 'app.nowhere'])('refuses "%s", logs it and leaves the screen and address alone', async (name) => {
      const { navigator, address, log } = setup();
      await navigator.go('app.home');
      expect(await navigator.go(name)).toBe(false);
      expect(shown(navigator)).toBe('app.home');
      expect(address.get()).toBe('/app/home');
      expect(log.text).toContain(name);
    });

    it('fills outside parameters with their defaults and lets given ones override them', async () => {
      const { navigator, address } = setup();
      await navigator.go('app.map');
      expect(paramsOf(navigator)).toEqual({ restaurants: [], returnParam: 'search' });
      // Both visits have the address /app/map, because neither parameter is in the URL pattern.
      // The second must still take over the new values, so an equal address alone is no reason to
      // skip a navigation.
      await navigator.go('app.map', { returnParam: 'detail', restaurants: [{ id: 3 }] });
      expect(paramsOf(navigator)).toEqual({ restaurants: [{ id: 3 }], returnParam: 'detail' });
      expect(address.get()).toBe('/app/map');
    });

    it('gives every visit its own copy of a default list', async () => {
      const { navigator } = setup();
      await navigator.go('app.map');
      // Changes the list in place. If the navigator handed out the array of the state definition
      // itself, the next visit to the map would begin with id 1 already in it.
      (paramsOf(navigator)?.restaurants as unknown[]).push({ id: 1 });
      await navigator.go('app.home');
      await navigator.go('app.map');
      expect(paramsOf(navigator)?.restaurants).toEqual([]);
    });

    it('keeps "page" from the current address when the navigation gives none', async () => {
      const { navigator, address } = setup();
      await navigator.go('app.home', { page: 'home' });
      // No page is given here, so page=home stays in the address. It can carry over because the
      // shell that both screens share declares it; login then replaces it with a value of its own.
      await navigator.go('app.favorites');
      expect(address.get()).toBe('/app/favorites?page=home');
      await navigator.go('app.login', { page: 'login' });
      expect(address.get()).toBe('/app/login?page=login');
    });

    it('does not carry a screen\'s own query parameter to the next screen', async () => {
      const { navigator, address } = setup();
      await navigator.go('app.menu-detail', { menuId: 7, name: 'Pasta', page: 'menu' });
      // Going from menu 7 to menu 8 stays within one state, and yet name=Pasta must not come
      // along. Only page, which the shell declares, is kept.
      await navigator.go('app.menu-detail', { menuId: 8 });
      expect(address.get()).toBe('/app/menu/8?page=menu');
    });

    it('hands the fetched data to the controller under the names of the fetches', async () => {
      const { navigator, fetchOrder } = setup();
      await navigator.go('app.order-detail', { orderId: 42 });
      expect(fetchOrder).toHaveBeenCalledWith(expect.objectContaining({ orderId: 42 }));
      expect(controllerOf(navigator)?.input).toEqual({
        name: 'app.order-detail',
        params: { orderId: 42 },
        resolved: { order: { orderId: 42 }, tickets: ['ticket'] },
        own: expect.any(Function),
      });
    });

    it('runs the fetches of a screen at the same time', async () => {
      const { navigator, fetchOrder, fetchTickets } = setup();
      const order = deferred();
      fetchOrder.mockReturnValueOnce(order.promise);
      const landing = navigator.go('app.order-detail', { orderId: 42 });
      // One turn of the microtask queue is enough for go to reach its fetches. The order is still
      // pending at this point, so a tickets fetch that waited for it would not have been called
      // yet.
      await Promise.resolve();
      expect(fetchTickets).toHaveBeenCalled();
      order.resolve({});
      expect(await landing).toBe(true);
    });

    it.each(['order', 'tickets'] as const)('stays on the previous screen and address when the "%s" fetch fails', async (failing) => {
      const { navigator, address, log, built, fetchOrder, fetchTickets } = setup();
      await navigator.go('app.home', { page: 'home' });
      const before = navigator.view.entry;
      // The rejected value is shaped like a service answer with a token in it. The last check of
      // this test makes sure that a failed fetch is not logged together with its contents.
      (failing === 'order' ? fetchOrder : fetchTickets).mockRejectedValueOnce({ result: '1', token: 'tk-secret' });
      expect(await navigator.go('app.order-detail', { orderId: 9 })).toBe(false);
      // Compares identity, because a home screen built anew would have the same content but be
      // another entry. The checks below add that the failed navigation left no step in the history
      // and built no controller.
      expect(navigator.view.entry).toBe(before);
      expect(address.get()).toBe('/app/home?page=home');
      expect(navigator.canGoBack()).toBe(false);
      expect(built).toEqual(['app.home']);
      expect(log.text).not.toContain('tk-secret');
    });

    it('stays on the previous screen when the controller cannot be built', async () => {
      const address = new MemoryAddress();
      // This controller throws at once instead of returning a rejected promise. go must turn that
      // into false as well, and write neither view nor address before the controller exists.
      const navigator = new Navigator({ address, log: new MemoryLog() }, [
        { name: 'app', url: '/app?page', abstract: true },
        { name: 'app.home', url: '/home' },
        { name: 'app.broken', url: '/broken', controller: () => { throw new Error('no chunk'); } },
      ], { otherwise: () => '/app/home' });
      await navigator.go('app.home');
      expect(await navigator.go('app.broken')).toBe(false);
      expect(shown(navigator)).toBe('app.home');
      expect(address.get()).toBe('/app/home');
    });

    it('shows the later of two navigations even when the earlier one\'s fetch finishes last', async () => {
      const { navigator, address, built, fetchOrder } = setup();
      const slow = deferred();
      fetchOrder.mockReturnValueOnce(slow.promise);
      const first = navigator.go('app.order-detail', { orderId: 1 });
      const second = navigator.go('app.favorites');
      expect(await second).toBe(true);
      // By now favorites has landed. The first navigation gets its data, finds itself overtaken
      // and gives up: it answers false, builds no controller and adds no step to the history.
      slow.resolve({});
      expect(await first).toBe(false);
      expect(shown(navigator)).toBe('app.favorites');
      expect(address.get()).toBe('/app/favorites');
      expect(built).toEqual(['app.favorites']);
      expect(navigator.canGoBack()).toBe(false);
    });

    it('does not show an earlier navigation that finishes while a later one still fetches', async () => {
      const { navigator, address, fetchOrder } = setup();
      const slow = deferred();
      fetchOrder.mockReturnValueOnce(slow.promise);
      const first = navigator.go('app.home');
      const second = navigator.go('app.order-detail', { orderId: 1 });
      // The first navigation has no data to wait for, but it lost its turn when the second began.
      // Nothing is shown and no address is written until the order arrives, because landing in
      // between would flash a screen that is no longer wanted.
      expect(await first).toBe(false);
      expect(navigator.view.entry).toBeNull();
      expect(address.writes).toEqual([]);
      slow.resolve({});
      expect(await second).toBe(true);
      expect(shown(navigator)).toBe('app.order-detail');
    });

    it('does not show an earlier navigation whose controller is built after a later one landed', async () => {
      // building reports that the controller function has been called, and gate holds back its
      // result. Waiting for building first makes sure the slow navigation has passed its fetches
      // before the later one begins, so this covers the last point at which it can be overtaken.
      const building = deferred<void>();
      const gate = deferred<(input: ScreenInput) => object>();
      const slowController = () => {
        building.resolve();
        return gate.promise;
      };
      const navigator = new Navigator({ address: new MemoryAddress(), log: new MemoryLog() }, [
        { name: 'app', url: '/app?page', abstract: true },
        { name: 'app.home', url: '/home' },
        { name: 'app.slow', url: '/slow', controller: slowController },
      ], { otherwise: () => '/app/home' });
      const first = navigator.go('app.slow');
      await building.promise;
      expect(await navigator.go('app.home')).toBe(true);
      gate.resolve(() => ({}));
      expect(await first).toBe(false);
      expect(shown(navigator)).toBe('app.home');
    });

    it('replaces the current history entry when asked to', async () => {
      const { navigator } = setup();
      await navigator.go('app.home');
      await navigator.go('app.login');
      // Before this line the history is home, login. The map takes the place of login, so one step
      // back leads to home and no further step is left.
      await navigator.go('app.map', {}, { replace: true });
      expect(shown(navigator)).toBe('app.map');
      await navigator.back();
      expect(shown(navigator)).toBe('app.home');
      expect(navigator.canGoBack()).toBe(false);
    });

    it('takes the same address again as the same step, not a new one', async () => {
      const { navigator } = setup();
      await navigator.go('app.home');
      await navigator.go('app.login');
      // If this counted as a step, the history would be home, login, login, and a single back
      // would show login again instead of home.
      await navigator.go('app.login');
      await navigator.back();
      expect(shown(navigator)).toBe('app.home');
    });

    // The direction describes the last landing only, so first, forward, back ends as "back". A
    // first screen and a replacement both give "none", as there is no step to animate towards or
    // away from.
    it.each([
      { steps: ['first'], direction: 'none' },
      { steps: ['first', 'forward'], direction: 'forward' },
      { steps: ['first', 'forward', 'back'], direction: 'back' },
      { steps: ['first', 'forward', 'replace'], direction: 'none' },
      { steps: ['first', 'root'], direction: 'root' },
    ])('sets the direction to $direction after $steps', async ({ steps, direction }) => {
      const { navigator } = setup();
      for (const step of steps) {
        if (step === 'first') await navigator.go('app.home');
        if (step === 'forward') await navigator.go('app.login');
        if (step === 'back') await navigator.back();
        if (step === 'replace') await navigator.go('app.map', {}, { replace: true });
        if (step === 'root') {
          // Options apply to the next navigation that lands, so they have to be set before go is
          // called.
          navigator.nextViewOptions({ historyRoot: true });
          await navigator.go('app.login');
        }
      }
      expect(navigator.view.direction).toBe(direction);
    });

    it('writes the view through the wrapper the shell gave, so the shell sees every change', async () => {
      const written: string[] = [];
      let wrapped: NavigatorView | null = null;
      const { navigator } = setup({
        // The proxy notes every property that is written and passes the write on. The navigator
        // has to keep the object it gets back and write through that one; a change made to the
        // plain view would go past the shell. The set at the end ignores how often and in which
        // order the properties were written.
        makeReactive: <T extends object>(view: T): T => {
          const proxy = new Proxy(view, {
            set(target, key, value) {
              written.push(String(key));
              return Reflect.set(target, key, value);
            },
          });
          wrapped = proxy as unknown as NavigatorView;
          return proxy;
        },
      });
      expect(navigator.view).toBe(wrapped);
      await navigator.go('app.home');
      expect(new Set(written)).toEqual(new Set(['entry', 'alive', 'direction', 'animate', 'canGoBack']));
    });
  });

  describe('cached screens', () => {
    it('come back with the same controller and view, without fetching again', async () => {
      const { navigator, built, fetchMenu } = setup();
      await navigator.go('app.menu-detail', { menuId: 7 });
      const first = navigator.view.entry;
      await navigator.go('app.home');
      // Same path parameter as on the first visit, so this is answered from the cache: the entry
      // keeps its id and controller, the fetch count stays at 1 and built gains no third name.
      await navigator.go('app.menu-detail', { menuId: 7 });
      expect(controllerOf(navigator)).toBe(first?.controller);
      expect(navigator.view.entry?.id).toBe(first?.id);
      expect(fetchMenu).toHaveBeenCalledTimes(1);
      expect(built).toEqual(['app.menu-detail', 'app.home']);
    });

    it('are not what a plain screen does: it gets a new controller on every entry', async () => {
      const { navigator } = setup();
      await navigator.go('app.home');
      const first = controllerOf(navigator);
      await navigator.go('app.favorites');
      await navigator.go('app.home');
      expect(controllerOf(navigator)).not.toBe(first);
      expect(controllerOf(navigator)).toBeInstanceOf(Screen);
    });

    it('are kept apart by their path parameters, not by their query', async () => {
      const { navigator, fetchMenu } = setup();
      await navigator.go('app.menu-detail', { menuId: 7, name: 'Pasta' });
      const seven = controllerOf(navigator);
      await navigator.go('app.menu-detail', { menuId: 8 });
      const eight = controllerOf(navigator);
      // menuId is in the path and name in the query, so this visit finds the screen built for menu
      // 7. The controller stays while the name shown changes to Pasta fresca, and only menus 7 and
      // 8 were ever fetched, which makes two calls.
      await navigator.go('app.menu-detail', { menuId: 7, name: 'Pasta fresca' });
      expect(eight).not.toBe(seven);
      expect(controllerOf(navigator)).toBe(seven);
      expect(paramsOf(navigator)?.name).toBe('Pasta fresca');
      expect(fetchMenu).toHaveBeenCalledTimes(2);
    });

    it('are built anew after clearCache, except the one on display', async () => {
      const { navigator, built } = setup();
      await navigator.go('app.menu-detail', { menuId: 7 });
      const menu = controllerOf(navigator);
      await navigator.go('app.favorites');
      const favorites = controllerOf(navigator);
      // Favorites is on display at this moment and so survives, while menu 7 is dropped. The list
      // of built screens shows it: menu, favorites, menu, and no second favorites.
      navigator.clearCache();
      await navigator.go('app.menu-detail', { menuId: 7 });
      expect(controllerOf(navigator)).not.toBe(menu);
      await navigator.go('app.favorites');
      expect(controllerOf(navigator)).toBe(favorites);
      expect(built).toEqual(['app.menu-detail', 'app.favorites', 'app.menu-detail']);
    });

    it('drop the least recently shown beyond twenty', async () => {
      const { navigator } = setup();
      const controllers = new Map<number, Screen | undefined>();
      const visit = async (menuId: number) => {
        await navigator.go('app.menu-detail', { menuId });
        // Keeps the controller of the first visit for each menu, so that a later visit can be
        // compared with it even after the screen was built again.
        controllers.set(menuId, controllers.get(menuId) ?? controllerOf(navigator));
        return controllerOf(navigator);
      };
      for (let id = 1; id <= 20; id++) await visit(id);
      // Screens 1 to 20 fill the cache. Showing 1 again makes 2 the one not seen for longest, so
      // 21 pushes out 2. A cache that went by the time of building would have dropped 1 instead.
      await visit(1);
      await visit(21);
      expect(await visit(1)).toBe(controllers.get(1));
      expect(await visit(21)).toBe(controllers.get(21));
      expect(await visit(2)).not.toBe(controllers.get(2));
    });
  });

  describe('nextViewOptions', () => {
    it('makes the next screen the root of the history, with no step back', async () => {
      const { navigator } = setup();
      await navigator.go('app.home');
      await navigator.go('app.favorites');
      navigator.nextViewOptions({ historyRoot: true });
      await navigator.go('app.login');
      expect(navigator.canGoBack()).toBe(false);
      // The view carries the same answer as a property. It has to be kept in step with the method,
      // since a shell that draws from the view would otherwise offer a back step that does
      // nothing.
      expect(navigator.view.canGoBack).toBe(false);
      expect(await navigator.back()).toBe(false);
      expect(shown(navigator)).toBe('app.login');
    });

    it('turns the animation off for the next screen only', async () => {
      const { navigator } = setup();
      await navigator.go('app.home');
      // The landing of login uses the option up, so the map is animated again. Turning the
      // animation off does not touch the history, which is why a step back is still there.
      navigator.nextViewOptions({ disableAnimate: true });
      await navigator.go('app.login');
      expect(navigator.view.animate).toBe(false);
      expect(navigator.view.canGoBack).toBe(true);
      await navigator.go('app.map');
      expect(navigator.view.animate).toBe(true);
    });

    it('waits for a navigation that lands, past one whose fetch failed', async () => {
      const { navigator, fetchOrder } = setup();
      await navigator.go('app.home');
      await navigator.go('app.favorites');
      // The next navigation fails, and it must not use these options up. The history therefore
      // still has home below favorites afterwards, and only login lands as the root and without
      // animation.
      navigator.nextViewOptions({ historyRoot: true, disableAnimate: true });
      fetchOrder.mockRejectedValueOnce(new Error('offline'));
      await navigator.go('app.order-detail', { orderId: 1 });
      expect(navigator.canGoBack()).toBe(true);
      await navigator.go('app.login');
      expect(navigator.view).toMatchObject({ animate: false, canGoBack: false, direction: 'root' });
    });
  });

  describe('back', () => {
    it('brings a cached previous screen back with its controller, parameters and address', async () => {
      const { navigator, address, fetchMenu } = setup();
      await navigator.go('app.menu-detail', { menuId: 7, name: 'Pasta', page: 'menu' });
      const menu = controllerOf(navigator);
      await navigator.go('app.home', { page: 'home' });
      expect(await navigator.back()).toBe(true);
      expect(controllerOf(navigator)).toBe(menu);
      // The address comes back as it was on that visit: page=menu, not the page=home of the screen
      // being left. The shell's page stands before the screen's own name.
      expect(address.get()).toBe('/app/menu/7?page=menu&name=Pasta');
      expect(navigator.view).toMatchObject({ direction: 'back', canGoBack: false });
      expect(fetchMenu).toHaveBeenCalledTimes(1);
    });

    it('rebuilds a plain previous screen with the same parameters, fetching again', async () => {
      const { navigator, fetchOrder } = setup();
      await navigator.go('app.order-detail', { orderId: 5, page: 'orders' });
      const order = controllerOf(navigator);
      await navigator.go('app.home');
      expect(await navigator.back()).toBe(true);
      expect(controllerOf(navigator)).not.toBe(order);
      // The screen is not cached, so the history has to keep the parameters and build it again
      // from them. orderId is still the number 5; read back from the address it would have been
      // text.
      expect(controllerOf(navigator)?.input.params).toEqual({ orderId: 5, page: 'orders' });
      expect(fetchOrder).toHaveBeenCalledTimes(2);
      expect(fetchOrder).toHaveBeenLastCalledWith(expect.objectContaining({ orderId: 5 }));
    });

    it('returns false with no previous screen', async () => {
      const { navigator } = setup();
      // The first call comes before anything has been shown, the second with only the current
      // screen in the history. Neither has a step to take, and both answer false without an error.
      expect(await navigator.back()).toBe(false);
      await navigator.go('app.home');
      expect(await navigator.back()).toBe(false);
      expect(shown(navigator)).toBe('app.home');
    });

    it('can be refused by a before-listener, which sees the previous screen and its parameters', async () => {
      const { navigator, address } = setup();
      await navigator.go('app.favorites', { page: 'favorites' });
      await navigator.go('app.home', { page: 'home' });
      const seen: Params[] = [];
      // The event describes the screen that back would show, not the one being left. After the
      // refusal the step must remain in the history, so that a later back can still take it.
      navigator.onBefore((event) => {
        seen.push({ name: event.name, ...event.params });
        event.cancel();
      });
      expect(await navigator.back()).toBe(false);
      expect(seen).toEqual([{ name: 'app.favorites', page: 'favorites' }]);
      expect(shown(navigator)).toBe('app.home');
      expect(address.get()).toBe('/app/home?page=home');
      expect(navigator.canGoBack()).toBe(true);
    });

    it('stays when the previous screen\'s fetch fails, and can try again', async () => {
      const { navigator, fetchOrder } = setup();
      await navigator.go('app.order-detail', { orderId: 5 });
      await navigator.go('app.home');
      // Only one call fails, after which the default answer is back. The second attempt can
      // succeed only if the failed one left the previous screen in the history.
      fetchOrder.mockRejectedValueOnce(new Error('offline'));
      expect(await navigator.back()).toBe(false);
      expect(shown(navigator)).toBe('app.home');
      expect(await navigator.back()).toBe(true);
      expect(shown(navigator)).toBe('app.order-detail');
    });

    it('keeps at most fifty screens in the history', async () => {
      const { navigator } = setup();
      // Two screens take turns because the same address twice in a row would not count as a step.
      // Of the 60 landings fifty are kept, and as the screen on display is one of them, 49 steps
      // back remain.
      for (let i = 0; i < 60; i++) await navigator.go(i % 2 === 0 ? 'app.home' : 'app.login');
      let steps = 0;
      while (await navigator.back()) steps++;
      expect(steps).toBe(49);
    });
  });

  describe('clearHistory', () => {
    it('keeps only the current screen', async () => {
      const { navigator } = setup();
      await navigator.go('app.home');
      await navigator.go('app.favorites');
      await navigator.go('app.login');
      navigator.clearHistory();
      expect(navigator.canGoBack()).toBe(false);
      expect(navigator.view.canGoBack).toBe(false);
      expect(await navigator.back()).toBe(false);
      expect(shown(navigator)).toBe('app.login');
    });
  });

  describe('onBefore', () => {
    it('lets a listener cancel: nothing changes and no after-event follows', async () => {
      const { navigator, address } = setup();
      await navigator.go('app.home');
      // Both listeners are added after home has landed, so home cannot call them. If after is
      // called at all, it is because of the refused navigation.
      const after = vi.fn();
      navigator.onAfter(after);
      navigator.onBefore((event) => event.cancel());
      expect(await navigator.go('app.favorites', { page: 'favorites' })).toBe(false);
      expect(shown(navigator)).toBe('app.home');
      expect(address.get()).toBe('/app/home');
      expect(after).not.toHaveBeenCalled();
    });

    it('gives the listener the merged target parameters', async () => {
      const { navigator } = setup();
      await navigator.go('app.home', { page: 'home' });
      const seen: Params[] = [];
      navigator.onBefore((event) => seen.push({ name: event.name, ...event.params }));
      await navigator.go('app.map', { returnParam: 'detail' });
      // The listener sees three sources merged: page from the current address, restaurants from
      // the default of the state and returnParam from the call. A guard can therefore decide on
      // the same values the screen would get.
      expect(seen).toEqual([{ name: 'app.map', page: 'home', restaurants: [], returnParam: 'detail' }]);
    });

    it.each([{ cancels: true }, { cancels: false }])(
      'shows the screen a listener redirects to, never the one it turned away (cancels: $cancels)',
      async ({ cancels }) => {
        const { navigator, address, built, fetchOrder } = setup();
        await navigator.go('app.home', { page: 'home' });
        const landed: string[] = [];
        navigator.onAfter((event) => landed.push(event.url));
        let redirect: Promise<boolean> | null = null;
        navigator.onBefore((event) => {
          // The redirect to login calls this same listener again. Without the check on the name it
          // would redirect its own redirect, over and over.
          if (event.name !== 'app.order-detail') return;
          if (cancels) event.cancel();
          // The new navigation starts while the first is still asking its listeners. That alone
          // overtakes the first one, so the outcome is the same whether or not the listener also
          // cancels.
          redirect = navigator.go('app.login');
        });
        expect(await navigator.go('app.order-detail', { orderId: 3, page: 'orders' })).toBe(false);
        expect(await redirect).toBe(true);
        expect(shown(navigator)).toBe('app.login');
        // page=home is carried over from the home screen. The orders page of the navigation that
        // was turned away never reached the address, so it cannot be inherited.
        expect(address.get()).toBe('/app/login?page=home');
        expect(landed).toEqual(['/app/login?page=home']);
        expect(built).not.toContain('app.order-detail');
        expect(fetchOrder).not.toHaveBeenCalled();
        await navigator.back();
        expect(shown(navigator)).toBe('app.home');
      },
    );

    it('stops telling a listener once it unsubscribed', async () => {
      const { navigator } = setup();
      const listener = vi.fn();
      // onBefore returns the function that removes the listener. It is called between two
      // navigations, so the count of 1 comes from home alone.
      const stop = navigator.onBefore(listener);
      await navigator.go('app.home');
      stop();
      await navigator.go('app.login');
      expect(listener).toHaveBeenCalledTimes(1);
    });
  });

  describe('start', () => {
    it('lands a reload on the screen of the address with its parameters', async () => {
      const first = setup();
      await first.navigator.go('app.menu-detail', { menuId: 'a b', name: 'Pasta & Co', page: 'menu' });
      const saved = first.address.get();
      expect(saved).toBe('/app/menu/a%20b?page=menu&name=Pasta%20%26%20Co');

      // A second setup that shares only the saved address behaves like a reload: history, cache
      // and controllers are gone. The screen and its parameters must come from the address alone,
      // with the escapes turned back into the space and the ampersand.
      const reload = setup({ address: saved });
      expect(await reload.navigator.start()).toBe(true);
      expect(shown(reload.navigator)).toBe('app.menu-detail');
      expect(paramsOf(reload.navigator)).toEqual({ menuId: 'a b', name: 'Pasta & Co', page: 'menu' });
      expect(reload.fetchMenu).toHaveBeenCalledWith(expect.objectContaining({ menuId: 'a b' }));
      expect(reload.address.get()).toBe(saved);
      expect(reload.navigator.canGoBack()).toBe(false);
    });

    it('fills the outside parameters of a deep-linked screen with their defaults', async () => {
      // An address has no place for restaurants and returnParam, so a screen opened by a link has
      // to start from their defaults.
      const { navigator } = setup({ address: '/app/map?page=restaurants' });
      await navigator.start();
      expect(paramsOf(navigator)).toEqual({ page: 'restaurants', restaurants: [], returnParam: 'search' });
    });

    // None of these leads to a screen: a blank address, an unknown path, the abstract shell with
    // and without a query, and a percent escape that is not valid UTF-8. decodeURIComponent throws
    // on the last one, so reading the address has to treat that as no match.
    it.each(['', '/nowhere', '/app', '/app?page=home', '/app/menu/%E0'])(
      'opens the start screen for the address "%s"',
      async (saved) => {
        const { navigator, address } = setup({ address: saved, otherwise: '/app/login' });
        expect(await navigator.start()).toBe(true);
        expect(shown(navigator)).toBe('app.login');
        expect(address.get()).toBe('/app/login');
      },
    );

    it('lets the guard decide about a deep link', async () => {
      const { navigator } = setup({ address: '/app/favorites?page=favorites' });
      let redirect: Promise<boolean> | null = null;
      navigator.onBefore((event) => {
        if (event.name !== 'app.favorites') return;
        event.cancel();
        redirect = navigator.go('app.login');
      });
      await navigator.start();
      // start speaks for the navigation that was turned away, not for the redirect. The redirect
      // has to be awaited on its own before looking at the screen.
      await redirect;
      expect(shown(navigator)).toBe('app.login');
    });

    it('opens the start screen when the deep-linked screen\'s fetch fails', async () => {
      const { navigator, fetchOrder } = setup({ address: '/app/order-detail/9' });
      // After a failed go the old screen stays, but at the start there is none to stay on. start
      // therefore goes on to the address given by otherwise, here /app/home, and answers true
      // because that one lands.
      fetchOrder.mockRejectedValueOnce(new Error('offline'));
      expect(await navigator.start()).toBe(true);
      expect(shown(navigator)).toBe('app.home');
    });
  });

  it('opens a section whose name holds half a character pair', async () => {
    const { navigator } = setup();
    expect(await navigator.go('app.menu-detail', { menuId: 4, name: 'Postres \uD83C' })).toBe(true);
    expect(shown(navigator)).toBe('app.menu-detail');
  });

  describe('handleAddressChange', () => {
    it('opens the screen of an address typed in, as a step forward', async () => {
      const { navigator, address } = setup();
      await navigator.go('app.home', { page: 'home' });
      // A browser has already changed its address when it reports the change, so the test puts the
      // new one in place before it tells the navigator.
      address.simulateTyped('/app/order-detail/12?page=orders');
      expect(await navigator.handleAddressChange('/app/order-detail/12?page=orders')).toBe(true);
      expect(shown(navigator)).toBe('app.order-detail');
      // orderId is the text '12' here, because what is read from an address is a string. A screen
      // must cope with both, as go can hand it a number.
      expect(paramsOf(navigator)).toEqual({ orderId: '12', page: 'orders' });
      expect(navigator.canGoBack()).toBe(true);
    });

    it('follows one change told twice (popstate, then hashchange) with one navigation and one fetch', async () => {
      const { navigator, address, fetchMenu } = setup();
      await navigator.go('app.home');
      address.simulateTyped('/app/menu/4');
      const first = navigator.handleAddressChange('/app/menu/4');
      // This call comes while the first is still under way, and it writes the same target with a
      // leading #. It must be recognised as the same change: both calls answer true, but there is
      // one fetch and one step in the history.
      const second = navigator.handleAddressChange('#/app/menu/4');
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(fetchMenu).toHaveBeenCalledTimes(1);
      expect(shown(navigator)).toBe('app.menu-detail');
      expect(navigator.canGoBack()).toBe(true);
      await navigator.back();
      expect(shown(navigator)).toBe('app.home');
    });

    it('does nothing for the address already shown', async () => {
      const { navigator } = setup();
      await navigator.go('app.home', { page: 'home' });
      const after = vi.fn();
      navigator.onAfter(after);
      // false means here that no navigation took place, not that one failed. Without this rule a
      // report of the app's own address would load the screen a second time.
      expect(await navigator.handleAddressChange('/app/home?page=home')).toBe(false);
      expect(after).not.toHaveBeenCalled();
    });

    it('opens the start screen for an address that names no screen', async () => {
      const { navigator } = setup();
      await navigator.go('app.login');
      await navigator.handleAddressChange('/somewhere-else');
      expect(shown(navigator)).toBe('app.home');
    });

    it('puts the current screen\'s address back when the navigation is refused', async () => {
      const { navigator, address } = setup();
      await navigator.go('app.home');
      navigator.onBefore((event) => event.cancel());
      // The typed address is now ahead of the screen. Once the listener has refused, the navigator
      // must write /app/home again, or the address bar would name a screen that is not shown, and
      // a reload would open it.
      address.simulateTyped('/app/favorites');
      expect(await navigator.handleAddressChange('/app/favorites')).toBe(false);
      expect(shown(navigator)).toBe('app.home');
      expect(address.get()).toBe('/app/home');
    });
  });

  describe('prefetch', () => {
    it('loads a screen\'s view and code ahead, building, fetching and showing nothing', async () => {
      // View, code and data have a mock each, so the counts can show which of them were loaded.
      // The expected 1, 1, 0 means that the data is left for the visit itself.
      const view = vi.fn(() => Promise.resolve('club view'));
      const code = vi.fn(() => Promise.resolve((input: ScreenInput) => new Screen(input)));
      const fetchClub = vi.fn(() => Promise.resolve({ points: 1 }));
      const address = new MemoryAddress('/app/home');
      const navigator = new Navigator(
        { address, log: new MemoryLog() },
        [
          { name: 'app', url: '/app?page', abstract: true },
          { name: 'app.home', url: '/home', controller: () => Promise.resolve((input: ScreenInput) => new Screen(input)) },
          { name: 'app.zantri', url: '/zantri', cache: true, resolve: { club: fetchClub }, view, controller: code },
        ],
        { otherwise: () => '/app/home' },
      );
      await navigator.go('app.home');
      const after = vi.fn();
      navigator.onAfter(after);

      expect(await navigator.prefetch('app.zantri')).toBe(true);
      expect([view.mock.calls.length, code.mock.calls.length, fetchClub.mock.calls.length]).toEqual([1, 1, 0]);
      expect(shown(navigator)).toBe('app.home');
      expect(address.get()).toBe('/app/home');
      expect(after).not.toHaveBeenCalled();

      // The visit that follows builds the screen once, with its data.
      await navigator.go('app.zantri');
      expect(shown(navigator)).toBe('app.zantri');
      // The data arrives now, with the real visit. Having loaded the code ahead must not lead to a
      // controller that was built without it.
      expect(controllerOf(navigator)?.input.resolved).toEqual({ club: { points: 1 } });
    });

    it.each<{ what: string; name: string }>([
      { what: 'a screen that does not exist', name: 'app.nowhere' },
      { what: 'the abstract shell', name: 'app' },
    ])('says false for $what', async ({ name }) => {
      // Neither name has a screen to load, and prefetch says so with false instead of rejecting.
      expect(await setup().navigator.prefetch(name)).toBe(false);
    });

    it('says false when the code cannot be fetched, and a later visit still tries', async () => {
      const log = new MemoryLog();
      let attempts = 0;
      const navigator = new Navigator(
        { address: new MemoryAddress(), log },
        [
          { name: 'app', url: '/app?page', abstract: true },
          {
            name: 'app.zantri', url: '/zantri',
            // Only the first attempt fails. That failure must not be remembered, because a
            // navigator that kept the rejected promise would meet the same error again in the
            // later visit.
            controller: () => (++attempts === 1 ? Promise.reject(new Error('network down')) : Promise.resolve((input: ScreenInput) => new Screen(input))),
          },
        ],
        { otherwise: () => '/app/zantri' },
      );
      expect(await navigator.prefetch('app.zantri')).toBe(false);
      expect(log.text).toContain('network down');
      expect(await navigator.go('app.zantri')).toBe(true);
      expect(shown(navigator)).toBe('app.zantri');
    });
  });

  describe('href', () => {
    // The query follows the order of declaration, not of the object given: name comes first in
    // params but second in the address. A blank page is left out, as are outside parameters such
    // as restaurants. Each lone half of a surrogate pair is written as the replacement character
    // U+FFFD, which is %EF%BF%BD in UTF-8.
    it.each<{ name: string; params: Params; url: string }>([
      { name: 'app.home', params: {}, url: '/app/home' },
      { name: 'app.home', params: { page: 'home' }, url: '/app/home?page=home' },
      { name: 'app.order-detail', params: { orderId: 42 }, url: '/app/order-detail/42' },
      { name: 'app.menu-detail', params: { name: 'Pasta & Co', menuId: 'a b', page: 'menu' }, url: '/app/menu/a%20b?page=menu&name=Pasta%20%26%20Co' },
      { name: 'app.map', params: { restaurants: [{ id: 1 }], page: '' }, url: '/app/map' },
      { name: 'app.menu-detail', params: { name: 'Postres \uD83C', menuId: '\uDC00x', page: 'menu' }, url: '/app/menu/%EF%BF%BDx?page=menu&name=Postres%20%EF%BF%BD' },
    ])('writes $name with $params as $url', ({ name, params, url }) => {
      expect(setup().navigator.href(name, params)).toBe(url);
    });
  });

  describe('match', () => {
    // other=1 is dropped because neither the screen nor the shell declares it, and the order of
    // the query does not matter. The shell alone is no screen, and a path with one part too many
    // gives null instead of the nearest match.
    it.each<{ address: string; found: { name: string; params: Params } | null }>([
      { address: '/app/home?page=home', found: { name: 'app.home', params: { page: 'home' } } },
      { address: '/app/order-detail/42', found: { name: 'app.order-detail', params: { orderId: '42' } } },
      {
        address: '/app/menu/a%20b?name=Pasta%20%26%20Co&page=menu&other=1',
        found: { name: 'app.menu-detail', params: { menuId: 'a b', name: 'Pasta & Co', page: 'menu' } },
      },
      { address: '/app', found: null },
      { address: '/app/home/extra', found: null },
      { address: '', found: null },
    ])('reads "$address"', ({ address, found }) => {
      expect(setup().navigator.match(address)).toEqual(found);
    });
  });
});
