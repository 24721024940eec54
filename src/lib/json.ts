import { isInteger, parse } from 'lossless-json';

/**
 * A decoded JSON value. Integers (written without fraction or exponent) are
 * `bigint`, so 12 and 12.0 stay apart and a long integer keeps every digit;
 * every other number is a `number`.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

function parseNumber(text: string): bigint | number {
  return isInteger(text) ? BigInt(text) : Number.parseFloat(text);
}

/** Parses JSON text in script: for browsers whose JSON.parse does not show a number's text. */
export function parseJsonInScript(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

const reviveNumber: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && context?.source !== undefined && isInteger(context.source) ? BigInt(context.source) : value;

/**
 * Parses JSON text with the browser's own parser, which shows a reviver each
 * number's text (Chromium 114 on): many times faster than parsing in script.
 * The same values as `parseJsonInScript`: the double JSON.parse reads for a
 * real is the one parseFloat gives, an integer is made from its text, and a
 * member named twice keeps its last value there too.
 */
export function parseJsonNatively(text: string): JsonValue {
  return JSON.parse(text, reviveNumber as (key: string, value: unknown) => unknown) as JsonValue;
}

/** Whether this JSON.parse shows a reviver the text of what it read. */
export function jsonParseShowsSource(): boolean {
  let shown = false;
  try {
    JSON.parse('1', ((_key, value, context) => {
      shown = typeof context?.source === 'string';
      return value;
    }) as SourceReviver as (key: string, value: unknown) => unknown);
  } catch {
    return false;
  }
  return shown;
}

const parseWithBestParser = jsonParseShowsSource() ? parseJsonNatively : parseJsonInScript;

/**
 * Parses JSON text, telling integers from real numbers. Throws on malformed
 * text. A member named twice keeps its last value, as every browser's
 * JSON.parse does, so such an answer is not refused.
 */
export function parseJson(text: string): JsonValue {
  return parseWithBestParser(text);
}

/** Whether `value` is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
