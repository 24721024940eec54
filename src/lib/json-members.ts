/**
 * Reading a live answer member by member. An answer is one object whose large
 * members (the menu, the slides) seldom change from one poll to the next,
 * while the orders change at nearly every one. The reader finds each
 * top-level member's text without parsing it, and parses only the members
 * whose text differs from the answer before: an unchanged member is the very
 * value read last time, so comparing the answer with the one before finds it
 * unchanged at once, and no time goes into parsing the menu again.
 *
 * The text is split only where it is plainly one object of members; anything
 * else (another kind of value, a "__proto__" member, text the splitter does
 * not follow, a member that does not parse) is read whole by `parseJson`,
 * which gives the same value or throws the same error as without this reader.
 */
import { type JsonObject, type JsonValue, parseJson } from './json';

interface Member {
  key: string;
  /** The member's value as text. */
  text: string;
}

interface Read {
  text: string;
  value: JsonValue;
  /** For a list: each element's value by its text. */
  elements?: Map<string, JsonValue>;
}

const SPACE = 32;
const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const isSpace = (code: number) => code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB;

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The index after the string that opens at `at`, or -1 when it does not close. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let i = quote - 1; i > at && text.charCodeAt(i) === BACKSLASH; i--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The index after the value that starts at `at`, or -1 when its end cannot be found. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    let i = at;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        i = stringEnd(text, i);
        if (i < 0) return -1;
        continue;
      }
      if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
      else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return -1;
  }
  // A number or a literal runs to the next delimiter.
  let i = at;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code)) break;
    i++;
  }
  return i > at ? i : -1;
}

/** Whether the value text `known` stands whole at `at`: it is there, and (a number or a literal) ends there. */
function standsAt(text: string, at: number, known: string): boolean {
  if (!text.startsWith(known, at)) return false;
  const first = known.charCodeAt(0);
  if (first === QUOTE || first === OPEN_BRACE || first === OPEN_BRACKET) return true;
  const after = at + known.length;
  if (after >= text.length) return true;
  const next = text.charCodeAt(after);
  return next === COMMA || next === CLOSE_BRACE || next === CLOSE_BRACKET || isSpace(next);
}

/**
 * The members of the object `text` holds, in order, or undefined when it is
 * not plainly one. `previous` gives each key's value text in the answer
 * before: a member whose text is the same is recognised without being scanned.
 */
export function topLevelMembers(text: string, previous?: ReadonlyMap<string, Read>): Member[] | undefined {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) return undefined;
  i = skipSpace(text, i + 1);
  const members: Member[] = [];
  if (text.charCodeAt(i) === CLOSE_BRACE) return skipSpace(text, i + 1) === text.length ? members : undefined;
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return undefined;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return undefined;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(i, keyEnd));
    } catch {
      return undefined;
    }
    if (typeof key !== 'string' || key === '__proto__') return undefined;
    i = skipSpace(text, keyEnd);
    if (text.charCodeAt(i) !== COLON) return undefined;
    i = skipSpace(text, i + 1);
    const known = previous?.get(key)?.text;
    const same = known !== undefined && standsAt(text, i, known);
    const end = same ? i + known.length : valueEnd(text, i);
    if (end < 0) return undefined;
    members.push({ key, text: same ? known : text.slice(i, end) });
    i = skipSpace(text, end);
    const next = text.charCodeAt(i);
    if (next === COMMA) {
      i = skipSpace(text, i + 1);
      continue;
    }
    if (next !== CLOSE_BRACE) return undefined;
    return skipSpace(text, i + 1) === text.length ? members : undefined;
  }
}

/** The elements of the list `text` holds, as texts, or undefined when it is not plainly one. */
export function listElements(text: string): string[] | undefined {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACKET) return undefined;
  i = skipSpace(text, i + 1);
  const elements: string[] = [];
  if (text.charCodeAt(i) === CLOSE_BRACKET) return skipSpace(text, i + 1) === text.length ? elements : undefined;
  for (;;) {
    const end = valueEnd(text, i);
    if (end < 0) return undefined;
    elements.push(text.slice(i, end));
    i = skipSpace(text, end);
    const next = text.charCodeAt(i);
    if (next === COMMA) {
      i = skipSpace(text, i + 1);
      continue;
    }
    if (next !== CLOSE_BRACKET) return undefined;
    return skipSpace(text, i + 1) === text.length ? elements : undefined;
  }
}

/**
 * A changed list member read element by element: an element whose text stood
 * in the list before is the value read then (the orders of a poll are mostly
 * the orders of the poll before, a few moved on). Throws as parseJson does.
 */
function readList(text: string, before: Map<string, JsonValue> | undefined): Read {
  const texts = listElements(text);
  if (texts === undefined) return { text, value: parseJson(text) };
  const elements = new Map<string, JsonValue>();
  const value = texts.map((elementText) => {
    const element = before?.get(elementText) ?? elements.get(elementText) ?? parseJson(elementText);
    elements.set(elementText, element);
    return element;
  });
  return { text, value, elements };
}

/** Reads answers in turn; each member whose text is unchanged is the value read before. */
export class MemberReusingReader {
  private previous = new Map<string, Read>();

  parse(text: string): JsonValue {
    const members = topLevelMembers(text, this.previous);
    if (members !== undefined) {
      try {
        const reads = new Map<string, Read>();
        const document: JsonObject = {};
        for (const { key, text: valueText } of members) {
          const before = this.previous.get(key);
          let read: Read;
          if (before !== undefined && before.text === valueText) read = before;
          else if (valueText.charCodeAt(0) === OPEN_BRACKET) read = readList(valueText, before?.elements);
          else read = { text: valueText, value: parseJson(valueText) };
          // A member named twice keeps its last value, as a whole parse does.
          document[key] = read.value;
          reads.set(key, read);
        }
        this.previous = reads;
        return document;
      } catch {
        // Read whole below: the same value, or the same error.
      }
    }
    this.previous.clear();
    return parseJson(text);
  }
}
