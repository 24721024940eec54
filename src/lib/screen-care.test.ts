/*
 * Checks the range, step size and repeatability of the shift by sampling it once a minute over 48
 * hours. The samples are computed once and shared by the first two tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { NO_SHIFT, screenCareShift } from './screen-care';

/**
 * Periods of 6 and 7.5 hours line up again after 30 hours (five and four cycles), so a 48-hour
 * walk contains the whole figure.
 */
const PATH = { maxPx: 4, cycleXMs: 6 * 3_600_000, cycleYMs: 7.5 * 3_600_000 };
const MINUTE = 60_000;

/** The shift every minute for `hours`, from `startMs`. */
function walk(startMs: number, hours: number) {
  return Array.from({ length: hours * 60 + 1 }, (_, minute) => screenCareShift(startMs + minute * MINUTE, PATH));
}

describe('screenCareShift', () => {
  const day = walk(Date.UTC(2024, 4, 1, 3, 17), 48);

  it('stays within 4 px either way and covers the whole range on both axes within a day or two', () => {
    for (const axis of ['x', 'y'] as const) {
      const values = new Set(day.map((shift) => shift[axis]));
      expect([...values].sort((a, b) => a - b)).toEqual([-4, -3, -2, -1, 0, 1, 2, 3, 4]);
    }
  });

  it('moves by whole pixels, one at a time, a few pixels an hour at most', () => {
    for (let minute = 1; minute < day.length; minute++) {
      const [a, b] = [day[minute - 1], day[minute]];
      expect(Number.isInteger(b.x) && Number.isInteger(b.y)).toBe(true);
      // Adding both axes makes this stricter than one pixel per axis: a sample in which x and y
      // both moved would fail.
      expect(Math.abs(b.x - a.x) + Math.abs(b.y - a.y)).toBeLessThanOrEqual(1);
    }
    for (let hour = 60; hour < day.length; hour += 60) {
      const [a, b] = [day[hour - 60], day[hour]];
      // A sine of 4 px over 6 hours moves at most 2π × 4 / 6, about 4.2 px an hour, and rounding
      // can turn that into 5.
      expect(Math.abs(b.x - a.x)).toBeLessThanOrEqual(5);
      expect(Math.abs(b.y - a.y)).toBeLessThanOrEqual(5);
    }
  });

  it('is the same for the same time, whatever ran before', () => {
    const at = Date.UTC(2025, 0, 9, 22, 41);
    expect(screenCareShift(at, PATH)).toEqual(screenCareShift(at, PATH));
    expect(screenCareShift(0, PATH)).toEqual(NO_SHIFT);
  });
});
