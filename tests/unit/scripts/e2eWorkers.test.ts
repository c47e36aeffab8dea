/*
 * Checks how many end-to-end test files run side by side: half the cores rounded down, but at
 * least one, unless a usable setting gives the number.
 */
import { describe, expect, it } from 'vitest';
import { e2eWorkers } from '../../../vitest.config';

describe('e2eWorkers', () => {
  it.each([
    { machine: 'this 15-core machine', cores: 15, setting: undefined, workers: 7 },
    { machine: 'an 8-core CI runner', cores: 8, setting: undefined, workers: 4 },
    { machine: 'a single core', cores: 1, setting: undefined, workers: 1 },
    { machine: 'a number set outright', cores: 15, setting: '3', workers: 3 },
    { machine: 'a setting of nought, ignored', cores: 8, setting: '0', workers: 4 },
    { machine: 'a setting that is no number, ignored', cores: 8, setting: 'many', workers: 4 },
  ])('runs $workers files side by side on $machine', ({ cores, setting, workers }) => {
    // 15 cores give 7.5, so 7; one core gives 0.5, raised to 1.
    expect(e2eWorkers(cores, setting)).toBe(workers);
  });
});
