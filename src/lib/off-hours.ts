/**
 * Screen off hours: the daily hours in which the screen is dark but for a
 * small clock that moves each minute. Hours are minutes since local
 * midnight; "from" after "to" runs across midnight (23:00–06:00).
 */
import type { OffHours } from './tv-options';

export const MINUTES_PER_DAY = 24 * 60;

export function minuteOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** Whether `date` (local time) falls within the off hours: from their start, up to but not including their end. */
export function inOffHours(offHours: OffHours | undefined, date: Date): boolean {
  if (offHours === undefined) return false;
  const minute = minuteOfDay(date);
  const { fromMinute, toMinute } = offHours;
  return fromMinute < toMinute ? minute >= fromMinute && minute < toMinute : minute >= fromMinute || minute < toMinute;
}

/**
 * One end of the hours moved by `steps` steps of `stepMinutes`, round the
 * clock; an end never lands on the other one (the hours would be empty), it
 * steps over it.
 */
export function moveOffHoursEnd(offHours: OffHours, end: 'from' | 'to', steps: number, stepMinutes: number): OffHours {
  const key = end === 'from' ? 'fromMinute' : 'toMinute';
  const other = end === 'from' ? offHours.toMinute : offHours.fromMinute;
  const wrap = (minute: number) => ((minute % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  let moved = wrap(offHours[key] + steps * stepMinutes);
  if (moved === other) moved = wrap(moved + Math.sign(steps) * stepMinutes);
  return { ...offHours, [key]: moved };
}

/** "06:30". */
export function minuteText(minute: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/**
 * Where the dark screen's clock stands in the minute numbered `minute`
 * (minutes since the epoch): fractions of the free width and height, a
 * different spot each minute, spread over the whole screen, so no pixel
 * shows the clock for long.
 */
export function clockSpot(minute: number): { x: number; y: number } {
  // Two steps of the golden ratio, one per axis: every spot differs from the last and they fill the square evenly.
  const fraction = (value: number) => value - Math.floor(value);
  return { x: fraction(minute * 0.618034), y: fraction(minute * 0.754878 + 0.5) };
}
