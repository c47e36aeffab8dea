/*
 * Checks how data of unknown shape is read against a valibot schema, strictly or leniently. decode
 * throws a TransportError for a record that does not fit, while decodeEach drops such rows and
 * keeps the others. The two sliced readers work asynchronously, and decodeAllInSlices gives null
 * for the whole list as soon as one row does not fit.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { decode, decodeAllInSlices, decodeEach, decodeEachInSlices } from '../../../app/core/decode';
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
    // The error is caught and returned so that several of its properties can be checked. If decode
    // did not throw, failure would be undefined and the instance check would fail.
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

const gifts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), points: i + 1 }));

describe('decodeEachInSlices', () => {
  it('keeps the same rows as decodeEach, in their order, for a list of ten thousand with broken rows among them', async () => {
    const answer: unknown[] = gifts(10_000);
    // Index 4,999 held id 5000 and index 9,998 is the last but one. Two of the 10,000 rows drop
    // out, which leaves 9,998, and the row with id 10000 is still the last.
    answer[4_999] = { id: 5000 };
    answer[9_998] = 'x';
    const read = await decodeEachInSlices(Gift, answer);
    expect(read).toEqual(decodeEach(Gift, answer));
    expect(read).toHaveLength(9_998);
    expect([read[0].id, read.at(-1)?.id]).toEqual(['1', '10000']);
  });

  it('gives the browser its turn while it reads a long list', async () => {
    let turns = 0;
    const count = () => {
      turns++;
      if (reading) setTimeout(count, 0);
    };
    // Declared after count but set before the first timer can fire. While it is true, count starts
    // its own timer again, so turns tells how often timers got to run.
    let reading = true;
    setTimeout(count, 0);
    // Each row spins for about 0.05 ms, so 2,000 rows make roughly 100 ms of work. A reader that
    // never paused would let no timer in, and turns would still be 0 at the end.
    const slow = v.pipe(Gift, v.check(() => {
      const until = performance.now() + 0.05;
      while (performance.now() < until);
      return true;
    }));
    await decodeEachInSlices(slow, gifts(2_000));
    reading = false;
    expect(turns).toBeGreaterThan(1);
  });

  it('reads anything but a list as an empty list', async () => {
    expect(await decodeEachInSlices(Gift, { id: '1', points: 1 })).toEqual([]);
  });
});

describe('decodeAllInSlices', () => {
  // The broken row sits at index 2,000 with good rows on both sides, so a reader that gave back
  // what it had read so far, or only skipped that row, would fail here.
  it.each([
    { what: 'every row fits', answer: gifts(3_000), read: gifts(3_000) },
    { what: 'one row among thousands is broken', answer: [...gifts(2_000), { id: 2001 }, ...gifts(10)], read: null },
    { what: 'the list is not a list', answer: { id: '1', points: 1 }, read: null },
  ])('gives every row, or nothing when $what', async ({ answer, read }) => {
    expect(await decodeAllInSlices(Gift, answer)).toEqual(read);
  });
});
