/*
 * Checks that a reader which reuses values from the previous answer gives the same outcome as
 * parsing each answer whole. The plain parser is the reference: both sides are reduced to a value
 * or an error message, so failures are compared as well as results. Seeded random answers and
 * hand-picked texts cover equality, identity checks show that reuse really happens, and the two
 * splitting functions are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from '../../server/random';
import { parseJson } from './json';
import { listElements, MemberReusingReader, topLevelMembers } from './json-members';

/** What reading `text` whole gives: the value, or the error's message. */
function whole(text: string): unknown {
  try {
    return { value: parseJson(text) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * The reader is passed in, not created here, because what it kept from earlier answers is part of
 * what is tested.
 */
function byReader(reader: MemberReusingReader, text: string): unknown {
  try {
    return { value: reader.parse(text) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Contents that a splitter could mistake for structure. Keys of generated objects take the first
 * three entries by index, so the order matters.
 */
const TRICKY_STRINGS = ['"', '\\', '\\"', '}', ']', '{"a":1}', ',', ':', '\u00e9', '\u2028', ' ', ''];
/**
 * 7001 and 7001.0 must stay distinct, as a bigint and a number, and the last entry is too long for
 * a double to hold exactly.
 */
const NUMBERS = ['0', '-0', '7001', '7001.0', '1e3', '-2.5E-3', '123456789012345678901'];

/**
 * One draw picks the kind: below 0.3 a number, below 0.45 a string, below 0.5 a literal, below
 * 0.75 a list, else an object. Below depth 3 only numbers come out, which ends the nesting. Adding
 * or moving a draw changes all later answers of the same seed.
 */
function value(next: () => number, depth: number): string {
  const pick = next();
  if (depth > 3 || pick < 0.3) return NUMBERS[Math.floor(next() * NUMBERS.length)];
  if (pick < 0.45) {
    // The tricky part at either end: a string may end in an escaped backslash.
    const digit = String(Math.floor(next() * 10));
    const tricky = TRICKY_STRINGS[Math.floor(next() * TRICKY_STRINGS.length)];
    // A backslash after the digit 7 is written "7\\", where the final quote does close the string
    // although a backslash stands before it.
    return JSON.stringify(next() < 0.5 ? tricky + digit : digit + tricky);
  }
  if (pick < 0.5) return ['true', 'false', 'null'][Math.floor(next() * 3)];
  const n = Math.floor(next() * 4);
  const space = () => (next() < 0.2 ? ' \n\t'[Math.floor(next() * 3)] : '');
  // The separator is built once per join, so all the gaps after commas within one list are alike.
  if (pick < 0.75) return `[${space()}${Array.from({ length: n }, () => value(next, depth + 1)).join(`,${space()}`)}${space()}]`;
  return `{${space()}${Array.from({ length: n }, (_, i) => `${JSON.stringify(`k${i}${TRICKY_STRINGS[i]}`)}${space()}:${space()}${value(next, depth + 1)}`).join(`${space()},`)}}`;
}

/** An answer's members, as texts; keys may repeat. */
const members = (next: () => number) => Array.from({ length: 1 + Math.floor(next() * 5) }, () => value(next, 0));
/**
 * Names wrap after four, so a fifth member is called "m0" again and the answer holds a repeated
 * key.
 */
const answerText = (values: string[]) => ` {${values.map((v, i) => `"m${i % 4}" : ${v}`).join(' , ')}}\n`;

describe('MemberReusingReader', () => {
  it('reads every answer as a whole parse does, from one answer to the next', () => {
    // Seeded, so the generated answers are the same at every run.
    const next = createRandom(7);
    // One reader serves all 600 rounds; a new one in each round would have nothing to reuse.
    const reader = new MemberReusingReader();
    let values = members(next);
    for (let i = 0; i < 600; i++) {
      const text = answerText(values);
      expect(byReader(reader, text), text).toEqual(whole(text));
      // The split itself, not only its outcome (a split gone wrong is read whole, and would hide).
      expect(topLevelMembers(text)?.map((m) => m.text), text).toEqual(values);
      // Most answers change one member, as polls do; some change none, some are new.
      const roll = next();
      if (roll < 0.6) values[Math.floor(next() * values.length)] = value(next, 0);
      else if (roll < 0.8) values = members(next);
    }
  });

  it.each([
    ['an array', '[1, 2]'],
    ['a number', '12'],
    ['a member named twice', '{"a": [1], "b": 2, "a": 3.5}'],
    ['a member named "__proto__"', '{"__proto__": {"x": 1}, "b": 2}'],
    ['an escaped name', '{"\\u0061": 1, "b\\"c": "}"}'],
    ['an empty object', ' { } '],
    ['a number last', '{"a":{"b":[]},"n":-12.5e2}'],
    ['a missing value', '{"a": }'],
    ['a missing brace', '{"a": [1, 2]'],
    ['text after the object', '{"a": 1} x'],
    ['a broken member', '{"a": [1, }, "b": 2}'],
    ['a bracket that does not match', '{"a": [1}, "b": 2}'],
  ])('reads %s as a whole parse does', (_case, text) => {
    const reader = new MemberReusingReader();
    expect(byReader(reader, text)).toEqual(whole(text));
    // The second read meets whatever the first left behind, so a repeated text, broken or not,
    // must give the same outcome again.
    expect(byReader(reader, text)).toEqual(whole(text));
  });

  it('keeps a member named "__proto__" as a member, not the prototype', () => {
    const document = new MemberReusingReader().parse('{"__proto__": {"x": 1}}') as object;
    expect(Object.getPrototypeOf(document)).toBe(Object.prototype);
    // Had the name been set by plain assignment, it would have changed the prototype and this list
    // would be empty.
    expect(Object.keys(document)).toEqual(['__proto__']);
  });

  it('hands back the very value of a member whose text did not change, and a new one for any change', () => {
    const reader = new MemberReusingReader();
    const first = reader.parse('{"menu_items": [{"id": 1, "name": "Dosa"}], "orders": [{"id": 5}], "n": 12}') as Record<string, unknown>;
    const second = reader.parse('{"menu_items": [{"id": 1, "name": "Dosa"}], "orders": [{"id": 6}], "n": 123}') as Record<string, unknown>;
    // Identity is checked because an equal copy would satisfy toEqual without any reuse.
    expect(second.menu_items).toBe(first.menu_items);
    expect(second.orders).toEqual([{ id: 6n }]);
    // "12" stands at the start of "123": a number is the same only when it ends there too.
    expect(second.n).toBe(123n);
    const third = reader.parse('{"orders": [{"id": 6}], "menu_items": [{"id": 1, "name": "Dosa"}]}') as Record<string, unknown>;
    // The members have changed places, so reuse has to go by name, not by position.
    expect(third.menu_items).toBe(first.menu_items);
    expect(third.orders).toBe(second.orders);
  });

  it('reuses the unchanged elements of a changed list, and reads the changed and new ones', () => {
    const reader = new MemberReusingReader();
    const orders = (text: string) => (reader.parse(`{"orders": ${text}}`) as { orders: unknown[] }).orders;
    const first = orders('[{"id": 1, "status": "ready"}, {"id": 2}, {"id": 3}]');
    const second = orders('[ {"id": 2}, {"id": 1, "status": "done"}, {"id": 3}, {"id": 4} ]');
    expect(second).toEqual([{ id: 2n }, { id: 1n, status: 'done' }, { id: 3n }, { id: 4n }]);
    // {"id": 2} moved from index 1 to 0 and is still reused: elements are matched by their text,
    // not their place.
    expect(second[0]).toBe(first[1]);
    expect(second[2]).toBe(first[2]);
    expect(orders('[{"id": 3}, 5, "x"]')[0]).toBe(second[2]);
  });

  it('starts afresh after an answer it reads whole', () => {
    const reader = new MemberReusingReader();
    const first = reader.parse('{"a": [1]}') as Record<string, unknown>;
    reader.parse('[0]');
    // "[0]" is not an object, so it is read whole and the kept values are dropped; the same text
    // "[1]" then yields a new array.
    expect((reader.parse('{"a": [1]}') as Record<string, unknown>).a).not.toBe(first.a);
  });
});

describe('listElements', () => {
  it.each([
    ['[]', []],
    [' [ 1 , "a,]" , [2, {"b": "]"}], null ] ', ['1', '"a,]"', '[2, {"b": "]"}]', 'null']],
    ['[1,]', undefined],
    ['[1 2]', undefined],
    ['{"a": 1}', undefined],
  ])('splits %s', (text, elements) => {
    // Elements lose the space around them but keep the space inside, and a text that is not a
    // well-formed list gives undefined instead of a partial split.
    expect(listElements(text)).toEqual(elements);
  });
});

describe('topLevelMembers', () => {
  it('splits an object into its members, strings with quotes, brackets and commas included', () => {
    // Keys come without their quotes, while values stay raw JSON with their escapes, ready to be
    // compared or parsed.
    expect(topLevelMembers('{ "a" : "x\\"}]," , "b":[{"c":"]"}], "d" :-1 }')).toEqual([
      { key: 'a', text: '"x\\"}],"' },
      { key: 'b', text: '[{"c":"]"}]' },
      { key: 'd', text: '-1' },
    ]);
  });
});
