/*
 * Checks the small web adapters one by one, with no state shared between tests. The absent ones
 * must say that they are not available, and then either reject the call or ignore it. The console
 * and the browser adapters receive their console or window through the constructor, so the tests
 * hand in fakes that record every call and compare the recorded arguments.
 */
import { describe, expect, it } from 'vitest';
import { AbsentAttribution } from '../../../app/platform/web/AbsentAttribution';
import { AbsentConversionTracker } from '../../../app/platform/web/AbsentConversionTracker';
import { AbsentKeyboard } from '../../../app/platform/web/AbsentKeyboard';
import { ConsoleLog } from '../../../app/platform/web/ConsoleLog';
import { WindowBrowser } from '../../../app/platform/web/WindowBrowser';

describe('AbsentAttribution', () => {
  it('is not available and refuses to start', async () => {
    const attribution = new AbsentAttribution();
    expect(attribution.isAvailable()).toBe(false);
    // The refusal must come as a rejected promise: a synchronous throw would fail the test before
    // the matcher saw it.
    await expect(attribution.init({ devKey: 'k', isDebug: true })).rejects.toThrow('not available');
  });
});

describe('AbsentConversionTracker', () => {
  it('is not available and refuses reports', async () => {
    const tracker = new AbsentConversionTracker();
    expect(tracker.isAvailable()).toBe(false);
    await expect(tracker.report('123456789 ', 'label', '1', 'NO')).rejects.toThrow('not available');
  });
});

describe('AbsentKeyboard', () => {
  it('is not available and ignores its requests', () => {
    const keyboard = new AbsentKeyboard();
    expect(keyboard.isAvailable()).toBe(false);
    expect(() => {
      keyboard.showAccessoryBar(true);
      keyboard.setAutoScroll(false);
    }).not.toThrow();
  });
});

describe('ConsoleLog', () => {
  it('writes each call as one console.debug line marked [zantri]', () => {
    const lines: unknown[][] = [];
    new ConsoleLog({ debug: (...parts: unknown[]) => lines.push(parts) }).debug('push gateway answer', 200, { error: false });
    // The outer array has one entry per debug call and the inner one its arguments, so the object
    // must arrive as an object, not as text.
    expect(lines).toEqual([['[zantri]', 'push gateway answer', 200, { error: false }]]);
  });
});

describe('WindowBrowser', () => {
  it.each([
    { target: '_blank' as const, options: 'zoom=no' },
    { target: '_system' as const, options: 'location=yes' },
  ])('opens a $target address in a new tab with noopener only', ({ target, options }) => {
    const opened: unknown[][] = [];
    const browser = new WindowBrowser({
      window: {
        open: (...args: unknown[]) => {
          opened.push(args);
          // A browser also returns null from window.open when noopener is given, so the adapter
          // has to cope without a window handle.
          return null;
        },
      },
    });
    browser.open('https://brunelva.test/promo?id=3', target, options);
    // The caller's target and options are both dropped: "_system" with "location=yes" still ends
    // as "_blank" with "noopener".
    expect(opened).toEqual([['https://brunelva.test/promo?id=3', '_blank', 'noopener']]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'vbscript:x', 'not an address'])('opens nothing for %s', (url) => {
    const opened: unknown[] = [];
    const browser = new WindowBrowser({ window: { open: (...args: unknown[]) => (opened.push(args), null) } });
    browser.open(url, '_blank', 'zoom=no');
    expect(opened).toEqual([]);
  });
});
