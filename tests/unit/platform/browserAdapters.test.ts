// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDevice } from '../../../app/platform/web/WebDevice';
import { HashAddressBar } from '../../../app/platform/web/HashAddressBar';
import { WindowPageMessages } from '../../../app/platform/web/WindowPageMessages';
import type { PageMessage } from '../../../app/platform/PageMessages';

/**
 * The part of the browser's navigator these tests supply, small enough for a plain object to stand
 * in for it.
 */
type DeviceNavigator = { userAgent: string; language: string; maxTouchPoints: number };

/**
 * Builds a device on a Linux desktop with Spanish and no touch, unless told otherwise. The
 * navigator overrides are spread last, so a test names only the fields it cares about: { language:
 * 'en' } keeps the agent and the 0 touch points. The document falls back to the jsdom one shared
 * by the whole file.
 */
function device(overrides: { navigator?: Partial<DeviceNavigator>; document?: Document } = {}): WebDevice {
  const nav: DeviceNavigator = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', language: 'es-ES', maxTouchPoints: 0, ...overrides.navigator };
  return new WebDevice({ navigator: nav, document: overrides.document ?? document });
}

// The body and the timers are shared by all tests here, so a leftover splash or fake clock would
// reach the next one.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('WebDevice', () => {
  describe('platform', () => {
    // The two Macintosh rows have the same agent and differ only in touch points: 5 gives iOS and
    // 0 gives web. Safari on an iPad can present itself as a Mac, so the agent alone does not
    // settle the platform.
    it.each([
      { agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', touch: 5, platform: 'Android' },
      { agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', touch: 5, platform: 'iOS' },
      { agent: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', touch: 5, platform: 'iOS' },
      { agent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', touch: 5, platform: 'iOS' },
      { agent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', touch: 0, platform: 'web' },
      { agent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', touch: 0, platform: 'web' },
    ])('is $platform for $agent with $touch touch points', ({ agent, touch, platform }) => {
      expect(device({ navigator: { userAgent: agent, maxTouchPoints: touch } }).platform()).toBe(platform);
    });
  });

  describe('ready', () => {
    it('resolves at once once the page has loaded', async () => {
      await expect(device().ready()).resolves.toBeUndefined();
    });

    it('waits for DOMContentLoaded while the page is still loading', async () => {
      // The jsdom document has already finished loading, so a bare EventTarget with a readyState
      // of "loading" takes its place and lets the test decide when the event fires.
      const loading = Object.assign(new EventTarget(), { readyState: 'loading' });
      let ready = false;
      void device({ document: loading as unknown as Document })
        .ready()
        .then(() => (ready = true));
      await Promise.resolve();
      expect(ready).toBe(false);
      loading.dispatchEvent(new Event('DOMContentLoaded'));
      // Only one microtask turn is allowed between the event and the callback, so further
      // asynchronous steps inside ready() would make this check fail.
      await Promise.resolve();
      expect(ready).toBe(true);
    });
  });

  describe('preferredLanguage', () => {
    it.each([
      { language: 'en', expected: 'en' },
      { language: 'es-ES', expected: 'es-ES' },
      { language: '', expected: null },
    ])('gives $expected for a browser language of "$language"', async ({ language, expected }) => {
      await expect(device({ navigator: { language } }).preferredLanguage()).resolves.toBe(expected);
    });
  });

  describe('isWebVersion', () => {
    it.each([
      { page: '<div id="web-version" hidden></div>', expected: true },
      { page: '<div id="app"></div>', expected: false },
    ])('is $expected for a page holding $page', ({ page, expected }) => {
      document.body.innerHTML = page;
      expect(device().isWebVersion()).toBe(expected);
    });
  });

  describe('setFullScreen', () => {
    it('resolves without asking the browser for full screen', async () => {
      const request = vi.fn();
      // The mock sits on the root element, where a request for full screen would be made, so such
      // a call would be counted.
      document.documentElement.requestFullscreen = request;
      await expect(device().setFullScreen(true)).resolves.toBeUndefined();
      expect(request).not.toHaveBeenCalled();
    });
  });

  describe('hideSplash', () => {
    it('fades the splash out and then removes it', () => {
      // The fake clock has to be in place before hideSplash sets its removal timer; a timer set on
      // the real clock would not move with advanceTimersByTime.
      vi.useFakeTimers();
      document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
      device().hideSplash();
      // The optional chaining yields undefined if the element is gone, so this also shows that the
      // splash is still in the page while it fades.
      expect(document.getElementById('splash')?.style.opacity).toBe('0');
      vi.advanceTimersByTime(300);
      expect(document.getElementById('splash')).toBeNull();
      expect(document.getElementById('app')).not.toBeNull();
    });

    it('does nothing on a page without a splash', () => {
      expect(() => device().hideSplash()).not.toThrow();
      expect(() => device().firstScreenShown()).not.toThrow();
    });

    it('lets the page\'s own splash go quicker once the first screen is drawn, whichever comes first', () => {
      vi.useFakeTimers();
      document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
      device().firstScreenShown();
      // The element itself is kept, so its style can be read again after the second call without
      // another lookup.
      const splash = document.getElementById('splash');
      expect(splash?.style).toMatchObject({ opacity: '0', pointerEvents: 'none', transition: 'opacity 150ms ease' });
      // The 500 ms rule of start-up comes later and changes nothing.
      device().hideSplash();
      expect(splash?.style.transition).toBe('opacity 150ms ease');
      vi.advanceTimersByTime(150);
      expect(document.getElementById('splash')).toBeNull();
    });
  });

  describe('exitApp', () => {
    it.each([
      { closable: true, blank: false },
      { closable: false, blank: true },
    ])('closes the window (closable: $closable) or else shows a blank page ($blank)', ({ closable, blank }) => {
      const replace = vi.fn();
      const win = {
        closed: false,
        // Browsers may ignore close() on a window that a script did not open. The stub imitates
        // this by leaving closed at false, so exitApp has to look at closed after the call to know
        // whether a blank page is needed.
        close() {
          if (closable) this.closed = true;
        },
        location: { replace } as unknown as Location,
      };
      new WebDevice({ window: win, document, navigator: { userAgent: '', language: '', maxTouchPoints: 0 } }).exitApp();
      // The whole call list is compared: one call with one argument when the window stays open,
      // and none at all when it did close.
      expect(replace.mock.calls).toEqual(blank ? [['about:blank']] : []);
    });
  });

  describe('onBackButton', () => {
    let presses: number;
    let stop: () => void;

    beforeEach(() => {
      presses = 0;
      stop = device().onBackButton(() => (presses += 1));
    });

    // The listeners sit on the shared document, so without this a later test would also run the
    // handlers of earlier ones. After the test that calls stop itself, this is a second call,
    // which therefore must do no harm.
    afterEach(() => stop());

    // A held key keeps firing keydown with repeat set to true. Counting those would turn one long
    // press into several steps back, so that row expects 0.
    it.each([
      { name: 'Escape', event: () => new KeyboardEvent('keydown', { key: 'Escape' }), counts: 1 },
      { name: 'a native backbutton event', event: () => new Event('backbutton'), counts: 1 },
      { name: 'Enter', event: () => new KeyboardEvent('keydown', { key: 'Enter' }), counts: 0 },
      { name: 'a held-down Escape', event: () => new KeyboardEvent('keydown', { key: 'Escape', repeat: true }), counts: 0 },
    ])('counts $name as $counts press', ({ event, counts }) => {
      document.dispatchEvent(event());
      expect(presses).toBe(counts);
    });

    it('stops listening when told', () => {
      stop();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      document.dispatchEvent(new Event('backbutton'));
      expect(presses).toBe(0);
    });
  });
});

describe('HashAddressBar', () => {
  beforeEach(() => {
    // Clears the hash left by the previous test. A lone "#" reads back as an empty location.hash,
    // and replaceState leaves the history length as it was.
    history.replaceState(null, '', '#');
  });

  it('gives the address after "#", or "" when there is none', () => {
    const bar = new HashAddressBar();
    expect(bar.get()).toBe('');
    history.replaceState(null, '', '#/app/restaurant-detail/12?tab=menu');
    expect(bar.get()).toBe('/app/restaurant-detail/12?tab=menu');
  });

  it('sets the address without adding a history entry', () => {
    const bar = new HashAddressBar();
    // Two set calls follow, and the length must stay equal to this number. If each added an entry,
    // it would end 2 higher and the browser's back button would step through them.
    const entries = history.length;
    bar.set('/app/home');
    bar.set('/app/zantri');
    expect(location.hash).toBe('#/app/zantri');
    expect(bar.get()).toBe('/app/zantri');
    expect(history.length).toBe(entries);
  });

  it('reports addresses the member changes, until told to stop', async () => {
    const bar = new HashAddressBar();
    const heard: string[] = [];
    const stop = bar.onChange((address) => heard.push(address));
    // replaceState changes the address without firing hashchange, so the event is dispatched by
    // hand. The second dispatch comes after stop and must add nothing to the list.
    history.replaceState(null, '', '#/app/menu');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    stop();
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(heard).toEqual(['/app/menu']);
  });
});

describe('WindowPageMessages', () => {
  it('hands data, origin and source of each window message to the handler, until told to stop', () => {
    const received: PageMessage[] = [];
    const stop = new WindowPageMessages().listen((message) => received.push(message));
    const frame = document.createElement('iframe');
    // An iframe has a contentWindow only while it is attached to a document, so it is appended
    // before its window is read.
    document.body.append(frame);
    const source = frame.contentWindow;

    // The origin is the string "null", which browsers report for frames with an opaque origin,
    // such as sandboxed ones. It has to reach the handler as that string and not as the value
    // null.
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'closeReport' }, origin: 'null', source }));
    stop();
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'close' }, origin: 'null', source }));

    expect(received).toHaveLength(1);
    expect(received[0]).toEqual({ data: { action: 'closeReport' }, origin: 'null', source });
    // toEqual compares by structure, so this separate check makes sure that the very same window
    // object is handed on, which a handler needs to tell one frame from another.
    expect(received[0].source).toBe(source);
  });
});
