/*
 * Checks the values that `Counter` reports while it runs from one number to another. `frames`
 * replaces the browser's animation frames: the counter asks it for a step, and `flush` calls the
 * steps one after the other with time stamps chosen by the test. The reported values are collected
 * and checked for start, end and direction.
 */
import { describe, expect, it } from 'vitest';
import { Counter, type FrameClock } from '../../../app/parts/counter';

/** Frames whose time stamps are given by the test, like a browser whose frame time lags its clock. */
function frames(times: number[]): FrameClock & { flush(): void } {
  let pending: ((time: number) => void) | null = null;
  return {
    request(step) {
      pending = step;
      return 1;
    },
    cancel() {
      pending = null;
    },
    flush() {
      for (const time of times) {
        // The step is taken out of the slot before it runs, because running it may request the
        // next one. Clearing the slot afterwards would wipe that request and end the count after
        // one frame.
        const step = pending;
        pending = null;
        step?.(time);
      }
    },
  };
}

describe('Counter', () => {
  it.each([
    { from: 0, to: 1200, times: [95, 96, 112, 500, 1095, 1200] },
    { from: 1200, to: 1500, times: [3, 20, 400, 1003] },
    { from: 1500, to: 900, times: [10, 11, 600, 1010] },
  ])('runs from $from to $to one way only, ending on the new value', ({ from, to, times }) => {
    const clock = frames(times);
    const shown: number[] = [];
    new Counter(clock, (value) => shown.push(value)).run(from, to);
    clock.flush();
    // `slice(1)` shifts the values by one, so `shown[index]` is the value just before `value`.
    // Each entry is then 1, 0 or -1 for up, unchanged or down.
    const steps = shown.slice(1).map((value, index) => Math.sign(value - shown[index]));
    expect(shown[0]).toBe(from);
    expect(shown.at(-1)).toBe(to);
    // Repeated values are allowed, steps back are not: for 1500 to 900 every step must be 0 or -1.
    expect(steps.every((step) => step === 0 || step === Math.sign(to - from))).toBe(true);
  });

  it('stops where it is when stopped', () => {
    const clock = frames([0, 500, 1000]);
    const shown: number[] = [];
    const counter = new Counter(clock, (value) => shown.push(value));
    counter.run(0, 100);
    counter.stop();
    clock.flush();
    // The single 0 is the starting value; once stopped, none of the 3 frames adds another.
    expect(shown).toEqual([0]);
  });
});
