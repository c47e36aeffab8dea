/*
 * Checks when `Carousel` turns to the next picture, by stepping a fake clock in units of
 * `CAROUSEL_MS` and reading `model.slide`. The cases call `show` with the number of pictures and
 * then `start`, after which each full turn moves on by one, round to the first. The rest covers
 * what holds it still and what starts the turn's waiting time afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAROUSEL_MS, Carousel } from '../../../app/parts/carousel';

/** The pictures on show after each turn of `CAROUSEL_MS`. */
async function turns(carousel: Carousel, count: number): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS);
    seen.push(carousel.model.slide);
  }
  return seen;
}

describe('Carousel', () => {
  // Fake timers go in before each carousel is started, so that its timing follows the steps taken
  // here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on every 2000 ms while shown, round from the last picture to the first', async () => {
    const carousel = new Carousel();
    carousel.show(3);
    carousel.start();
    // One millisecond short of a turn. The 4 turns that follow end at 1999 + 2000, 1999 + 4000 and
    // so on, each passing exactly one change, and with 3 pictures they show 1, 2, 0, 1.
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS - 1);
    expect(carousel.model.slide).toBe(0);
    expect(await turns(carousel, 4)).toEqual([1, 2, 0, 1]);
    expect(CAROUSEL_MS).toBe(2000);
  });

  // Each case is applied to a carousel that is already running with 3 pictures, so it must also
  // halt the turn that is under way.
  it.each([
    { what: 'a single picture', set: (c: Carousel) => c.show(1) },
    { what: 'a screen left', set: (c: Carousel) => c.stop() },
    { what: 'a member who prefers less motion', set: (c: Carousel) => c.holdStill() },
    { what: 'the pointer or the focus on it', set: (c: Carousel) => c.hold(true) },
  ])('holds still for $what', async ({ set }) => {
    const carousel = new Carousel();
    carousel.show(3);
    carousel.start();
    set(carousel);
    expect(await turns(carousel, 2)).toEqual([0, 0]);
  });

  it('holds still while it may not move and goes on when it may again', async () => {
    let moves = false;
    // The function says whether the carousel may move. The case changes its answer and then calls
    // `restart` to set the carousel going again.
    const carousel = new Carousel(() => moves);
    carousel.show(2);
    carousel.start();
    expect(await turns(carousel, 1)).toEqual([0]);
    moves = true;
    carousel.restart();
    expect(await turns(carousel, 1)).toEqual([1]);
  });

  it('starts a full turn again after a swipe, and a new set of pictures from the first', async () => {
    const carousel = new Carousel();
    carousel.show(3);
    carousel.start();
    // The swipe comes 100 ms before the turn is due. Had the old turn stayed in force, the slide
    // would have changed 100 ms later; instead picture 2 stays for 1999 ms and gives way to 0 at
    // 2000.
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS - 100);
    carousel.moved(2);
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS - 1);
    expect(carousel.model.slide).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(carousel.model.slide).toBe(0);
    carousel.moved(1);
    carousel.show(4);
    expect(carousel.model.slide).toBe(0);
  });
});
