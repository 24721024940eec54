// Every way a list can change between two answers reaches the page whole: the
// document the page builds from the delta equals the answer, and records that
// did not change are the objects the page already holds.
import { describe, expect, it } from 'vitest';
import { type FeedDelta, FeedDeltaDecoder, FeedDeltaEncoder } from './feed-delta';
import { type JsonValue, parseJson } from './json';

type Doc = Record<string, JsonValue[]>;

/** Encodes and decodes a sequence of answers as the worker and the page do, across a structured clone. */
function pipe() {
  const encoder = new FeedDeltaEncoder();
  const decoder = new FeedDeltaDecoder();
  return (text: string) => {
    const delta = structuredClone(encoder.encode(parseJson(text))) as FeedDelta;
    return { delta, doc: decoder.decode(delta) as Doc };
  };
}

const A = '{"id":"a","status":"ready"}';
const B = '{"id":"b","status":"preparing"}';
const C = '{"id":"c","status":"preparing"}';
const D = '{"id":"d","status":"ready"}';

describe('a list that changed', () => {
  it.each([
    ['the same records in a new order', 'orders', [A, B, C], [C, A, B]],
    ['two records swapped', 'orders', [A, B, C], [A, C, B]],
    ['the last record removed', 'orders', [A, B, C], [A, B]],
    ['the first record removed', 'orders', [A, B, C], [B, C]],
    ['a list emptied', 'orders', [A, B], []],
    ['a one-record list emptied', 'menu_items', [A], []],
    ['a record replaced by another', 'ad_slides', [A, B], [A, D]],
    ['a record put in the middle', 'offer_items', [A, C], [A, B, C]],
    ['a list filled', 'menu_categories', [], [A, B]],
  ])('%s reaches the page', (_name, member, before, after) => {
    const send = pipe();
    const text = (list: string[]) => `{"config":{"layout":"split"},"${member}":[${list.join(',')}]}`;
    const first = send(text(before));
    const next = send(text(after));
    expect(next.delta.kind).toBe('document');
    expect(next.doc).toEqual(parseJson(text(after)));
    expect(next.doc.config).toBe(first.doc.config);
    for (const record of next.doc[member]) {
      const id = (record as { id: string }).id;
      const earlier = first.doc[member].find((r) => (r as { id: string }).id === id);
      if (earlier !== undefined) expect(record).toBe(earlier);
    }
    // The answer after it, unchanged, is the same document.
    expect(send(text(after)).doc).toBe(next.doc);
  });
});

describe('an answer that is not a document', () => {
  it.each([
    ['a list', '[1]'],
    ['a text', '"maintenance"'],
    ['null', 'null'],
  ])('between two equal documents (%s) leaves the second one whole', (_name, other) => {
    const send = pipe();
    const text = `{"config":{"layout":"split"},"orders":[${A},${B}]}`;
    send(text);
    expect(send(other).doc).toEqual(parseJson(other));
    const after = send(text);
    expect(after.doc).toEqual(parseJson(text));
    expect(after.delta.kind).toBe('document');
  });
});

describe('records whose member names hold JSON punctuation', () => {
  it('are told apart from records that would read alike unquoted', () => {
    const send = pipe();
    send('{"orders":[{"id":1,"status":"ready"}]}');
    const next = send('{"orders":[{"id:1,status":"ready"}]}');
    expect(next.delta.kind).toBe('document');
    expect(next.doc).toEqual({ orders: [{ 'id:1,status': 'ready' }] });
  });
});
