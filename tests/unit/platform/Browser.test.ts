/*
 * Runs one contract against the window, fake and native implementations of Browser. Each entry
 * supplies a make function that returns a new browser and a way to read the addresses it opened,
 * so the shared test needs no knowledge of how each one opens them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from '../../../app/platform/Browser';
import { WindowBrowser } from '../../../app/platform/web/WindowBrowser';
import { FakeBrowser } from '../../../app/platform/testing/FakeBrowser';
import { NativeBrowser, type InAppBrowserLike } from '../../../app/platform/native/NativeBrowser';
import { asPlugin, InAppBrowserDouble } from './native/pluginDoubles';

/**
 * A timer runs after the promise callbacks already queued, so an open that finishes asynchronously
 * is recorded before the check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ADDRESS = 'https://brunelva.test/promo?id=3&token=T';

describe.each([
  {
    name: 'WindowBrowser',
    make: () => {
      const opened: string[] = [];
      // The comma expression records the address and then returns null, which window.open may also
      // return when it gives no window.
      const browser = new WindowBrowser({ window: { open: (url?: string | URL) => (opened.push(String(url)), null) } });
      return { browser: browser as Browser, opened: () => opened };
    },
  },
  {
    name: 'FakeBrowser',
    make: () => {
      const browser = new FakeBrowser();
      return { browser: browser as Browser, opened: () => browser.opened.map((open) => open.url) };
    },
  },
  {
    name: 'NativeBrowser',
    make: () => {
      const double = new InAppBrowserDouble();
      // Each recorded call is a method name followed by its model, and the address is read from
      // that model.
      return { browser: new NativeBrowser(asPlugin<InAppBrowserLike>('InAppBrowser', double)) as Browser, opened: () => double.calls.map(([, model]) => (model as { url: string }).url) };
    },
  },
])('$name', ({ make }) => {
  it.each([
    { target: '_blank' as const, options: 'zoom=no,location=yes' },
    { target: '_system' as const, options: 'location=yes' },
  ])('opens exactly the address given, once, for $target', async ({ target, options }) => {
    const { browser, opened } = make();
    browser.open(ADDRESS, target, options);
    await flush();
    expect(opened()).toEqual([ADDRESS]);
  });
});
