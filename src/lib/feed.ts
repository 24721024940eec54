/**
 * Readers for the live feed document and its records. Every screen reads feed
 * members through these, so missing and null are treated alike everywhere and
 * a value of an unexpected type falls back to the member's default instead of
 * throwing in the middle of a frame.
 */
import {
  AD_DEFAULT_DURATION_S,
  AD_MIN_DURATION_S,
  DEFAULT_POLL_INTERVAL_S,
  MAX_FEED_WAIT_S,
  MIN_POLL_INTERVAL_S,
} from '../config/constants';
import { isJsonInteger, isJsonObject, type JsonInteger, type JsonObject, type JsonValue, jsonInteger } from './json';

export type { JsonObject, JsonValue };

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A member of a record; `undefined` when the record is not an object, the member is missing, or it is null. */
export function member(record: unknown, key: string): JsonValue | undefined {
  if (!isJsonObject(record) || !hasOwn(record, key)) return undefined;
  const value = record[key];
  return value === null ? undefined : value;
}

export function textMember(record: unknown, key: string): string | undefined {
  const value = member(record, key);
  return typeof value === 'string' ? value : undefined;
}

function flagMember(record: unknown, key: string): boolean | undefined {
  const value = member(record, key);
  return typeof value === 'boolean' ? value : undefined;
}

/** An integer member (a JSON number written without fraction or exponent). */
function integerMember(record: unknown, key: string): JsonInteger | undefined {
  const value = member(record, key);
  return isJsonInteger(value) ? value : undefined;
}

function listMember(record: unknown, key: string): JsonValue[] | undefined {
  const value = member(record, key);
  return Array.isArray(value) ? value : undefined;
}

export function objectMember(record: unknown, key: string): JsonObject | undefined {
  const value = member(record, key);
  return isJsonObject(value) ? value : undefined;
}

/** Shortest decimal form of a real number with at least one decimal: 120 → "120.0", 99.5 → "99.5". */
function realText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The text form of a value of type "any": a text unchanged, an integer as its
 * digits, a real number in its shortest decimal form with at least one decimal,
 * a flag as "true"/"false". Missing, null, lists and objects have none.
 */
export function textForm(value: JsonValue | undefined): string | undefined {
  if (isJsonInteger(value)) return value.toString();
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

export function textFormMember(record: unknown, key: string): string | undefined {
  return textForm(member(record, key));
}

/** "₹" followed directly by the value's text form, no grouping and no fixed decimals. */
export function priceText(value: JsonValue | undefined): string {
  return `₹${textForm(value) ?? ''}`;
}

// ---------------------------------------------------------------------------
// Display settings ("config")

export interface DisplaySettings {
  layout: string;
  lightTheme: boolean;
  showOrderBoard: boolean;
  showMenu: boolean;
  showAds: boolean;
  /** Trimmed ticker text; undefined when missing or blank. */
  tickerText: string | undefined;
  /** "display_name" as sent (may be empty); undefined when missing. */
  displayName: string | undefined;
  visibleOrderStatuses: string[];
  /** Text form of "menu_display_mode", "all" when missing. */
  menuDisplayMode: string;
}

const DEFAULT_VISIBLE_STATUSES: readonly string[] = ['preparing', 'ready'];

/** Visible order statuses: the configured list (elements taken as texts) or "preparing", "ready". */
export function visibleOrderStatuses(config: JsonObject | undefined): string[] {
  const list = listMember(config, 'visible_order_statuses');
  if (!list) return [...DEFAULT_VISIBLE_STATUSES];
  const statuses: string[] = [];
  for (const entry of list) {
    const text = textForm(entry);
    if (text !== undefined) statuses.push(text);
  }
  return statuses;
}

/** Reads the display settings with their defaults; an absent config gives every default. */
export function readDisplaySettings(config: JsonObject | undefined): DisplaySettings {
  const ticker = textMember(config, 'ticker_text')?.trim();
  return {
    layout: textMember(config, 'layout') ?? 'split',
    lightTheme: (textMember(config, 'theme') ?? 'dark').toLowerCase() === 'light',
    showOrderBoard: flagMember(config, 'show_order_board') ?? true,
    showMenu: flagMember(config, 'show_menu') ?? true,
    showAds: flagMember(config, 'show_ads') ?? false,
    tickerText: ticker ? ticker : undefined,
    displayName: textMember(config, 'display_name'),
    visibleOrderStatuses: visibleOrderStatuses(config),
    menuDisplayMode: textFormMember(config, 'menu_display_mode') ?? 'all',
  };
}

export function isAllItemsMode(config: JsonObject | undefined): boolean {
  const mode = readDisplaySettings(config).menuDisplayMode;
  return mode === 'all' || mode === 'all_items';
}

/**
 * Seconds between polls. Only a JSON integer counts; anything else (15.0, "15",
 * true) is treated as missing, and a whole number below one second is raised to it.
 */
export function pollIntervalSeconds(config: JsonObject | undefined): number {
  const value = integerMember(config, 'refresh_interval_seconds');
  if (value === undefined) return DEFAULT_POLL_INTERVAL_S;
  // Exact for every whole number in range; a longer one becomes a huge (or infinite) number.
  const seconds = Number(value.toString());
  if (seconds < MIN_POLL_INTERVAL_S) return MIN_POLL_INTERVAL_S;
  // Clamp absurd values so the timer stays a sane 32-bit delay.
  return Math.min(seconds, MAX_FEED_WAIT_S);
}

// ---------------------------------------------------------------------------
// Menu items and slides

/** Price shown for a menu item: "price", else "base_price", else 0. */
export function itemPriceText(item: unknown): string {
  return priceText(member(item, 'price') ?? member(item, 'base_price') ?? jsonInteger(0));
}

/** "is_veg" decides when present; otherwise vegetarian exactly when "food_type" is the text "veg". */
export function isVegItem(item: unknown): boolean {
  const isVeg = flagMember(item, 'is_veg');
  if (isVeg !== undefined) return isVeg;
  return member(item, 'food_type') === 'veg';
}

/** A non-empty picture address, or undefined. */
export function pictureUrl(record: unknown, key = 'image_url'): string | undefined {
  const url = textMember(record, key);
  return url ? url : undefined;
}

/**
 * Seconds a slide stays: an integer, or a text holding one; anything else 8.
 * Zero or less is raised to one second so a slide never flips at frame rate.
 */
export function slideDurationSeconds(slide: unknown): number {
  const value = member(slide, 'duration_seconds');
  let seconds: number | undefined;
  if (isJsonInteger(value)) seconds = Number(value.toString());
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) seconds = Number.parseInt(value, 10);
  if (seconds === undefined || !Number.isFinite(seconds)) return AD_DEFAULT_DURATION_S;
  return Math.max(AD_MIN_DURATION_S, Math.min(seconds, MAX_FEED_WAIT_S));
}
