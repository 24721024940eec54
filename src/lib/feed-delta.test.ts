/*
 * Runs successive answers through a paired encoder and decoder and checks two things: the rebuilt
 * document equals the parsed answer, and unchanged parts are the very objects of the document
 * before. Both halves remember the last answer, so a test makes one pipe and sends its texts
 * through it in order. The comparison the encoder relies on, `sameJson`, is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { type FeedDelta, FeedDeltaDecoder, FeedDeltaEncoder, sameJson } from './feed-delta';
import { type JsonValue, parseJson } from './json';

/** Encodes and decodes a sequence of answers as the worker and the page do, across a structured clone. */
function pipe() {
  const encoder = new FeedDeltaEncoder();
  const decoder = new FeedDeltaDecoder();
  return (text: string) => {
    // The clone copies whatever crosses, so an object shared by two decoded documents can only
    // come from the decoder's own memory.
    const delta = structuredClone(encoder.encode(parseJson(text))) as FeedDelta;
    return { delta, doc: decoder.decode(delta) as Record<string, JsonValue[] & JsonValue> };
  };
}

/**
 * The prices 12 and 12.0 differ on purpose: the first parses to a bigint, the second to a number.
 */
const ORDERS = (list: string) => `{"config":{"refresh_interval_seconds":10},"orders":[${list}],"menu_items":[{"id":"a","price":12},{"id":"b","price":12.0}]}`;

describe('feed deltas', () => {
  it('rebuilds each answer, reusing every unchanged list and record, wherever a record moved', () => {
    const send = pipe();
    const first = send(ORDERS('{"id":1,"status":"ready"},{"id":2,"status":"preparing"},{"id":3}'));
    const second = send(ORDERS('{"id":2,"status":"preparing"},{"id":3},{"id":1,"status":"done"},{"id":4}'));
    expect(second.doc).toEqual(parseJson(ORDERS('{"id":2,"status":"preparing"},{"id":3},{"id":1,"status":"done"},{"id":4}')));
    // Record 2 is not equal to what stood at index 0 before, so its id leads to old index 1;
    // record 3 is found at 2 in the same way. Record 1 has a new status and record 4 has no
    // earlier place, so both get -1.
    expect(second.doc.orders[0]).toBe(first.doc.orders[1]);
    expect(second.doc.orders[1]).toBe(first.doc.orders[2]);
    expect(second.doc.menu_items).toBe(first.doc.menu_items);
    expect(second.doc.config).toBe(first.doc.config);
    // Only the changed and the new record cross over.
    expect(second.delta).toMatchObject({ members: { orders: { kind: 'list', reuse: [1, 2, -1, -1] }, menu_items: { kind: 'same' } } });
  });

  it('sends a flag alone for an answer equal to the last, and hands back the same document', () => {
    const send = pipe();
    const first = send(ORDERS('{"id":1}'));
    const again = send(ORDERS('{"id":1}'));
    expect(again.delta).toEqual({ kind: 'same' });
    expect(again.doc).toBe(first.doc);
  });

  // Each pair is close enough to be mistaken for no change. In the repeated-record row the first
  // two elements match in place, while the third has neither an old place nor an id and goes
  // fresh. After a bare list the encoder has forgotten its members, so the next document is
  // described anew.
  it.each([
    ['an integer turned real', '{"orders":[{"n":12}]}', '{"orders":[{"n":12.0}]}'],
    ['a list member turned object', '{"orders":[{"n":1}]}', '{"orders":{"n":1}}'],
    ['a member dropped', '{"config":{"a":1},"orders":[]}', '{"orders":[]}'],
    ['a list with a repeated record growing', '{"orders":[{"n":1},{"n":1}]}', '{"orders":[{"n":1},{"n":1},{"n":1}]}'],
    ['a document turned into a list', '{"orders":[1]}', '[1]'],
    ['a list back to a document', '[1]', '{"orders":[1]}'],
  ])('keeps up with %s', (_name, before, after) => {
    const send = pipe();
    send(before);
    const next = send(after);
    expect(next.doc).toEqual(parseJson(after));
    expect(next.delta.kind).not.toBe('same');
  });

  it('keeps bigint integers and reals apart across the clone', () => {
    const doc = pipe()(ORDERS('')).doc;
    const [a, b] = doc.menu_items as unknown as { price: unknown }[];
    expect(a.price).toBe(12n);
    expect(b.price).toBe(12);
  });

  it('tells apart values whose plain text would be alike, and finds equal ones equal', () => {
    const texts = ['12', '12.0', '"12"', '[1,2]', '["1,2"]', '{"a":1}', '{"a":"1"}', 'null', '"null"', '{"a":1,"b":2}', '{"b":2,"a":1}', '[]', '{}'];
    for (const [i, a] of texts.entries()) {
      // Both sides are parsed separately, so equal objects are matched by content, not identity.
      // The texts stand in the compared arrays so that a failure names its pair.
      for (const [j, b] of texts.entries()) expect([a, b, sameJson(parseJson(a), parseJson(b))]).toEqual([a, b, i === j]);
    }
    expect(sameJson(parseJson('{"a":[1,{"b":2.5}]}'), parseJson('{"a":[1,{"b":2.5}]}'))).toBe(true);
  });

  it('sends fresh a record that changed where it moved, and reuses records without an id that stayed', () => {
    const send = pipe();
    const first = send('{"orders":[{"n":1},{"id":"a","s":1},{"id":"b"}]}');
    const next = send('{"orders":[{"n":1},{"id":"b"},{"id":"a","s":2}]}');
    // The record without an id matches at index 0, and b is found through its id at 2. The id of a
    // leads to index 1, but s went from 1 to 2, so it is sent whole.
    expect(next.delta).toMatchObject({ members: { orders: { kind: 'list', reuse: [0, 2, -1], fresh: [{ id: 'a', s: 2n }] } } });
    expect(next.doc.orders[0]).toBe(first.doc.orders[0]);
  });
});
