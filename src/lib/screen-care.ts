/**
 * Screen care: the whole canvas wanders by a few pixels, so screens that
 * burn in (OLED, plasma) do not keep the same bars on the same pixels for
 * months. The path is two slow sine waves of different periods (a Lissajous
 * figure), so over a day it covers the whole square of ±`maxPx`, moving a
 * few pixels an hour at most. Whole pixels only: a shift never blurs text,
 * and it changes by one pixel at a time.
 */
export interface Shift {
  readonly x: number;
  readonly y: number;
}

export const NO_SHIFT: Shift = Object.freeze({ x: 0, y: 0 });

export interface ScreenCarePath {
  readonly maxPx: number;
  readonly cycleXMs: number;
  readonly cycleYMs: number;
}

const along = (nowMs: number, cycleMs: number, maxPx: number) =>
  // `+ 0` turns a rounded -0 into 0.
  Math.round(maxPx * Math.sin((2 * Math.PI * (nowMs % cycleMs)) / cycleMs)) + 0;

/** The canvas's shift at `nowMs` (ms since the epoch), in logical pixels. */
export function screenCareShift(nowMs: number, { maxPx, cycleXMs, cycleYMs }: ScreenCarePath): Shift {
  return { x: along(nowMs, cycleXMs, maxPx), y: along(nowMs, cycleYMs, maxPx) };
}

export function sameShift(a: Shift, b: Shift): boolean {
  return a.x === b.x && a.y === b.y;
}
