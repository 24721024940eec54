/*
 * Checks how identities are derived from parsed records and how they become unique list keys. The
 * records go through parseJson, so the identity functions see values in the form that parser gives
 * them.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { menuItemIdentity, orderIdentity, recordKeys } from './record-keys';

describe('orderIdentity', () => {
  it.each([
    ['{"id": "3f2a", "order_number": 7}', 'id:3f2a'],
    ['{"id": 917}', 'id:917'],
    ['{"id": null, "order_number": 7}', 'no:7'],
    ['{"customer_name": "Asha"}', undefined],
  ])('%s', (json, identity) => {
    expect(orderIdentity(parseJson(json))).toBe(identity);
  });
});

describe('recordKeys', () => {
  it('keys by identity, counts repeats, and falls back to the position', () => {
    const orders = parseJson('[{"id": 1}, {"order_number": 1}, {"id": 1}, {}, {"id": 2}]') as never[];
    // The prefixes keep id 1 and order number 1 apart, the repeated id gets its earlier count as a
    // suffix, and the empty record takes its index, 3.
    expect(recordKeys(orders, orderIdentity)).toEqual(['id:1', 'no:1', 'id:1#1', 'at:3', 'id:2']);
  });

  it('keeps a record\'s key when records before it leave', () => {
    const [a, b, c] = parseJson('[{"name": "Dal", "price": 120}, {"name": "Naan", "price": 40}, {"id": 9}]') as never[];
    const before = recordKeys([a, b, c], menuItemIdentity);
    // The records without an id are keyed by what they show, so removing the first leaves the
    // other keys unchanged.
    expect(recordKeys([b, c], menuItemIdentity)).toEqual(before.slice(1));
    expect(new Set(before).size).toBe(3);
  });
});
