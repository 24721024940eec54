/*
 * Exercises the off-hours functions with fixed local times and minute numbers, so no result
 * depends on the real clock. Hours are written as "hh:mm" and turned into minutes of the day by a
 * small helper; minuteText turns moved ends back into text for comparison. The clock's spots are
 * checked as a run of successive minutes, because both their spread and the jump between
 * neighbours matter.
 */
import { describe, expect, it } from 'vitest';
import { clockSpot, inOffHours, minuteText, moveOffHoursEnd } from './off-hours';

/**
 * Months count from 0, so 4 is May. The date is built in local time because minuteOfDay reads
 * local hours.
 */
const at = (hours: number, minutes = 0) => new Date(2024, 4, 1, hours, minutes);
const hours = (from: string, to: string) => {
  const minute = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
  return { fromMinute: minute(from), toMinute: minute(to) };
};

describe('inOffHours', () => {
  // Each window is tried at its edges: the start minute is dark, the end minute is not. With 23:00
  // to 06:00 the start is the larger number, so either side of midnight has to count.
  it.each([
    // Across midnight.
    ['23:00', '06:00', 22, 59, false],
    ['23:00', '06:00', 23, 0, true],
    ['23:00', '06:00', 0, 0, true],
    ['23:00', '06:00', 5, 59, true],
    ['23:00', '06:00', 6, 0, false],
    ['23:00', '06:00', 12, 0, false],
    // Within one day.
    ['01:30', '05:00', 1, 29, false],
    ['01:30', '05:00', 1, 30, true],
    ['01:30', '05:00', 4, 59, true],
    ['01:30', '05:00', 5, 0, false],
    ['01:30', '05:00', 23, 0, false],
  ])('%s–%s at %i:%i: %s', (from, to, h, m, dark) => {
    expect(inOffHours(hours(from, to), at(h, m))).toBe(dark);
  });

  it('is never dark without off hours', () => {
    expect(inOffHours(undefined, at(3))).toBe(false);
  });
});

describe('moveOffHoursEnd', () => {
  it.each([
    ['from', 1, '23:00', '06:00', '23:30', '06:00'],
    ['from', -1, '00:00', '06:00', '23:30', '06:00'],
    ['to', 1, '23:00', '23:30', '23:00', '00:00'],
    // Never onto the other end: it steps over it.
    ['to', 1, '23:00', '22:30', '23:00', '23:30'],
    ['from', -1, '06:30', '06:00', '05:30', '06:00'],
  ] as const)('%s moved %i step: %s–%s becomes %s–%s', (end, steps, from, to, newFrom, newTo) => {
    // Steps are 30 minutes. From 00:00 one step back is -30, which wraps to 1410, or 23:30. Moving
    // the end from 22:30 lands on the start at 23:00, so it takes one more step to 23:30.
    const moved = moveOffHoursEnd(hours(from, to), end, steps, 30);
    expect(`${minuteText(moved.fromMinute)}–${minuteText(moved.toMinute)}`).toBe(`${newFrom}–${newTo}`);
  });
});

describe('clockSpot', () => {
  it('stands somewhere else each minute, spread over the whole screen', () => {
    const spots = Array.from({ length: 600 }, (_, minute) => clockSpot(27_000_000 + minute));
    for (let i = 1; i < spots.length; i++) {
      // Distances are fractions of the free width and height. Across one minute x shifts by about
      // 0.618, or by 0.382 when it wraps, so the bound of 0.1 leaves ample room.
      expect(Math.hypot(spots[i].x - spots[i - 1].x, spots[i].y - spots[i - 1].y)).toBeGreaterThan(0.1);
    }
    // Every ninth of the screen gets its turn.
    const cells = new Set(spots.map((spot) => `${Math.floor(spot.x * 3)},${Math.floor(spot.y * 3)}`));
    expect(cells.size).toBe(9);
    for (const spot of spots) expect(spot.x >= 0 && spot.x < 1 && spot.y >= 0 && spot.y < 1).toBe(true);
  });
});
