/*
 * Checks that stored options survive a round trip through text, and that reading never fails on
 * bad text but falls back to defaults, option by option.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TV_OPTIONS, readTvOptions, type TvOptions, tvOptionsText } from './tv-options';

describe('the options of this TV as stored', () => {
  it('come back as they were stored', () => {
    // Every value differs from its default, so an option lost on the way would show. The off hours
    // run across midnight, from 1380 to 390.
    const options: TvOptions = {
      callOutReadyOrders: true,
      boardSize: 'large',
      highContrast: true,
      screenCare: true,
      offHours: { fromMinute: 23 * 60, toMinute: 6 * 60 + 30 },
    };
    expect(readTvOptions(tvOptionsText(options))).toEqual(options);
  });

  // A list and null both have the type "object" once parsed, so each needs its own check.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{callOut'],
    ['a list', '[true]'],
    ['null', 'null'],
    ['a number', '7'],
  ])('are all off with %s', (_, stored) => {
    expect(readTvOptions(stored)).toEqual(DEFAULT_TV_OPTIONS);
  });

  it('keep the default of each option that is not understood, and the others as stored', () => {
    // "yes" and 1 are truthy, yet only true switches an option on; equal minutes count as no off
    // hours.
    const stored = JSON.stringify({
      callOutReadyOrders: 'yes',
      boardSize: 'huge',
      highContrast: true,
      screenCare: 1,
      offHours: { fromMinute: 600, toMinute: 600 },
    });
    expect(readTvOptions(stored)).toEqual({ ...DEFAULT_TV_OPTIONS, highContrast: true });
  });

  // The last valid minute is 1439, and one bad end drops the whole pair.
  it.each([
    [{ fromMinute: -1, toMinute: 60 }],
    [{ fromMinute: 0, toMinute: 1440 }],
    [{ fromMinute: 1.5, toMinute: 60 }],
    [{ fromMinute: '60', toMinute: 120 }],
    [{ fromMinute: 60 }],
  ])('have no off hours for %j', (offHours) => {
    expect(readTvOptions(JSON.stringify({ offHours })).offHours).toBeUndefined();
  });
});
