/*
 * Opens the tutorial detail through the navigator and checks that title, pages and looping follow
 * the `tutorial` parameter of the current entry. The navigator creates the controller, so
 * `detailOf` picks it up from the open entry after each navigation. The later tests cover a
 * parameter that is unusable or lost on reload, and a cached controller that is entered a second
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingView } from '../../../app/parts/viewPort';
import { TutorialDetailController } from '../../../app/controllers/TutorialDetailController';
import { FakeAddressBar } from '../../../app/platform/testing';
import type { Tutorial } from '../../../app/services/TutorialService';
import { makeTestApp } from '../support/testApp';

/**
 * Returns a new object at each call, so tests cannot affect one another through a shared record.
 */
const tutorial = (overrides: Partial<Tutorial> = {}): Tutorial => ({
  name: 'Cómo funciona Zantri',
  images: ['./img/tutorials/club-1.svg', './img/tutorials/club-2.svg', './img/tutorials/club-3.svg'],
  ...overrides,
});

function detailOf(app: ReturnType<typeof makeTestApp>['app']): TutorialDetailController {
  const ctrl = app.navigator.view.entry?.controller;
  // Fails with a clear message if another screen is open, and narrows the type for the return.
  if (!(ctrl instanceof TutorialDetailController)) throw new Error('the tutorial detail did not open');
  return ctrl;
}

describe('TutorialDetailController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('tutorial', () => {
    it('shows one looping page per picture, in order', async () => {
      const { app } = makeTestApp();
      await app.navigator.go('app.tutorial-detail', { tutorial: tutorial() });
      const ctrl = detailOf(app);
      expect(ctrl.title).toBe('Cómo funciona Zantri');
      expect(ctrl.pages).toEqual(tutorial().images);
      expect(ctrl.loops).toBe(true);
    });

    it('shows a single picture as one page that does not loop', async () => {
      const { app } = makeTestApp();
      await app.navigator.go('app.tutorial-detail', { tutorial: tutorial({ images: ['./img/tutorials/club-1.svg'] }) });
      const ctrl = detailOf(app);
      expect(ctrl.pages).toEqual(['./img/tutorials/club-1.svg']);
      expect(ctrl.loops).toBe(false);
    });

    // The record is accepted or rejected as a whole: the last case has a valid picture, yet
    // without a name it shows no pages either.
    it.each([
      { name: 'no parameter', value: undefined },
      { name: 'a text', value: 'Cómo funciona Zantri' },
      { name: 'a record without pictures', value: { name: 'Cómo funciona Zantri' } },
      { name: 'an empty list of pictures', value: { name: 'Cómo funciona Zantri', images: [] } },
      { name: 'a record without a name', value: { images: ['./img/tutorials/club-1.svg'] } },
    ])('with $name shows no pages (NO_RESULT) and no title of its own', async ({ value }) => {
      const { app } = makeTestApp();
      await app.navigator.go('app.tutorial-detail', { tutorial: value });
      const ctrl = detailOf(app);
      expect(ctrl.pages).toEqual([]);
      expect(ctrl.title).toBe('');
    });

    it('survives a reload, which loses the record that travelled outside the address', async () => {
      // The address holds only the page name. Starting from it, as a reload does, leaves the
      // record missing, and the model must hold `null` instead of failing.
      const { app } = makeTestApp({ platform: { address: new FakeAddressBar('/app/tutorial-detail?page=tutorial-detail') } });
      expect(await app.navigator.start()).toBe(true);
      const ctrl = detailOf(app);
      expect(ctrl.model.tutorial).toBeNull();
      expect(ctrl.title).toBe('');
    });

    it('shows the tutorial of each entry, though the screen is kept in the cache', async () => {
      const { app } = makeTestApp();
      // Opened first so that `back` has an entry to return to.
      await app.navigator.go('app.tutorials');
      await app.navigator.go('app.tutorial-detail', { tutorial: tutorial() });
      const first = detailOf(app);
      // The returned array keeps filling as commands arrive, so it is emptied in place and read
      // again at the end.
      const commands = recordingView(first.view);
      // What the first entry asked for before any view was there.
      commands.length = 0;
      await app.navigator.back();
      await app.navigator.go('app.tutorial-detail', { tutorial: tutorial({ name: 'Canjea tus regalos', images: ['./img/tutorials/gifts-1.svg'] }) });
      // The same instance serves both entries, so title and pages must be taken anew from the
      // parameters at each entry.
      expect(detailOf(app)).toBe(first);
      expect(first.title).toBe('Canjea tus regalos');
      expect(first.pages).toEqual(['./img/tutorials/gifts-1.svg']);
      // The second entry sends the view exactly one command, `restart`.
      expect(commands.map((c) => c.name)).toEqual(['restart']);
    });
  });
});
