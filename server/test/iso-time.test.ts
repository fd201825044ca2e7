/*
 * Holds isoTime to Date's own toISOString, which serves as the reference for chosen edge cases,
 * 20,000 spread moments and a fraction, and checks that values that are no date are refused.
 */
import { describe, expect, it } from 'vitest';
import { isoTime } from '../src/wire/iso-time.ts';

describe('isoTime', () => {
  it.each([
    ['the epoch', 0],
    ['just before the epoch', -1],
    ['the last millisecond of a day', Date.UTC(2030, 2, 10, 23, 59, 59, 999)],
    ['midnight', Date.UTC(2030, 2, 11)],
    ['a leap day', Date.UTC(2028, 1, 29, 12, 0, 0, 5)],
    ['the earliest birthdate', Date.UTC(1890, 0, 1)],
    ['the last moment of year 9999', Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ['year 10000, written with six digits', Date.UTC(10000, 0, 1)],
    ['a year before 0', Date.UTC(-1, 5, 1, 1, 2, 3, 4)],
    ['the last moment a Date holds', 8.64e15],
    ['the first moment a Date holds', -8.64e15],
  ])('writes %s as toISOString does', (_name, ms) => {
    expect(isoTime(ms)).toBe(new Date(ms).toISOString());
  });

  it('agrees with toISOString across the whole range', () => {
    // A fixed sequence (no Math.random), so that a failure repeats.
    let seed = 12345;
    // The new seed stays below 2 ** 31, so dividing by that gives a number from 0 up to, but not
    // including, 1.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20_000; i++) {
      // 0 maps to the first moment a Date holds, 0.5 to the epoch and numbers near 1 to the far
      // end, so both signs occur.
      const ms = Math.floor((next() * 2 - 1) * 8.64e15);
      expect(isoTime(ms)).toBe(new Date(ms).toISOString());
    }
  });

  // 8.64e15 is the last valid value, so one more is already out of range.
  it.each([NaN, Infinity, 8.64e15 + 1])('refuses %s, which is no date, with a RangeError', (ms) => {
    expect(() => isoTime(ms)).toThrow(RangeError);
  });

  it('treats a fraction of a millisecond as toISOString does', () => {
    // Date cuts the fraction off toward zero: 1.5 becomes 1, which ends in .001Z.
    expect(isoTime(1.5)).toBe(new Date(1.5).toISOString());
  });
});
