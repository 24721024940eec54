/*
 * Pins what the feed readers return for missing, null, mistyped and out-of-range members. Most
 * inputs are JSON texts run through the real parser, because the readers treat whole numbers and
 * reals differently and that difference is made in parsing: 12 arrives as a bigint, 12.0 as a
 * number. Each case builds its own input, so the tests share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isAllItemsMode,
  isVegItem,
  itemPriceText,
  member,
  pollIntervalSeconds,
  readDisplaySettings,
  slideDurationSeconds,
  textForm,
  visibleOrderStatuses,
} from './feed';
import { type JsonObject, parseJson } from './json';

/**
 * The cast is not checked at run time, so pass only texts of objects here; other values go to
 * parseJson directly.
 */
const record = (text: string) => parseJson(text) as JsonObject;

describe('feed readers', () => {
  it.each([
    ['"12"', '12'],
    ['12', '12'],
    ['120.0', '120.0'],
    ['99.5', '99.5'],
    ['1.5e3', '1500.0'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['true', 'true'],
    ['null', undefined],
    ['[1]', undefined],
  ])('text form of %s is %j', (json, expected) => {
    // 1.5e3 parses to the number 1500, whose String form has no decimal point, so ".0" is added.
    // The 30-digit integer keeps all its digits because it never passes through a double.
    expect(textForm(parseJson(json))).toBe(expected);
  });

  it('keeps the last value of a member named twice', () => {
    expect(record('{"a":1,"b":2,"a":[3]}')).toEqual({ a: [3n], b: 2n });
  });

  it('treats null, missing and inherited members alike', () => {
    const value = record('{"a":null,"__proto__":{"x":1}}');
    expect(member(value, 'a')).toBeUndefined();
    // A plain lookup would find "constructor" on Object.prototype; the own-property check hides
    // it, yet still finds a "__proto__" that was sent as a member.
    expect(member(value, 'constructor')).toBeUndefined();
    expect(member(value, '__proto__')).toEqual({ x: 1n });
    expect(member('not an object', 'a')).toBeUndefined();
  });

  it.each([
    ['{"price":0}', '₹0'],
    ['{"base_price":150}', '₹150'],
    ['{}', '₹0'],
    ['{"price":99.5}', '₹99.5'],
    ['{"price":120.0}', '₹120.0'],
    ['{"price":"120.00","base_price":5}', '₹120.00'],
    ['{"price":null,"base_price":7}', '₹7'],
  ])('price of %s is %s', (json, expected) => {
    // A price of 0 must be shown, so the fallback to "base_price" may happen for null or missing
    // only, not for every falsy value.
    expect(itemPriceText(record(json))).toBe(expected);
  });

  it.each([
    ['{"is_veg":false,"food_type":"veg"}', false],
    ['{"food_type":"Veg"}', false],
    ['{}', false],
    ['{"is_veg":true,"food_type":"non-veg"}', true],
    ['{"food_type":"veg"}', true],
  ])('vegetarian %s → %s', (json, expected) => {
    expect(isVegItem(record(json))).toBe(expected);
  });

  it.each([
    ['{"duration_seconds":10}', 10],
    ['{"duration_seconds":"12"}', 12],
    ['{"duration_seconds":7.5}', 8],
    ['{"duration_seconds":12.0}', 8],
    ['{"duration_seconds":"soon"}', 8],
    ['{}', 8],
    ['{"duration_seconds":0}', 1],
    ['{"duration_seconds":-3}', 1],
    // An absurd length is capped, so the one-shot timer stays a valid delay.
    ['{"duration_seconds":99999999999}', 2_000_000],
    ['{"duration_seconds":"99999999999"}', 2_000_000],
  ])('slide %s lasts %i s', (json, seconds) => {
    // 7.5 and 12.0 are reals, so they give the default instead of being rounded. The cap of
    // 2,000,000 s is 2,000,000,000 ms, below the 2,147,483,647 ms a signed 32-bit timer delay can
    // hold.
    expect(slideDurationSeconds(record(json))).toBe(seconds);
  });

  it.each([
    [undefined, 10],
    ['{"refresh_interval_seconds":30}', 30],
    ['{"refresh_interval_seconds":15.0}', 10],
    ['{"refresh_interval_seconds":"15"}', 10],
    ['{"refresh_interval_seconds":0}', 1],
    // Capped, or the poll timer would overflow and fire at once, again and again.
    ['{"refresh_interval_seconds":99999999999}', 2_000_000],
  ])('poll interval of %s is %i s', (json, seconds) => {
    // The text "15" falls back to 10 here, whereas a slide's duration accepts whole numbers sent
    // as text.
    expect(pollIntervalSeconds(json ? record(json) : undefined)).toBe(seconds);
  });

  it('reads display settings with their defaults', () => {
    expect(readDisplaySettings(undefined)).toEqual({
      layout: 'split',
      lightTheme: false,
      showOrderBoard: true,
      showMenu: true,
      showAds: false,
      tickerText: undefined,
      displayName: undefined,
      visibleOrderStatuses: ['preparing', 'ready'],
      menuDisplayMode: 'all',
    });
    const settings = readDisplaySettings(record('{"theme":"LIGHT","ticker_text":"  Hi  ","show_ads":true}'));
    expect([settings.lightTheme, settings.tickerText, settings.showAds]).toEqual([true, 'Hi', true]);
    // The theme is compared untrimmed, so " light" stays dark, while the blank ticker is trimmed
    // to nothing and becomes undefined.
    expect(readDisplaySettings(record('{"theme":" light","ticker_text":"   "}'))).toMatchObject({
      lightTheme: false,
      tickerText: undefined,
    });
  });

  it.each([
    ['light', true],
    ['LIGHT', true],
    ['Light', true],
    [' light', false],
    ['dark', false],
  ])('theme %j is light: %s', (theme, light) => {
    expect(readDisplaySettings({ theme }).lightTheme).toBe(light);
  });

  it.each([
    ['{}', true],
    ['{"menu_display_mode":"all"}', true],
    ['{"menu_display_mode":"all_items"}', true],
    ['{"menu_display_mode":"ALL"}', false],
    ['{"menu_display_mode":"ALL_ITEMS"}', false],
    ['{"menu_display_mode":"category"}', false],
  ])('menu mode %s is all-items: %s', (json, expected) => {
    // Unlike the theme, the mode is matched with its case as sent.
    expect(isAllItemsMode(record(json))).toBe(expected);
  });

  it('takes visible statuses as texts, an empty list meaning none', () => {
    expect(visibleOrderStatuses(record('{"visible_order_statuses":[]}'))).toEqual([]);
    // Statuses are neither folded in case nor merged, so both spellings stay.
    expect(visibleOrderStatuses(record('{"visible_order_statuses":["ready","Ready"]}'))).toEqual(['ready', 'Ready']);
  });
});
