/*
 * Checks the stamp reader and the age text against fixed instants. Accepted stamps are compared as
 * UTC text, so rows with a zone give the same result on any machine. Stamps without a zone depend
 * on the local time zone, so that test sets the zone itself.
 */
import { describe, expect, it } from 'vitest';
import { elapsed, parseCreatedAt } from './order-time';

describe('parseCreatedAt', () => {
  // The offset is subtracted to reach UTC: 10:20+05:30 is 04:50, 10:20-02 is 12:20, and
  // 10:20+23:59 falls on the day before at 10:21. Fractions are padded or cut to three digits, so
  // ",5" is 500 ms and ".123456" is 123 ms.
  it.each([
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['20240501T102030Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01 10:20:30.123456Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T10:20:30,5Z', '2024-05-01T10:20:30.500Z'],
    ['2024-05-01T10Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:20+05:30', '2024-05-01T04:50:00.000Z'],
    ['2024-05-01T10:20+0530', '2024-05-01T04:50:00.000Z'],
    ['2024-05-01T10:20-02', '2024-05-01T12:20:00.000Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-05-01T10:20+23:59', '2024-04-30T10:21:00.000Z'],
  ])('reads %s as an instant', (text, iso) => {
    expect(parseCreatedAt(text)?.toISOString()).toBe(iso);
  });

  it('reads a stamp without zone as the display\'s local time, a zoned one alike everywhere', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      expect(parseCreatedAt('2024-05-01T10:20:30')?.toISOString()).toBe('2024-05-01T04:50:30.000Z');
      // A date alone means local midnight, which in Kolkata, at +05:30, is 18:30 UTC on the day
      // before.
      expect(parseCreatedAt('20240501')?.toISOString()).toBe('2024-04-30T18:30:00.000Z');
      expect(parseCreatedAt('2024-05-01T10:20:30Z')?.toISOString()).toBe('2024-05-01T10:20:30.000Z');
      process.env.TZ = 'America/New_York';
      expect(parseCreatedAt('2024-05-01T10:20:30')?.toISOString()).toBe('2024-05-01T14:20:30.000Z');
      expect(parseCreatedAt('2024-05-01T10:20:30Z')?.toISOString()).toBe('2024-05-01T10:20:30.000Z');
    } finally {
      process.env.TZ = zone;
    }
  });

  // Some rows fail the pattern, such as a T with no hour or text after the zone. Others fit it and
  // fail the range checks, such as 29 February in 2023, which is not a leap year.
  it.each([
    'soon',
    '',
    '2024-05-01T',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00',
    '2024-05-01T10:60',
    '2024-05-01T10:20:60',
    '2024-05-01T10:20+24:00',
    '2024-05-01T10:20+05:60',
    '2024-05-01T10:20:30Zjunk',
  ])('gives nothing for %j', (text) => {
    expect(parseCreatedAt(text)).toBeUndefined();
  });
});

describe('elapsed', () => {
  const now = new Date('2024-05-01T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // Minutes are truncated, so 59m 59s still reads 59m. Hours never roll over into days: 1500
  // minutes is 25h 0m. A negative age, a stamp ahead of the display's clock, reads as just now.
  it.each([
    [59_000, 'just now'],
    [60_000, '1m ago'],
    [5 * 60_000, '5m ago'],
    [59 * 60_000 + 59_000, '59m ago'],
    [60 * 60_000, '1h 0m ago'],
    [135 * 60_000, '2h 15m ago'],
    [1_500 * 60_000, '25h 0m ago'],
    [-5 * 60_000, 'just now'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(elapsed(ago(ms), now)).toBe(text);
  });
});
