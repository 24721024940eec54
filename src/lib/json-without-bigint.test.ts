/**
 * Engines without BigInt (Chromium before 67): the JSON readers, loaded with
 * BigInt removed, keep integers apart from reals with every digit, as text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_FEED_WAIT_S } from '../config/constants';

type Json = typeof import('./json');
type Feed = typeof import('./feed');
/**
 * Filled in by beforeAll rather than by static imports, which would load the modules before BigInt
 * is removed.
 */
let json: Json;
let feed: Feed;
let sameJson: (typeof import('./feed-delta'))['sameJson'];
let replaceEqualDeep: (typeof import('./structural-sharing'))['replaceEqualDeep'];

beforeAll(async () => {
  // The stub has to come before the imports: json.ts tests for BigInt once, as it loads, and fixes
  // its number parser and type checks from that. The module reset drops copies loaded earlier, so
  // the imports below evaluate that test again.
  vi.stubGlobal('BigInt', undefined);
  vi.resetModules();
  json = await import('./json');
  feed = await import('./feed');
  ({ sameJson } = await import('./feed-delta'));
  ({ replaceEqualDeep } = await import('./structural-sharing'));
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('JSON without BigInt', () => {
  it('keeps integers apart from reals, every digit kept, and never takes one for an object', () => {
    const doc = json.parseJson('{"a":12,"b":12.0,"c":123456789012345678901234567890,"d":-0}') as Record<string, unknown>;
    expect(json.isJsonInteger(doc.a)).toBe(true);
    // An integer kept as text is an object to typeof, so isJsonObject has to rule it out by its
    // class.
    expect(json.isJsonObject(doc.a)).toBe(false);
    // A fraction, even .0, sends the text through parseFloat, so this value is a plain number.
    expect(doc.b).toBe(12);
    expect(feed.textForm(doc.a as never)).toBe('12');
    expect(feed.textForm(doc.b as never)).toBe('12.0');
    expect(feed.textForm(doc.c as never)).toBe('123456789012345678901234567890');
    expect(feed.textForm(doc.d as never)).toBe('-0');
    expect(feed.member(doc.a, 'value')).toBeUndefined();
  });

  // Only an integer is taken as the interval: 15 gives 15, while the real 15.0 gives 10. An
  // integer 0 is raised to 1, and a huge one is held at MAX_FEED_WAIT_S.
  it.each([
    ['{"refresh_interval_seconds":15}', 15],
    ['{"refresh_interval_seconds":15.0}', 10],
    ['{"refresh_interval_seconds":0}', 1],
    ['{"refresh_interval_seconds":99999999999999999999999}', MAX_FEED_WAIT_S],
  ])('reads the poll interval of %s', (text, seconds) => {
    expect(feed.pollIntervalSeconds(json.parseJson(text) as never)).toBe(seconds);
  });

  it('prices, slide times and the feed compare treat the integer as one', () => {
    expect(feed.itemPriceText({})).toBe('₹0');
    expect(feed.itemPriceText(json.parseJson('{"price":120}'))).toBe('₹120');
    expect(feed.slideDurationSeconds(json.parseJson('{"duration_seconds":5}'))).toBe(5);
    expect(sameJson(json.parseJson('12'), json.parseJson('12'))).toBe(true);
    expect(sameJson(json.parseJson('[12]'), json.parseJson('[12.0]'))).toBe(false);
    expect(sameJson(json.parseJson('[12]'), json.parseJson('[13]'))).toBe(false);
    // A feed object with the same fields as an integer kept as text must not compare equal to it.
    // Both argument orders are checked, since a test of one side alone would pass only one of
    // them.
    expect(sameJson(json.parseJson('{"isLosslessNumber":true,"value":"12"}'), json.parseJson('12'))).toBe(false);
    expect(sameJson(json.parseJson('12'), json.parseJson('{"isLosslessNumber":true,"value":"12"}'))).toBe(false);
  });

  it('shares records whose integers have the same digits', () => {
    const before = json.parseJson('{"orders":[{"id":1,"n":7001}],"v":3}');
    const same = replaceEqualDeep(before, json.parseJson('{"orders":[{"id":1,"n":7001}],"v":3}'));
    // toBe asks for the very same object. Each parse makes new integer objects, so they have to be
    // compared by digits for the old tree to be kept.
    expect(same).toBe(before);
    const changed = replaceEqualDeep(before, json.parseJson('{"orders":[{"id":1,"n":7001}],"v":4}')) as Record<string, unknown>;
    expect(changed).not.toBe(before);
    // Only v moved from 3 to 4: the root is a new object, but the untouched orders list keeps its
    // identity.
    expect(changed.orders).toBe((before as Record<string, unknown>).orders);
  });
});
