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
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json';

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
 * Whether two values are equal as decoded JSON: integers and reals stay apart
 * (12 against 12.0), member order counts (two records written in another
 * order only cost a fresh copy). It walks both values and builds nothing.
 */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  // Integers are bigints, or where the engine has none, number objects of their own.
  if (isJsonInteger(a) || isJsonInteger(b)) return isJsonInteger(a) && isJsonInteger(b) && a.toString() === b.toString();
  if (typeof a !== typeof b || typeof a !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const other = b as JsonObject;
  const keys = Object.keys(a);
  const otherKeys = Object.keys(other);
  if (keys.length !== otherKeys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key !== otherKeys[i] || !sameJson(a[key], other[key])) return false;
  }
  return true;
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A record's "id" member with its type, where it has one: where to look for it in the list before. */
function idOf(element: JsonValue): string | undefined {
  if (!isJsonObject(element) || !hasOwn(element, 'id')) return undefined;
  const id = element.id;
  return typeof id === 'string' || typeof id === 'bigint' || typeof id === 'number' ? `${typeof id}:${id}` : undefined;
}

interface MemberState {
  /** The member as last described; undefined when absent. */
  value: JsonValue | undefined;
  /** For a list: the index of each "id"'s first record. */
  ids?: Map<string, number>;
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
    const before = this.state.get(name);
    const old = before?.value;
    if (value === undefined) {
      this.state.set(name, { value: undefined });
      return old === undefined && this.lastWasDocument ? { kind: 'same' } : { kind: 'absent' };
    }
    if (!Array.isArray(value) || name === 'config') {
      this.state.set(name, { value });
      return old !== undefined && sameJson(old, value) ? { kind: 'same' } : { kind: 'value', value };
    }
    // Each record is looked for at its own place in the list before, then
    // where its "id" was; one found equal is reused, any other sent fresh.
    const previous = Array.isArray(old) ? old : undefined;
    const ids = new Map<string, number>();
    const reuse: number[] = [];
    const fresh: JsonValue[] = [];
    let same = previous !== undefined && previous.length === value.length;
    value.forEach((element, i) => {
      const id = idOf(element);
      if (id !== undefined && !ids.has(id)) ids.set(id, i);
      let at = -1;
      if (previous !== undefined) {
        if (i < previous.length && sameJson(previous[i], element)) at = i;
        else {
          const there = id === undefined ? undefined : before?.ids?.get(id);
          if (there !== undefined && sameJson(previous[there], element)) at = there;
        }
      }
      reuse.push(at);
      if (at < 0) fresh.push(element);
      if (at !== i) same = false;
    });
    this.state.set(name, { value, ids });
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
