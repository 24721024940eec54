import { isInteger, LosslessNumber, parse } from 'lossless-json';

/**
 * A JSON integer (written without fraction or exponent): a `bigint` where the
 * browser has BigInt; on older engines lossless-json's number, which keeps
 * the digits as text. Either way 12 and 12.0 stay apart and a long integer
 * keeps every digit.
 */
export type JsonInteger = bigint | LosslessNumber;

/**
 * A decoded JSON value. Integers are `JsonInteger`; every other number is a
 * `number`.
 */
export type JsonValue = null | boolean | string | JsonInteger | number | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Whether this engine has BigInt (Chromium 67 and newer). */
const HAS_BIGINT = typeof BigInt === 'function';

const parseNumber = HAS_BIGINT
  ? (text: string): JsonInteger | number => (isInteger(text) ? BigInt(text) : Number.parseFloat(text))
  : (text: string): JsonInteger | number => (isInteger(text) ? new LosslessNumber(text) : Number.parseFloat(text));

/**
 * Parses JSON text, telling integers from real numbers. Throws on malformed
 * text. A member named twice keeps its last value, as every browser's
 * JSON.parse does, so such an answer is not refused.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

// The readers below run for every value of every answer: where there is BigInt, no
// integer kept as text is ever made, and they skip looking for one.

/** Whether `value` is a JSON integer, of either kind. */
export const isJsonInteger: (value: unknown) => value is JsonInteger = HAS_BIGINT
  ? (value): value is JsonInteger => typeof value === 'bigint'
  : (value): value is JsonInteger => typeof value === 'bigint' || value instanceof LosslessNumber;

/** The JSON integer of a whole number the app itself supplies (a default). */
export function jsonInteger(value: number): JsonInteger {
  return HAS_BIGINT ? BigInt(value) : new LosslessNumber(String(value));
}

/** Whether `value` is a JSON object (not null, not an array, not an integer kept as text). */
export const isJsonObject: (value: unknown) => value is JsonObject = HAS_BIGINT
  ? (value): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value)
  : (value): value is JsonObject =>
      typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber);
