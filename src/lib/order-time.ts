/**
 * Order ages: reading an order's "created_at" and saying how long ago it was.
 * The reader is strict about ranges (a 31st of April or a 25th hour is not a
 * time) so a malformed stamp shows no age rather than a wrong one.
 */
import { MS_PER_MINUTE } from '../config/constants';

// date: 2024-05-01 or 20240501; time after T or a blank: hh, hh:mm, hh:mm:ss, hh:mm:ss.ffffff
// (colons optional, fraction after . or ,); zone after the time: Z, ±hh, ±hh:mm or ±hhmm.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * Reads an ISO 8601 date-time. With a zone the text names that instant; without
 * one it is the display's local time. Undefined when the text does not fit.
 */
export function parseCreatedAt(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh = '0', zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Date keeps milliseconds; finer digits are dropped.
  const millis = Number(`${fraction}000`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (Number(zh) > 23 || Number(zm) > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  // setUTCFullYear keeps years below 100 literal, unlike Date.UTC.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const offsetMinutes = zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  return new Date(date.getTime() - offsetMinutes * MS_PER_MINUTE);
}

/** "just now", "5m ago" or "2h 15m ago": whole minutes between `createdAt` and `now`, truncated toward zero. */
export function elapsed(createdAt: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((now.getTime() - createdAt.getTime()) / MS_PER_MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m ago`;
}
