/**
 * A live answer as a change to the one before it, so a poll can be read and
 * compared in one thread (a worker) and taken in by another (the page) that
 * then handles only what changed.
 *
 * `FeedDeltaEncoder` (reading side) remembers the last answer it described;
 * `FeedDeltaDecoder` (page side) remembers the last document it built. Each
 * delta is made against the encoder's last answer, so the two stay in step as
 * long as every delta is decoded, in the order it was made, whether or not the
 * store then takes the document in. The decoded document reuses the previous
 * document's objects for every member and record that did not change: an
 * unchanged list is the same array, an unchanged record the same object.
 *
 * Only the members the display reads (feed-members.ts) are carried; other members of the
 * answer are left out.
 */
import { FEED_MEMBERS, type FeedMember } from './feed-members';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** How one member differs from the same member of the answer before. */
export type MemberDelta =
  /** Equal to the member before, absent included. */
  | { kind: 'same' }
  | { kind: 'absent' }
  /** Taken whole (not a list, or the config object). */
  | { kind: 'value'; value: JsonValue }
  /** A list: element i is the previous list's element reuse[i], or (for -1) the next of `fresh`. */
  | { kind: 'list'; reuse: number[]; fresh: JsonValue[] };

export type FeedDelta =
  /** The whole answer equals the one before. */
  | { kind: 'same' }
  | { kind: 'document'; members: Record<FeedMember, MemberDelta> }
  /** The answer is not a JSON object: sent whole. */
  | { kind: 'other'; value: JsonValue };

/**
 * A text that two values share exactly when they are equal as decoded JSON:
 * integers and reals stay apart (12 against 12.0), member order counts (two
 * records written in another order only cost a fresh copy).
 */
export function canonicalText(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return `${value}`;
    case 'number':
      // Never written like an integer: 12.0 becomes "12r".
      return `${value}r`;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  let text = '{';
  for (const key of Object.keys(value)) {
    if (text.length > 1) text += ',';
    text += `${JSON.stringify(key)}:${canonicalText(value[key])}`;
  }
  return `${text}}`;
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

interface MemberState {
  /** Canonical text of the whole member; undefined when absent. */
  text: string | undefined;
  /** For a list: canonical text of each element → its index. */
  index?: Map<string, number>;
}

export class FeedDeltaEncoder {
  private state = new Map<FeedMember, MemberState>();
  private lastWasDocument = false;

  /** Describes `document` against the last answer, and remembers it. */
  encode(document: JsonValue): FeedDelta {
    if (!isJsonObject(document)) {
      this.state.clear();
      this.lastWasDocument = false;
      return { kind: 'other', value: document };
    }
    const members = {} as Record<FeedMember, MemberDelta>;
    let allSame = this.lastWasDocument;
    for (const name of FEED_MEMBERS) {
      const delta = this.encodeMember(name, hasOwn(document, name) ? document[name] : undefined);
      if (delta.kind !== 'same') allSame = false;
      members[name] = delta;
    }
    this.lastWasDocument = true;
    return allSame ? { kind: 'same' } : { kind: 'document', members };
  }

  private encodeMember(name: FeedMember, value: JsonValue | undefined): MemberDelta {
    const before = this.state.get(name) ?? { text: undefined };
    if (value === undefined) {
      this.state.set(name, { text: undefined });
      return before.text === undefined && this.lastWasDocument ? { kind: 'same' } : { kind: 'absent' };
    }
    if (!Array.isArray(value) || name === 'config') {
      const text = canonicalText(value);
      this.state.set(name, { text });
      return text === before.text ? { kind: 'same' } : { kind: 'value', value };
    }
    const index = new Map<string, number>();
    const reuse: number[] = [];
    const fresh: JsonValue[] = [];
    const texts: string[] = [];
    let same = before.index !== undefined && value.length === before.index.size;
    value.forEach((element, i) => {
      const text = canonicalText(element);
      texts.push(text);
      index.set(text, i);
      const at = before.index?.get(text);
      if (at === undefined) {
        reuse.push(-1);
        fresh.push(element);
        same = false;
      } else {
        reuse.push(at);
        if (at !== i) same = false;
      }
    });
    // A list with two equal elements has fewer index entries than elements:
    // compare it by its whole text instead.
    const text = index.size === value.length ? undefined : `[${texts.join(',')}]`;
    if (text !== undefined) same = text === before.text;
    this.state.set(name, { text: text ?? `#list${value.length}`, index });
    return same ? { kind: 'same' } : { kind: 'list', reuse, fresh };
  }
}

export class FeedDeltaDecoder {
  private last: JsonValue | undefined;
  private members = new Map<FeedMember, JsonValue | undefined>();

  /** The document `delta` describes, sharing every unchanged part with the one before. */
  decode(delta: FeedDelta): JsonValue {
    if (delta.kind === 'other') {
      this.members.clear();
      this.last = delta.value;
      return delta.value;
    }
    if (delta.kind === 'same' && this.last !== undefined) return this.last;
    const document: JsonObject = {};
    for (const name of FEED_MEMBERS) {
      const change: MemberDelta = delta.kind === 'same' ? { kind: 'same' } : delta.members[name];
      const value = this.decodeMember(name, change);
      this.members.set(name, value);
      if (value !== undefined) document[name] = value;
    }
    this.last = document;
    return document;
  }

  /**
   * Takes `document` as the last one built, as if it had come whole (the
   * encoder is handed the same answer): returns it as `decode` would have
   * built it, with the carried members only.
   */
  adopt(document: JsonValue): JsonValue {
    if (!isJsonObject(document)) return this.decode({ kind: 'other', value: document });
    const kept: JsonObject = {};
    for (const name of FEED_MEMBERS) {
      const value = hasOwn(document, name) ? document[name] : undefined;
      this.members.set(name, value);
      if (value !== undefined) kept[name] = value;
    }
    this.last = kept;
    return kept;
  }

  private decodeMember(name: FeedMember, change: MemberDelta): JsonValue | undefined {
    switch (change.kind) {
      case 'same':
        return this.members.get(name);
      case 'absent':
        return undefined;
      case 'value':
        return change.value;
      case 'list': {
        const before = this.members.get(name);
        const previous = Array.isArray(before) ? before : [];
        let next = 0;
        return change.reuse.map((at) => (at >= 0 ? previous[at] : change.fresh[next++]));
      }
    }
  }
}
