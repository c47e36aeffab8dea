/*
 * Drives a Navigator through sequences of screen changes over a fake address bar and log, then
 * checks the calls its screens received, the screens it keeps alive and the addresses it wrote.
 * Each test calls setup(), whose controller factory builds a Probe for a screen when the navigator
 * needs one. Probes record into static fields of their class, so setup() has to clear them first,
 * and two navigators running at once would mix their records.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, reactive, watch } from 'vue';
import { Navigator } from '../../../app/core/navigator';
import type { ScreenEvent, ScreenInput, StateDefinition } from '../../../app/core/navigator.types';
import { BackButtonRegistry } from '../../../app/core/backButton';
import { ModalState } from '../../../app/core/modal';
import { FakeAddressBar } from '../../../app/platform/testing/FakeAddressBar';
import { FakeLog } from '../../../app/platform/testing/FakeLog';

/** A screen that writes down what the navigator told it, and watches a shared value while it lives. */
class Probe {
  /**
   * Static because the navigator builds the probes and drops them; the record must outlive every
   * instance.
   */
  static events: string[] = [];
  /**
   * Summed over all probes, so a watch that outlives its screen shows up as an extra run.
   */
  static runs = 0;
  readonly modal: ModalState;
  constructor(
    readonly input: ScreenInput,
    back: BackButtonRegistry,
    shared: { language: string },
  ) {
    this.modal = new ModalState(back);
    // Ownership is what ties the modal to the screen: left() below does nothing to close it, yet
    // the modal test expects it closed after leaving.
    input.own(this.modal);
    // The stop handle is not kept, so this watch ends only when the effect scope active during
    // construction is stopped.
    watch(
      () => shared.language,
      () => {
        Probe.runs += 1;
      },
    );
  }
  entered(event: ScreenEvent): void {
    // A missing item is written as null, and JSON keeps the quotes of a string: item 'a' on a
    // first entry gives: entered app.detail first "a".
    Probe.events.push(`entered ${this.input.name} ${event.first ? 'first' : 'again'} ${JSON.stringify(event.params.item ?? null)}`);
  }
  left(): void {
    Probe.events.push(`left ${this.input.name}`);
  }
  disposed(): void {
    Probe.events.push(`disposed ${this.input.name}`);
  }
}

function setup(options: { cacheLimit?: number } = {}) {
  Probe.events = [];
  Probe.runs = 0;
  const back = new BackButtonRegistry();
  const shared = reactive({ language: 'es' });
  const address = new FakeAddressBar();
  // All probes of one setup share the same back button registry and the same reactive object, so
  // one language change reaches every live watch.
  const controller = () => Promise.resolve((input: ScreenInput) => new Probe(input, back, shared));
  // Only app.list and app.detail are cached; the rest are disposed on leaving. The abstract parent
  // puts its path in front of the children's, which makes app.home /app/home.
  const states: StateDefinition[] = [
    { name: 'app', url: '/app?page', abstract: true },
    { name: 'app.home', url: '/home', controller },
    { name: 'app.login', url: '/login', controller },
    { name: 'app.list', url: '/list', cache: true, controller },
    { name: 'app.detail', url: '/detail', params: { item: undefined }, cache: true, controller },
    { name: 'app.settings', url: '/settings', controller },
  ];
  const navigator = new Navigator({ address, log: new FakeLog() }, states, {
    otherwise: () => '/app/home',
    // A detached scope is not collected by a surrounding one, so it lives until it is stopped
    // explicitly.
    createScope: () => effectScope(true),
    cacheLimit: options.cacheLimit,
  });
  // The guard does not wait for the redirect, so go('app.settings') may settle before app.login is
  // current.
  navigator.onBefore((event) => {
    if (event.name === 'app.settings') {
      event.cancel();
      void navigator.go('app.login');
    }
  });
  return { navigator, back, shared, address };
}

const probe = (navigator: Navigator) => navigator.current()?.controller as Probe;

describe('the screen lifecycle', () => {
  it('enters a built screen, leaves it for the next and disposes a plain one at once', async () => {
    const { navigator } = setup();
    await navigator.go('app.home');
    await navigator.go('app.list');
    await navigator.go('app.login');
    expect(Probe.events).toEqual([
      'entered app.home first null',
      'left app.home',
      'disposed app.home',
      'entered app.list first null',
      'left app.list',
      'entered app.login first null',
    ]);
  });

  it('enters a cached screen again with the parameters of this entry', async () => {
    const { navigator } = setup();
    await navigator.go('app.detail', { item: 'a' });
    await navigator.go('app.home');
    await navigator.go('app.detail', { item: 'b' });
    expect(Probe.events.filter((e) => e.startsWith('entered app.detail'))).toEqual(['entered app.detail first "a"', 'entered app.detail again "b"']);
  });

  it('stops a dropped screen: no watch of it runs after clearCache, however many times', async () => {
    const { navigator, shared } = setup();
    for (let round = 0; round < 3; round++) {
      await navigator.go('app.list');
      await navigator.go('app.home');
      navigator.clearCache();
    }
    await navigator.go('app.list');
    // Reset after the fourth app.list is built, so only the language change counts. Three leftover
    // watches plus the live one would give 4 instead of 1.
    Probe.runs = 0;
    shared.language = 'en';
    // Vue queues watch callbacks in a microtask; without this wait the count would still be 0.
    await Promise.resolve();
    // The plain home screen went when it was left: one live screen, one run.
    expect(Probe.runs).toBe(1);
    expect(Probe.events.filter((e) => e === 'disposed app.list')).toHaveLength(3);
  });

  it('disposes the screen the cache limit drops', async () => {
    const { navigator } = setup({ cacheLimit: 1 });
    await navigator.go('app.list');
    await navigator.go('app.detail', { item: 'a' });
    expect(Probe.events).toContain('disposed app.list');
    expect(navigator.view.alive.map((entry) => entry.name)).toEqual(['app.detail']);
  });

  it('keeps every cached screen drawn, in the order they were built', async () => {
    const { navigator } = setup();
    await navigator.go('app.list');
    await navigator.go('app.detail', { item: 'a' });
    await navigator.go('app.home');
    await navigator.go('app.list');
    // Returning to app.list does not move it to the end, and app.home is absent because it was
    // disposed.
    expect(navigator.view.alive.map((entry) => entry.name)).toEqual(['app.list', 'app.detail']);
    await navigator.go('app.login');
    // A screen without caching is still listed while it is the current one.
    expect(navigator.view.alive.map((entry) => entry.name)).toEqual(['app.list', 'app.detail', 'app.login']);
  });

  it('closes the modal screens of a screen it leaves, so the back button goes back instead of closing them', async () => {
    const { navigator, back } = setup();
    await navigator.go('app.home');
    await navigator.go('app.list');
    probe(navigator).modal.open();
    // Taken before leaving, since probe() reads whichever screen is current at the time of the
    // call.
    const listScreen = probe(navigator);
    await navigator.go('app.login');
    expect(listScreen.modal.isOpen).toBe(false);
    back.register(100, () => void navigator.back());
    back.fire();
    await Promise.resolve();
    await Promise.resolve();
    // The handler discards the promise of back(), so the test cannot await it; a timer turn lets
    // pending microtasks finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.current()?.name).toBe('app.list');
  });

  it('hands out the controller itself, never a reactive copy of it', async () => {
    const { navigator } = setup();
    await navigator.go('app.home');
    const controller = navigator.current()?.controller as Probe;
    expect(controller).toBeInstanceOf(Probe);
    // A Vue proxy on one side would still pass toBeInstanceOf; the identity check is what tells it
    // apart.
    expect(navigator.view.entry?.controller).toBe(controller);
  });
});

describe('the address the navigator writes', () => {
  it('adds a step for each screen, and stands in for the current one on a redirect of the access guard', async () => {
    const { navigator, address } = setup();
    await navigator.go('app.home');
    await navigator.go('app.list');
    await navigator.go('app.settings');
    await expect.poll(() => navigator.current()?.name).toBe('app.login');
    // The fake records every write, so /app/list stays here although the third write is a replace.
    // The cancelled /app/settings is never written.
    expect(address.history).toEqual(['/app/home', '/app/list', '/app/login']);
    expect(address.modes).toEqual(['push', 'push', 'replace']);
  });

  it('takes the browser going back to the screen before as a step back', async () => {
    const { navigator, address } = setup();
    await navigator.go('app.home');
    await navigator.go('app.list');
    await navigator.go('app.login');
    address.simulateChange('/app/list');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await navigator.handleAddressChange('/app/list');
    expect(navigator.current()?.name).toBe('app.list');
    expect(navigator.view.direction).toBe('back');
    expect(address.modes.at(-1)).toBe('replace');
    // From home, list, login the step back removes login instead of adding list again. That leaves
    // home beneath list, so exactly one more back() is possible.
    expect(navigator.canGoBack()).toBe(true);
    await navigator.back();
    expect(navigator.current()?.name).toBe('app.home');
    expect(navigator.canGoBack()).toBe(false);
  });
});
