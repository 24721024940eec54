import { isJsonObject, type JsonValue } from './json';

/**
 * Returns `prev` where `next` is deeply equal to it, and otherwise `next` with
 * every unchanged subtree replaced by its previous copy. A poll that brings
 * the same content thus hands the screens the same objects, and memoised
 * components skip their work.
 */
export function replaceEqualDeep<T extends JsonValue | undefined>(prev: JsonValue | undefined, next: T): T {
  if (prev === next) return prev as T;
  if (Array.isArray(prev) && Array.isArray(next)) {
    let same = prev.length === next.length;
    const out = next.map((item, i) => {
      const shared = replaceEqualDeep(prev[i], item);
      if (shared !== prev[i]) same = false;
      return shared;
    });
    return (same ? prev : out) as T;
  }
  if (isJsonObject(prev) && isJsonObject(next)) {
    const prevKeys = Object.keys(prev);
    const nextKeys = Object.keys(next);
    let same = prevKeys.length === nextKeys.length;
    const out: Record<string, JsonValue> = {};
    for (const key of nextKeys) {
      const had = Object.prototype.hasOwnProperty.call(prev, key);
      const shared = had ? replaceEqualDeep(prev[key], next[key]) : next[key];
      if (!had || shared !== prev[key]) same = false;
      // defineProperty keeps a member named "__proto__" an ordinary member.
      Object.defineProperty(out, key, { value: shared, enumerable: true, writable: true, configurable: true });
    }
    return (same ? prev : out) as T;
  }
  // Numbers: NaN never comes from JSON, so === is enough; bigint compares by value.
  return next;
}
