import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { decode, decodeEach } from '../../../app/core/decode';
import { TransportError } from '../../../app/core/envelope';

const Gift = v.object({ id: v.string(), points: v.number(), name: v.optional(v.string()) });

describe('decode', () => {
  it('gives the record when the answer fits', () => {
    expect(decode(Gift, { id: '7', points: 150, extra: true })).toEqual({ id: '7', points: 150 });
  });

  it.each([
    { answer: { id: 7, points: 150 }, why: 'a number where a text belongs' },
    { answer: { id: '7' }, why: 'a missing field' },
    { answer: null, why: 'no record at all' },
  ])('fails as a malformed answer on $why', ({ answer }) => {
    const failure = (() => {
      try {
        decode(Gift, answer);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).reason).toBe('malformed');
    expect((failure as TransportError).offline).toBe(false);
  });
});

describe('decodeEach', () => {
  it('keeps the items that fit and drops the rest', () => {
    expect(decodeEach(Gift, [{ id: '1', points: 1 }, { id: 2 }, 'x', { id: '3', points: 3 }]).map((g) => g.id)).toEqual(['1', '3']);
  });

  it('reads anything but a list as an empty list', () => {
    expect(decodeEach(Gift, { id: '1', points: 1 })).toEqual([]);
  });
});
