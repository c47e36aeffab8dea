import { describe, expect, it } from 'vitest';
import { WebScreenBrightness, type WakeLocks } from '../../../app/platform/web/WebScreenBrightness';
import { FakeScreenBrightness } from '../../../app/platform/testing/FakeScreenBrightness';

/** A browser's wake locks: how many are held, and whether it refuses them. */
function wakeLocks(refuse = false) {
  // An object, not a bare number, so that tests see the count change after this function has
  // returned.
  const held = { count: 0 };
  const locks: WakeLocks = {
    async request() {
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      held.count++;
      let released = false;
      return {
        async release() {
          // Releasing the same lock twice must lower the count only once.
          if (!released) held.count--;
          released = true;
        },
      };
    },
  };
  return { locks, held };
}

describe('ScreenBrightness', () => {
  it.each([
    { name: 'the web adapter', make: () => new WebScreenBrightness(wakeLocks().locks), outcome: 'keptOn' },
    { name: 'the fake', make: () => new FakeScreenBrightness(), outcome: 'full' },
  ])('$name raises the screen until it is given back', async ({ make, outcome }) => {
    const screen = await make().raise();
    expect(screen.outcome).toBe(outcome);
    if (screen.outcome !== 'unavailable') screen.restore();
  });

  it('holds a wake lock on the web while raised, and lets it go on restore', async () => {
    const { locks, held } = wakeLocks();
    const screen = await new WebScreenBrightness(locks).raise();
    expect(held.count).toBe(1);
    if (screen.outcome !== 'unavailable') screen.restore();
    // restore returns without waiting for the release, so one promise turn passes before the count
    // is read.
    await Promise.resolve();
    expect(held.count).toBe(0);
  });

  it.each([
    { name: 'a browser without wake locks', make: () => new WebScreenBrightness(null) },
    { name: 'a browser that refuses the lock', make: () => new WebScreenBrightness(wakeLocks(true).locks) },
    {
      name: 'the fake made unavailable',
      make: () => {
        const fake = new FakeScreenBrightness();
        fake.makeUnavailable();
        return fake;
      },
    },
  ])('says unavailable on $name', async ({ make }) => {
    expect(await make().raise()).toEqual({ outcome: 'unavailable' });
  });
});
