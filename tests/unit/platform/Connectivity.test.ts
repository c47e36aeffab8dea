import { describe, expect, it } from 'vitest';
import type { Connectivity } from '../../../app/platform/Connectivity';
import { WebConnectivity } from '../../../app/platform/web/WebConnectivity';
import { FakeConnectivity } from '../../../app/platform/testing/FakeConnectivity';

/** Each implementation with a way to move the network as a browser would. */
interface Subject {
  name: string;
  make: (online: boolean) => { connectivity: Connectivity; goOnline: () => void; goOffline: () => void };
}

const subjects: Subject[] = [
  {
    name: 'WebConnectivity',
    make: (online) => {
      const window = new EventTarget();
      const navigator = { onLine: online };
      // A browser fires its events on a change only, after navigator.onLine has moved.
      const move = (to: boolean) => {
        if (navigator.onLine === to) return;
        navigator.onLine = to;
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
];

describe.each(subjects)('$name', ({ make }) => {
  it.each([{ online: true }, { online: false }])('tells the state it starts in (online: $online)', ({ online }) => {
    expect(make(online).connectivity.isOnline()).toBe(online);
  });

  it('tells each listener once per change, in order, with the state already moved', () => {
    const { connectivity, goOnline, goOffline } = make(true);
    const heard: string[] = [];
    connectivity.onOnline(() => heard.push(`online:${connectivity.isOnline()}`));
    connectivity.onOffline(() => heard.push(`offline:${connectivity.isOnline()}`));
    goOffline();
    goOffline();
    goOnline();
    expect(heard).toEqual(['offline:false', 'online:true']);
  });

  it('stops telling a listener that let go, and only that one', () => {
    const { connectivity, goOnline, goOffline } = make(false);
    const heard: string[] = [];
    const stop = connectivity.onOnline(() => heard.push('first'));
    connectivity.onOnline(() => heard.push('second'));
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
    expect(connectivity.listenerCount()).toBe(2);
    stopOnline();
    stopOffline();
    expect(connectivity.listenerCount()).toBe(0);
  });
});
