import { isJsonInteger, isJsonObject, type JsonValue } from './json';

/**
 * Returns `prev` where `next` is deeply equal to it, and otherwise `next` with
 * every unchanged subtree replaced by its previous copy. A poll that brings
 * the same content thus hands the screens the same objects, and memoised
 * components skip their work.
 *
 * Cheap where the answer already shares objects with `prev` (the feed reader
 * reuses unchanged records): an element of `next` that is one of `prev`'s
 * elements is kept as it is, wherever it moved in the list. A new object is
 * built only where a subtree of it could be shared; otherwise `next` itself
 * is returned.
 */
export function replaceEqualDeep<T extends JsonValue | undefined>(prev: JsonValue | undefined, next: T): T {
  if (prev === next) return prev as T;
  if (Array.isArray(prev) && Array.isArray(next)) return shareList(prev, next) as T;
  if (isPlainObject(prev) && isPlainObject(next)) return shareRecord(prev, next) as T;
  // Numbers: NaN never comes from JSON, so === is enough; bigint compares by value (an
  // integer kept as text, on engines without BigInt, is an object: the same digits share).
  if (isJsonInteger(prev) && isJsonInteger(next) && prev.toString() === next.toString()) return prev as T;
  return next;
}

function shareList(prev: JsonValue[], next: JsonValue[]): JsonValue[] {
  let same = prev.length === next.length;
  let known: Set<JsonValue> | undefined;
  const isKnown = (item: JsonValue) => {
    known ??= new Set(prev);
    return known.has(item);
  };
  let out: JsonValue[] | undefined;
  for (let i = 0; i < next.length; i++) {
    const item = next[i];
    let shared: JsonValue;
    if (i < prev.length && prev[i] === item) {
      shared = item;
    } else if (typeof item === 'object' && item !== null && isKnown(item)) {
      // One of prev's records, moved: already shared.
      shared = item;
      same = false;
    } else {
      shared = i < prev.length ? replaceEqualDeep(prev[i], item) : item;
      if (i >= prev.length || shared !== prev[i]) same = false;
    }
    if (shared !== item && !out) out = next.slice(0, i);
    out?.push(shared);
  }
  return same ? prev : (out ?? next);
}

function shareRecord(prev: Record<string, JsonValue>, next: Record<string, JsonValue>): Record<string, JsonValue> {
  const keys = Object.keys(next);
  let same = Object.keys(prev).length === keys.length;
  let out: Record<string, JsonValue> | undefined;
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    const value = next[key];
    const had = Object.prototype.hasOwnProperty.call(prev, key);
    const shared = had ? replaceEqualDeep(prev[key], value) : value;
    if (!had || shared !== prev[key]) same = false;
    if (shared !== value && !out) {
      out = {};
      for (let j = 0; j < k; j++) put(out, keys[j], next[keys[j]]);
    }
    if (out) put(out, key, shared);
  }
  return same ? prev : (out ?? next);
}

/** defineProperty keeps a member named "__proto__" an ordinary member. */
function put(record: Record<string, JsonValue>, key: string, value: JsonValue): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

function isPlainObject(value: unknown): value is Record<string, JsonValue> {
  return isJsonObject(value);
}
