import { describe, expect, it } from 'vitest';
import { jsonParseShowsSource, parseJson, parseJsonInScript, parseJsonNatively } from './json';

describe('parseJson', () => {
  it('uses the browser parser where it shows number texts (as the tests run it)', () => {
    expect(jsonParseShowsSource()).toBe(true);
  });

  it.each([
    ['integers as bigint, reals as number', '{"a":12,"b":12.0,"c":-0,"d":1e2,"e":-3.5}'],
    ['integers beyond double precision keep every digit', '[12345678901234567890,-9007199254740993]'],
    ['a member named twice keeps its last value', '{"a":1,"a":{"b":2}}'],
    ['a "__proto__" member is a plain member', '{"__proto__":{"x":1},"y":[true,null,"s"]}'],
    ['nested lists and strings', '{"orders":[{"id":"o1","order_number":7001,"price":99.5,"tags":[]}],"t":"\\u20b9 \\"x\\""}'],
    ['a bare value', '42'],
  ])('both parsers read the same: %s', (_name, text) => {
    const script = parseJsonInScript(text);
    expect(parseJsonNatively(text)).toStrictEqual(script);
    expect(parseJson(text)).toStrictEqual(script);
  });

  it('reads numbers by kind and never inherits through "__proto__"', () => {
    const doc = parseJsonNatively('{"n":12,"r":12.0,"big":12345678901234567890,"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(doc.n).toBe(12n);
    expect(doc.r).toBe(12);
    expect(doc.big).toBe(12345678901234567890n);
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.hasOwn(doc, '__proto__')).toBe(true);
  });

  it.each(['{"a":', '{"a":1,}', "{'a':1}", '[1] x', ''])('both refuse malformed text %j', (text) => {
    expect(() => parseJsonInScript(text)).toThrow();
    expect(() => parseJsonNatively(text)).toThrow();
  });
});
