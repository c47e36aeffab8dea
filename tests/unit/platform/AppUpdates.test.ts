/*
 * Tests how a newer build of the app is found, announced and applied. WorkerAppUpdates is run
 * against a FakeWorker whose events the test fires by hand, with loading and reloading passed in
 * as functions that leave a trace. UpdateNotice is run against FakeAppUpdates and shows what the
 * member sees of it. In both, start comes first, then a waiting build, then the member's choice to
 * apply it or not.
 */
import { describe, expect, it } from 'vitest';
import { WorkerAppUpdates, type WorkerHandle } from '../../../app/platform/web/WorkerAppUpdates';
import { FakeAppUpdates } from '../../../app/platform/testing/FakeAppUpdates';
import { FakeLog } from '../../../app/platform/testing/FakeLog';
import { UpdateNotice } from '../../../app/core/updateNotice';

/** workbox-window's Workbox as the adapter sees it: the test fires its events. */
class FakeWorker implements WorkerHandle {
  /**
   * Holds the commands in the order they arrived, so a test can prove both that skipWaiting was
   * sent and that it was not.
   */
  readonly calls: string[] = [];
  private readonly listeners: Record<string, ((event: { isExternal?: boolean }) => void)[]> = {};

  /**
   * With an error given, register still records its call but then rejects with that error.
   */
  constructor(private readonly refusal: Error | null = null) {}

  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isExternal?: boolean }) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }

  register(): Promise<unknown> {
    this.calls.push('register');
    return this.refusal ? Promise.reject(this.refusal) : Promise.resolve({});
  }

  messageSkipWaiting(): void {
    this.calls.push('skipWaiting');
  }

  fire(type: 'waiting' | 'controlling', event: { isExternal?: boolean } = {}): void {
    // Listeners run synchronously, so a test can check their effect on the next line. Firing a
    // type nobody listens to does nothing.
    for (const listener of this.listeners[type] ?? []) listener(event);
  }
}

/**
 * Builds the adapter with each dependency replaced and hands back the traces they leave. scriptUrl
 * may be null and serviceWorker may be undefined on purpose, so the defaults apply just where the
 * option was left out: scriptUrl is compared with undefined, and serviceWorker is looked up with
 * in.
 */
function makeUpdates(options: { scriptUrl?: string | null; serviceWorker?: unknown; worker?: FakeWorker; loadFails?: boolean } = {}) {
  const worker = options.worker ?? new FakeWorker();
  const log = new FakeLog();
  const loaded: string[] = [];
  let reloads = 0;
  const updates = new WorkerAppUpdates({
    scriptUrl: options.scriptUrl === undefined ? './sw.js' : options.scriptUrl,
    serviceWorker: 'serviceWorker' in options ? options.serviceWorker : {},
    log,
    // The address is noted before the failure is thrown, so loaded tells whether loading was
    // tried, not whether it worked.
    load: async (url) => {
      loaded.push(url);
      if (options.loadFails) throw new Error('Failed to fetch dynamically imported module');
      return worker;
    },
    reload: () => {
      reloads++;
    },
  });
  // reloads is handed out as a function because the plain number would be copied here and stay 0.
  return { updates, worker, log, loaded, reloads: () => reloads };
}

describe('WorkerAppUpdates', () => {
  describe('start', () => {
    it('registers the built worker', async () => {
      const { updates, worker, loaded } = makeUpdates();
      await expect(updates.start()).resolves.toBe('started');
      expect(loaded).toEqual(['./sw.js']);
      expect(worker.calls).toEqual(['register']);
    });

    it.each([
      { case: 'no worker is built (development server)', scriptUrl: null, serviceWorker: {} },
      { case: 'the platform has no service workers (a WebView)', scriptUrl: './sw.js', serviceWorker: undefined },
    ])('leaves the app as it is where $case', async ({ scriptUrl, serviceWorker }) => {
      const { updates, loaded } = makeUpdates({ scriptUrl, serviceWorker });
      await expect(updates.start()).resolves.toBe('unavailable');
      // An empty list shows that the worker library is not even loaded when there is nothing to
      // register or nowhere to register it.
      expect(loaded).toEqual([]);
    });

    it.each([
      { case: 'the registration is refused', worker: new FakeWorker(new Error('SecurityError: script failed')), loadFails: false },
      { case: 'the worker library cannot be loaded', worker: undefined, loadFails: true },
    ])('says it failed, and logs why, when $case', async ({ worker, loadFails }) => {
      // In the second case worker is undefined, so makeUpdates creates one, but load throws before
      // it is handed over.
      const { updates, log } = makeUpdates({ worker, loadFails });
      await expect(updates.start()).resolves.toBe('failed');
      expect(log.contains('service worker not registered')).toBe(true);
    });
  });

  describe('a newer build', () => {
    it('is announced to every listener when it waits, and never applied on its own', async () => {
      const { updates, worker, reloads } = makeUpdates();
      const heard: string[] = [];
      updates.onUpdateWaiting(() => heard.push('a'));
      const stop = updates.onUpdateWaiting(() => heard.push('b'));
      await updates.start();
      worker.fire('waiting');
      // Stopping b between the two events leaves a as the one listener for the second, which gives
      // a, b, a.
      stop();
      worker.fire('waiting');
      expect(heard).toEqual(['a', 'b', 'a']);
      // Only register was called: without skipWaiting the new worker keeps waiting and the open
      // page goes on with the old build.
      expect(worker.calls).toEqual(['register']);
      expect(reloads()).toBe(0);
    });

    it('takes over when the member asks, and the page reloads once the new worker controls it', async () => {
      const { updates, worker, reloads } = makeUpdates();
      await updates.start();
      worker.fire('waiting');
      // Applying takes two steps. skipWaiting is sent first, and the reload waits for the
      // controlling event, because a page reloaded sooner could still be served by the old worker.
      await updates.applyUpdate();
      expect(worker.calls).toEqual(['register', 'skipWaiting']);
      expect(reloads()).toBe(0);
      worker.fire('controlling');
      expect(reloads()).toBe(1);
    });

    it('does not reload a page that did not ask when another window applies the update', async () => {
      const { updates, worker, reloads } = makeUpdates();
      await updates.start();
      worker.fire('waiting');
      // No applyUpdate was called here, so the change of worker came from elsewhere, and a reload
      // could cost the member what they were doing on this page.
      worker.fire('controlling', { isExternal: true });
      expect(reloads()).toBe(0);
    });

    it('reloads at once when nothing is waiting', async () => {
      const { updates, worker, reloads } = makeUpdates();
      await updates.start();
      // With no waiting event before it, there is no worker to message and no controlling event to
      // wait for, so the reload happens directly.
      await updates.applyUpdate();
      expect(worker.calls).toEqual(['register']);
      expect(reloads()).toBe(1);
    });
  });
});

describe('UpdateNotice', () => {
  it('shows when a newer build waits and starts the updates once however often it is asked', async () => {
    const updates = new FakeAppUpdates();
    const notice = new UpdateNotice(updates);
    expect(notice.model.shown).toBe(false);
    await notice.start();
    // The second start must not reach the updates again, which the count of 1 shows.
    await notice.start();
    expect(updates.starts).toBe(1);
    updates.simulateUpdateWaiting();
    expect(notice.model.shown).toBe(true);
  });

  it('reloads into the waiting build when the member taps reload', async () => {
    const updates = new FakeAppUpdates();
    const notice = new UpdateNotice(updates);
    await notice.start();
    updates.simulateUpdateWaiting();
    // Reloading both hides the notice and applies the build once.
    await notice.reload();
    expect(notice.model.shown).toBe(false);
    expect(updates.applied).toBe(1);
  });

  it('goes away when closed, leaving the build waiting for the next start', async () => {
    const updates = new FakeAppUpdates();
    const notice = new UpdateNotice(updates);
    await notice.start();
    updates.simulateUpdateWaiting();
    // Dismissing hides the notice without touching the build: nothing is applied, and it is still
    // waiting afterwards.
    notice.dismiss();
    expect(notice.model.shown).toBe(false);
    expect(updates.applied).toBe(0);
    expect(updates.isWaiting()).toBe(true);
  });

  it('stays hidden where the app cannot be installed', async () => {
    // start passes on the result of the updates it wraps, so the caller learns that none will
    // come.
    const notice = new UpdateNotice(new FakeAppUpdates('unavailable'));
    await expect(notice.start()).resolves.toBe('unavailable');
    expect(notice.model.shown).toBe(false);
  });
});
