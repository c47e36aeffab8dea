/*
 * Checks what the app does when its service worker is replaced by a newer one, and when no worker
 * can be had. The services under test run over private copies of dist, so files can be changed or
 * deleted without touching the build itself; the shared harness lends its browser. The first group
 * keeps one service and walks through two published builds in order, while the second starts a
 * spoiled service for each case. The app must have been built beforehand, since copying dist fails
 * without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { loadServerSettings } from '../../server/settings';
import { shot, startHarness, type Harness } from './support/harness';
import { captions, controlledByWorker } from './support/worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('A newer build', () => {
  let service: FastifyInstance;
  let base: string;
  let dir: string;

  beforeAll(async () => {
    // A copy of the built app of its own, so this test can publish a newer build of it.
    dir = mkdtempSync(join(tmpdir(), 'zantri-update-'));
    cpSync(join(process.cwd(), 'dist'), join(dir, 'dist'), { recursive: true });
    service = await buildServer({ database: { memory: true }, distDir: join(dir, 'dist'), settings: loadServerSettings() });
    await service.listen({ port: 0, host: '127.0.0.1' });
    const address = service.server.address();
    // Port 0 lets the system pick a free port, so the real one is known only after listen. Node
    // types the address as possibly a string or null, hence the narrowing.
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    // The service is closed before its directory goes, so nothing is still being served from it.
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  let builds = 1;
  /** The service now sends another worker, as after a deployment. */
  function publishNewBuild(): void {
    // The browser compares worker scripts byte for byte, so an added comment is enough to make a
    // new version. The counter rises before it is written: the first call adds "build 2", the
    // second "build 3", and no two versions are alike.
    appendFileSync(join(dir, 'dist', 'sw.js'), `\n// build ${++builds}\n`);
  }

  // A waiting worker is installed but not yet in charge. "none" covers both no such worker and no
  // registration at all, so it says nothing about which build is running.
  const waitingWorker = (page: Page) =>
    page.evaluate(async () => ((await navigator.serviceWorker.getRegistration())?.waiting ? 'waiting' : 'none'));

  // Returns only once a worker controls the page. A build published earlier than that could be
  // taken as the first install instead of an update.
  async function open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${base}/index.html#/app/home`);
    await page.locator('[data-test="tile"]').first().waitFor();
    await controlledByWorker(page);
    return page;
  }

  it('waits for the next start, and meanwhile a notice offers to reload into it', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
    // Runs before the app's own scripts in every page of this context, so the second start skips
    // the walkthrough too.
    await context.addInitScript(() => localStorage.setItem('skipWalkthrough', 'true'));
    const page = await open(context);
    expect(await page.locator('[data-test="update-notice"]').count()).toBe(0);

    publishNewBuild();
    // Asks for the check at once; otherwise the browser would look for a new script at a moment of
    // its own, such as the next navigation.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.locator('[data-test="update-notice"]');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Hay una versión nueva de la app.');
    // The visit goes on with the build it started with.
    expect(await waitingWorker(page)).toBe('waiting');
    await shot(page, 'update-notice');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'update-notice-dark');
    await page.locator('[data-test="update-dismiss"]').click();
    await notice.waitFor({ state: 'detached' });
    // Dismissing takes away only the notice: the newer worker goes on waiting for the next start.
    expect(await waitingWorker(page)).toBe('waiting');

    // Every window closed, then a new start: the newer build runs, and nothing is offered.
    await page.close();
    // The same context, because registrations belong to it; a new one would start with no worker
    // and prove nothing. A waiting worker takes over once no page uses the old one, hence the
    // close before this.
    const next = await open(context);
    await expect.poll(() => waitingWorker(next)).toBe('none');
    expect(await next.locator('[data-test="update-notice"]').count()).toBe(0);

    // Another build; this time the member takes it at once.
    publishNewBuild();
    await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await next.locator('[data-test="update-notice"]').waitFor();
    // A mark on window lives as long as its document. Once it is gone, the page has truly been
    // loaded again and not just redrawn.
    await next.evaluate(() => ((window as { visit?: string }).visit = 'before the reload'));
    await next.locator('[data-test="update-reload"]').click();
    await expect.poll(() => next.evaluate(() => (window as { visit?: string }).visit ?? 'reloaded')).toBe('reloaded');
    await expect.poll(() => waitingWorker(next)).toBe('none');
    await next.locator('[data-test="tile"]').first().waitFor();
    expect(await next.locator('[data-test="update-notice"]').count()).toBe(0);
    await context.close();
  });
});

describe('A worker that cannot help', () => {
  /** A service over its own copy of the built app, spoiled by `spoil`. */
  async function serviceOver(spoil: (dist: string) => void) {
    const dir = mkdtempSync(join(tmpdir(), 'zantri-noworker-'));
    cpSync(join(process.cwd(), 'dist'), join(dir, 'dist'), { recursive: true });
    // Spoiled before the service is built, so the service never sees the files whole.
    spoil(join(dir, 'dist'));
    const service = await buildServer({ database: { memory: true }, distDir: join(dir, 'dist'), settings: loadServerSettings() });
    await service.listen({ port: 0, host: '127.0.0.1' });
    const address = service.server.address();
    return {
      base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      async close() {
        await service.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  // The outcome is what the init script below has noted by the end. "registered" for the failing
  // install is no slip: register() settles when the script has been accepted and installing
  // begins, before the precache is known to have failed.
  it.each([
    { case: 'the platform has none (a WebView)', spoil: () => undefined, webView: true, outcome: 'not asked' },
    { case: 'its script is missing', spoil: (dist: string) => unlinkSync(join(dist, 'sw.js')), webView: false, outcome: 'refused' },
    // A file of the precache that cannot be fetched fails the install, as a full storage does.
    {
      case: 'its install fails',
      // The compressed copies go with the plain file, so none of them can be sent in its place.
      // With force, a copy that was never built is no error.
      spoil: (dist: string) => {
        for (const file of ['en.json', 'en.json.br', 'en.json.gz']) rmSync(join(dist, 'languages', file), { force: true });
      },
      webView: false,
      outcome: 'registered',
    },
  ])('leaves the app starting from the network when $case', async ({ spoil, webView, outcome }) => {
    const service = await serviceOver(spoil);
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
    await context.addInitScript((withoutWorkers) => {
      localStorage.setItem('skipWalkthrough', 'true');
      // The property still exists and only its value is undefined, so an "in" check would find it.
      if (withoutWorkers) Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => undefined });
      // Notes how the app's registration went, so the test waits for it rather than for a time.
      const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
      // Nothing to wrap without a container: the note stays unset and is later read as "not
      // asked".
      if (!container) return;
      // Bound because the browser's register must be called on its own container.
      const register = container.register.bind(container);
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        // A passing state: the poll below goes on until this becomes "registered" or "refused".
        (window as { registration?: string }).registration = 'asked';
        return register(...args).then(
          (registration) => ((window as { registration?: string }).registration = 'registered', registration),
          (error: unknown) => {
            (window as { registration?: string }).registration = 'refused';
            // Thrown again so that the app meets the refusal just as it would without this
            // wrapper.
            throw error;
          },
        );
      };
    }, webView);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(`${service.base}/index.html#/app/home`);
      await expect.poll(() => captions(page)).toContain('Captura tus puntos y canjéalos');
      const registration = () => page.evaluate(() => (window as { registration?: string }).registration ?? 'not asked');
      // Must come before the search for leftovers, which would pass at once if registration had
      // not been asked for yet.
      await expect.poll(registration).toBe(outcome);
      // A first install that fails leaves no worker behind.
      await expect
        .poll(() => page.evaluate(async () => {
          // Polled because the install fails some time after register() has settled. If a worker
          // does remain, the text lists its state as installing, waiting or active, so a failure
          // shows where it stopped.
          const registration = await navigator.serviceWorker?.getRegistration();
          return registration === undefined || (!registration.installing && !registration.waiting && !registration.active)
            ? 'none'
            : JSON.stringify([registration.installing?.state, registration.waiting?.state, registration.active?.state]);
        }))
        .toBe('none');
      expect(await page.evaluate(() => navigator.serviceWorker?.controller?.scriptURL ?? null)).toBeNull();
      // A second start, where a worker left over from the first would take control.
      await page.reload();
      await expect.poll(() => captions(page)).toContain('Captura tus puntos y canjéalos');
      await page.goto(`${service.base}/index.html#/app/more`);
      await page.locator('[data-test="more-tutorials"]').waitFor();
      expect(await page.locator('[data-test="update-notice"]').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // Closed even after a failed expectation, so the service and its copy of dist do not outlive
      // the case.
      await context.close();
      await service.close();
    }
  });
});
