/*
 * Checks the tutorials list from its first fetch, through language changes, to the opening of a
 * single tutorial. The controller exposes its current fetch as `loaded`, and the tests await it
 * before they read the list. The translator's language is reactive state: changing it makes a live
 * controller fetch again, which shows only after Vue's next tick. Tests about caching and opening
 * go through the navigator, while those about the first fetch build the controller directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { TutorialDetailController } from '../../../app/controllers/TutorialDetailController';
import { TutorialsController } from '../../../app/controllers/TutorialsController';
import type { Tutorial } from '../../../app/services/TutorialService';
import { screenInput, makeTestApp } from '../support/testApp';

const tutorial = (overrides: Partial<Tutorial> = {}): Tutorial => ({
  name: 'Cómo funciona Zantri',
  images: ['./img/tutorials/club-1.svg', './img/tutorials/club-2.svg', './img/tutorials/club-3.svg'],
  ...overrides,
});

/**
 * Goes through the navigator, so the screen takes part in its history and cache, and returns only
 * when the first list is there.
 */
async function tutorialsScreen() {
  const made = makeTestApp();
  await made.app.navigator.go('app.tutorials', { page: 'tutorials' });
  const ctrl = made.app.navigator.view.entry?.controller;
  if (!(ctrl instanceof TutorialsController)) throw new Error('the tutorials screen did not open');
  await ctrl.loaded;
  return { ...made, ctrl };
}

function detailOf(app: ReturnType<typeof makeTestApp>['app']): TutorialDetailController {
  const ctrl = app.navigator.view.entry?.controller;
  if (!(ctrl instanceof TutorialDetailController)) throw new Error('the tutorial detail did not open');
  return ctrl;
}

/**
 * Keeps `null` (nothing fetched yet) apart from an empty array (fetched, nothing found).
 */
const names = (ctrl: TutorialsController) => ctrl.model.tutorials?.map((t) => t.name) ?? null;

describe('TutorialsController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('entry', () => {
    it('holds no list (spinner) until the fetch has ended, then the tutorials in the language in use', async () => {
      const { app } = makeTestApp();
      // Built directly because `tutorialsScreen` waits for the fetch, and the state before its end
      // would be gone.
      const ctrl = new TutorialsController(app, screenInput('app.tutorials'));
      expect(ctrl.model.tutorials).toBeNull();
      await ctrl.loaded;
      expect(names(ctrl)).toEqual(['Cómo funciona Zantri', 'Captura tus puntos', 'Canjea tus regalos', 'Haz tu pedido para llevar']);
    });

    // Both cases must end with `[]`. Were the list left at `null` after a rejection, the spinner
    // would never stop; `loaded` itself must not reject either, or the await would throw.
    it.each([
      { name: 'an empty list', fetch: () => Promise.resolve([]) },
      { name: 'a failed fetch', fetch: () => Promise.reject(new Error('unreadable')) },
    ])('shows an empty list (NO_RESULT) after $name', async ({ fetch }) => {
      const { app } = makeTestApp();
      // Installed before the controller is built, since building it starts the fetch.
      vi.spyOn(app.services.tutorial, 'getTutorials').mockImplementation(fetch);
      const ctrl = new TutorialsController(app, screenInput('app.tutorials'));
      await ctrl.loaded;
      expect(ctrl.model.tutorials).toEqual([]);
    });
  });

  describe('language', () => {
    it('renames the tutorials when the language changes, also while the screen waits in the cache', async () => {
      const { app, ctrl } = await tutorialsScreen();
      // Leaves the tutorials screen, so the language changes while its controller is only kept in
      // the cache.
      await app.navigator.go('app.more');
      app.translator.model.language = 'en';
      // Vue runs watchers after the change, not during it. Waiting a tick lets the new fetch
      // begin, so that `loaded` below stands for that fetch and not for the finished first one.
      await nextTick();
      await ctrl.loaded;
      expect(names(ctrl)).toEqual(['How Zantri works', 'Capture your points', 'Claim your gifts', 'Order takeaway']);
      await app.navigator.go('app.tutorials');
      expect(app.navigator.view.entry?.controller).toBe(ctrl);
    });

    it('fetches once per language change for the one live screen, however often the cache was cleared', async () => {
      const { app } = await tutorialsScreen();
      // Each round leaves the screen, drops it from the cache and enters it anew. With the first
      // one, four controllers have existed by the end; if dropped ones still watched the language,
      // one change would cause up to four fetches.
      for (let round = 0; round < 3; round++) {
        await app.navigator.go('app.more');
        app.navigator.clearCache();
        await app.navigator.go('app.tutorials');
      }
      // The spy comes after the rounds, so the fetches made on entering are not counted.
      const fetches = vi.spyOn(app.services.tutorial, 'getTutorials');
      app.translator.model.language = 'en';
      await nextTick();
      expect(fetches).toHaveBeenCalledTimes(1);
    });

    it('keeps the list shown while the renamed one is fetched', async () => {
      const { app, ctrl } = await tutorialsScreen();
      let finish: (list: Tutorial[]) => void = () => undefined;
      // Holds the second fetch open until the test calls `finish`, which makes the time in between
      // observable.
      vi.spyOn(app.services.tutorial, 'getTutorials').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
      app.translator.model.language = 'en';
      await nextTick();
      // The four old names stay during the fetch; resetting the list to `null` would bring the
      // spinner back at each language change.
      expect(names(ctrl)).toHaveLength(4);
      finish([tutorial({ name: 'How Zantri works' })]);
      await ctrl.loaded;
      expect(names(ctrl)).toEqual(['How Zantri works']);
    });
  });

  describe('open', () => {
    it('opens the detail with the whole record and the page name "tutorial-detail", titled with its name', async () => {
      const { app, ctrl } = await tutorialsScreen();
      const chosen = ctrl.model.tutorials?.[1];
      // Stops the test if the list is shorter than expected, and narrows the type for `open`.
      if (!chosen) throw new Error('no tutorial');
      expect(await ctrl.open(chosen)).toBe(true);
      expect(app.navigator.view.entry?.name).toBe('app.tutorial-detail');
      // Only the page name goes into the address; the record travels beside it in `params`,
      // complete with its pictures.
      expect(app.navigator.view.entry?.url).toBe('/app/tutorial-detail?page=tutorial-detail');
      expect(app.navigator.view.entry?.params.tutorial).toEqual({
        name: 'Captura tus puntos', images: ['./img/tutorials/points-1.svg', './img/tutorials/points-2.svg'],
      });
      const detail = detailOf(app);
      expect(detail.title).toBe('Captura tus puntos');
      expect(detail.pages).toEqual(['./img/tutorials/points-1.svg', './img/tutorials/points-2.svg']);
    });
  });
});
