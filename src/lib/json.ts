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

/**
 * Parses JSON text, telling integers from real numbers. Throws on malformed
 * text. A member named twice keeps its last value, as every browser's
 * JSON.parse does, so such an answer is not refused.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Whether `value` is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
