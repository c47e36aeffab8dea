/*
 * Checks that isSuccessResult accepts 0 and '0' but rejects '' and false, which a loose == 0 would
 * let through.
 */
import { describe, expect, it } from 'vitest';
import { isSuccessResult } from '../../../app/parts/restaurantPages';

describe('isSuccessResult', () => {
  it.each([
    [0, true], ['0', true], [1, false], ['1', false], [undefined, false], [null, false], ['', false], [false, false],
  ])('counts result %j as a success: %s', (result, success) => {
    expect(isSuccessResult(result)).toBe(success);
  });
});
