/*
 * Holds the web, fake and native versions of Connectivity to the same behaviour: the starting
 * state, one call per change, and letting go of a listener. Each subject pairs the implementation
 * with goOnline and goOffline, which move the network underneath it. Two further blocks check the
 * fake's listener count and the native version's handling of a changed connection type.
 */
import { describe, expect, it } from 'vitest';
import type { Connectivity } from '../../../app/platform/Connectivity';
import { WebConnectivity } from '../../../app/platform/web/WebConnectivity';
import { FakeConnectivity } from '../../../app/platform/testing/FakeConnectivity';
import { NativeConnectivity, type NetworkLike } from '../../../app/platform/native/NativeConnectivity';
import { asPlugin, NetworkDouble } from './native/pluginDoubles';

type Subjected = { connectivity: Connectivity; goOnline: () => void; goOffline: () => void };

/** Each implementation with a way to move the network as a browser would. */
interface Subject {
  name: string;
  /**
   * The native version must be loaded before use, so make may return a promise. Tests await the
   * result either way, as awaiting a plain value is harmless.
   */
  make: (online: boolean) => Subjected | Promise<Subjected>;
}

const subjects: Subject[] = [
  {
    name: 'WebConnectivity',
    make: (online) => {
      // A bare EventTarget is enough for window here, since the events are dispatched on it by
      // hand.
      const window = new EventTarget();
      const navigator = { onLine: online };
      // A browser fires its events on a change only, after navigator.onLine has moved.
      const move = (to: boolean) => {
        if (navigator.onLine === to) return;
        navigator.onLine = to;
        // Dispatching runs the listeners before it returns, so a listener that calls isOnline
        // reads the onLine value set just above.
        window.dispatchEvent(new Event(to ? 'online' : 'offline'));
      };
      return { connectivity: new WebConnectivity({ window, navigator }), goOnline: () => move(true), goOffline: () => move(false) };
    },
  },
  {
    name: 'FakeConnectivity',
    make: (online) => {
      const connectivity = new FakeConnectivity({ online });
      return { connectivity, goOnline: () => connectivity.simulateOnline(), goOffline: () => connectivity.simulateOffline() };
    },
  },
  {
    name: 'NativeConnectivity',
    make: async (online) => {
      // The first status sets connected and connectionType together, so an offline start reports
      // none and not wifi.
      const network = new NetworkDouble({ connected: online, connectionType: online ? 'wifi' : 'none' });
      const connectivity = await NativeConnectivity.load(asPlugin<NetworkLike>('Network', network));
      return { connectivity, goOnline: () => network.simulateStatus(true), goOffline: () => network.simulateStatus(false) };
    },
  },
];

describe.each(subjects)('$name', ({ make }) => {
  it.each([{ online: true }, { online: false }])('tells the state it starts in (online: $online)', async ({ online }) => {
    expect((await make(online)).connectivity.isOnline()).toBe(online);
  });

  it('tells each listener once per change, in order, with the state already moved', async () => {
    const { connectivity, goOnline, goOffline } = await make(true);
    const heard: string[] = [];
    connectivity.onOnline(() => heard.push(`online:${connectivity.isOnline()}`));
    connectivity.onOffline(() => heard.push(`offline:${connectivity.isOnline()}`));
    goOffline();
    // Going offline a second time is no change and must add nothing, so four entries would not be
    // right even for three moves: the list holds one offline and one online.
    goOffline();
    goOnline();
    expect(heard).toEqual(['offline:false', 'online:true']);
  });

  it('stops telling a listener that let go, and only that one', async () => {
    const { connectivity, goOnline, goOffline } = await make(false);
    const heard: string[] = [];
    const stop = connectivity.onOnline(() => heard.push('first'));
    connectivity.onOnline(() => heard.push('second'));
    // It starts offline and first lets go before any change. Of the three moves two are to online,
    // so second is heard twice and first not at all.
    stop();
    goOnline();
    goOffline();
    goOnline();
    expect(heard).toEqual(['second', 'second']);
  });
});

describe('FakeConnectivity', () => {
  it('counts the listeners still subscribed', () => {
    const connectivity = new FakeConnectivity();
    const stopOnline = connectivity.onOnline(() => undefined);
    const stopOffline = connectivity.onOffline(() => undefined);
    // Online and offline listeners share one count, and each stop function takes away its own.
    expect(connectivity.listenerCount()).toBe(2);
    stopOnline();
    stopOffline();
    expect(connectivity.listenerCount()).toBe(0);
  });
});

describe('NativeConnectivity', () => {
  it('tells no change when the plugin reports another connection type while still online', async () => {
    const network = new NetworkDouble({ connected: true, connectionType: 'wifi' });
    const connectivity = await NativeConnectivity.load(asPlugin<NetworkLike>('Network', network));
    const heard: string[] = [];
    connectivity.onOnline(() => heard.push('online'));
    connectivity.onOffline(() => heard.push('offline'));
    // Moving from wifi to cellular leaves connected true, so nobody is told. The next two statuses
    // do flip it, giving offline and then online.
    network.simulateStatus(true, 'cellular');
    network.simulateStatus(false);
    network.simulateStatus(true, 'cellular');
    expect(heard).toEqual(['offline', 'online']);
    // The status is asked for once, while loading. Later changes come from the plugin's own
    // reports.
    expect(network.calls).toEqual([['getStatus']]);
  });
});
