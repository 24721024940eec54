/*
 * Checks that replaceEqualDeep reuses the parts of the old value that equal the new one, and still
 * yields the new content wherever something differs. Reuse is tested by reference with toBe,
 * content with toEqual.
 */
import { describe, expect, it } from 'vitest';
import { type JsonValue, parseJson } from './json';
import { replaceEqualDeep } from './structural-sharing';

describe('replaceEqualDeep', () => {
  it('keeps unchanged records and replaces changed ones', () => {
    const prev = parseJson('[{"id":1,"tags":["a"]},{"id":2,"price":9.5}]') as JsonValue[];
    const next = parseJson('[{"id":1,"tags":["a"]},{"id":2,"price":9.0}]') as JsonValue[];
    const shared = replaceEqualDeep(prev, next);
    // One changed record forces a new outer list, while the equal first record keeps its old
    // object.
    expect(shared).not.toBe(prev);
    expect(shared[0]).toBe(prev[0]);
    // The parser gives integers as bigint, hence 2n, but 9.0 as the ordinary number 9.
    expect(shared[1]).toEqual({ id: 2n, price: 9 });
    expect(replaceEqualDeep(prev, parseJson('[{"id":1,"tags":["a"]},{"id":2,"price":9.5}]'))).toBe(prev);
  });

  it.each([
    ['an integer turned real', '{"a":12}', '{"a":12.5}'],
    ['a member added', '{"a":1}', '{"a":1,"b":null}'],
    ['a list grown', '[1]', '[1,1]'],
  ])('notices %s', (_name, before, after) => {
    const next = parseJson(after);
    expect(replaceEqualDeep(parseJson(before), next)).toEqual(next);
    expect(replaceEqualDeep(parseJson(before), next)).not.toEqual(parseJson(before));
  });

  it('keeps a member named __proto__ an ordinary member', () => {
    const next = parseJson('{"__proto__":{"polluted":true},"x":1}');
    const shared = replaceEqualDeep(parseJson('{"x":2}'), next) as Record<string, unknown>;
    // Plain assignment to this name would set the object's prototype and create no own member, so
    // it would be missing from the keys.
    expect(Object.keys(shared)).toEqual(['__proto__', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
