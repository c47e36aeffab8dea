/*
 * Drives the walkthrough screen inside a whole test app. The helper navigates to the real route
 * and hands over the controller that the navigator built, so skip() is judged by its effects on
 * the key-value store and on the navigator's view. Fake timers are installed before each test and
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalkthroughController } from '../../../app/controllers/WalkthroughController';
import { startScreen } from '../../../app/router';
import { makeTestApp } from '../support/testApp';

async function walkthroughScreen() {
  const made = makeTestApp();
  // Requests fail as network errors, so nothing here rests on a server answer.
  made.fakes.http.respondWith(() => ({ ok: false, reason: 'network' }));
  await made.app.navigator.go('app.walkthrough');
  const ctrl = made.app.navigator.view.entry?.controller;
  // Narrows the type for the callers, and stops the test at once if the route opened another
  // controller.
  if (!(ctrl instanceof WalkthroughController)) throw new Error('the walkthrough did not open');
  return { ...made, ctrl };
}

describe('WalkthroughController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('pages', () => {
    it('has the four pictures with their texts, in order, and no tracking image', async () => {
      const { ctrl } = await walkthroughScreen();
      expect(ctrl.pages).toEqual([1, 2, 3, 4].map((n) => ({ image: `./img/walkthrough/${n}.svg`, textKey: `WALKTHROUGH${n}` })));
      expect(ctrl.model.pixel).toBe('');
    });
  });

  describe('skip', () => {
    it('marks the walkthrough as seen and opens home as the root of the history, without animation', async () => {
      const { app, fakes, ctrl } = await walkthroughScreen();
      await ctrl.skip();
      expect(fakes.kv.get('skipWalkthrough')).toBe('true');
      expect(app.navigator.view.entry?.name).toBe('app.home');
      expect(app.navigator.view.canGoBack).toBe(false);
      expect(app.navigator.view.animate).toBe(false);
    });

    it('makes the next start open the home screen instead of the walkthrough', async () => {
      const { fakes, ctrl } = await walkthroughScreen();
      // Read before the skip too, which proves that skip() causes the change.
      expect(startScreen(fakes.kv)).toBe('/app/walkthrough');
      await ctrl.skip();
      expect(startScreen(fakes.kv)).toBe('/app/home');
    });
  });
});
