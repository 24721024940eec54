/*
 * Checks the values parseJson gives for well-formed text and that it throws on malformed text. The
 * expected values use bigint literals, so the suite needs an engine with BigInt.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';

describe('parseJson', () => {
  it.each([
    ['integers as bigint, reals as number', '{"a":12,"b":12.0,"c":-0,"d":1e2,"e":-3.5}', { a: 12n, b: 12, c: 0n, d: 100, e: -3.5 }],
    ['integers beyond double precision keep every digit', '[12345678901234567890,-9007199254740993]', [12345678901234567890n, -9007199254740993n]],
    ['a member named twice keeps its last value', '{"a":1,"a":{"b":2}}', { a: { b: 2n } }],
    ['nested lists and strings', '{"o":[{"id":"o1","n":7001,"p":99.5,"t":[]}],"s":"\\u20b9 \\"x\\""}', { o: [{ id: 'o1', n: 7001n, p: 99.5, t: [] }], s: '₹ "x"' }],
    ['a bare value', '42', 42n],
  ])('%s', (_name, text, expected) => {
    // Strict equality tells 12n from 12, which is the point of the first row. There -0 becomes 0n,
    // as a bigint has no negative zero.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it('keeps a "__proto__" member as a plain member, never as the prototype', () => {
    const doc = parseJson('{"__proto__":{"polluted":1},"y":true}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    // A fresh object is looked at, since a write to the shared prototype would show on every
    // object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(doc, '__proto__')).toBe(true);
    expect(doc.y).toBe(true);
  });

  it.each(['{"a":', '{"a":1,}', "{'a':1}", '[1] x', ''])('refuses malformed text %j', (text) => {
    expect(() => parseJson(text)).toThrow();
  });
});
