/*
 * Checks how a string of 8, 12 or 14 digits becomes a local date, its midnight and an
 * hour-and-minute text, and that other input gives null.
 */
import { describe, expect, it } from 'vitest';
import { readDigits } from '../../../app/records/dateDigits';

/**
 * Months count from 0, hence the + 1. Nothing is padded: five past eight prints as 8:5:0.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;

describe('readDigits', () => {
  it.each([
    { digits: '20261224', at: '2026-12-24 0:0:0', time: '' },
    { digits: '202612242130', at: '2026-12-24 21:30:0', time: '21:30' },
    { digits: '20261224213045', at: '2026-12-24 21:30:45', time: '21:30' },
    { digits: '20240229080500', at: '2024-2-29 8:5:0', time: '08:05' },
  ])('reads $digits in local time', ({ digits, at, time }) => {
    const read = readDigits(digits);
    expect(read && local(read.at)).toBe(at);
    expect(read && local(read.day)).toBe(`${at.split(' ')[0]} 0:0:0`);
    expect(read?.time).toBe(time);
  });

  it.each([['20230231'], ['202612241'], ['2026122421'], ['202612242130451'], ['2026-12-24'], [''], [20261224], [null], [undefined]])(
    'reads nothing from %j',
    (digits) => {
      // 20230231 has a valid length but names no real day, and a number is refused even when its
      // digits would fit.
      expect(readDigits(digits)).toBeNull();
    },
  );
});
