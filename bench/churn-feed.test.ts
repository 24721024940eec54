/*
 * Pins down what readers of `ChurnFeed` can count on: the exact size of each step, the same
 * sequence for equal options, and number texts that keep integers and reals distinct. The feeds
 * are read only through `next()`, so the checks cover the JSON text a reader gets.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../src/lib/json';
import { ChurnFeed } from './churn-feed';

type Doc = { orders: { id: string; status: string }[]; [key: string]: unknown };
const feed = (churn = true) => new ChurnFeed({ configText: '{"refresh_interval_seconds":10}', origin: 'http://x', churn });
const read = (text: string) => JSON.parse(text) as Doc;

describe('ChurnFeed', () => {
  it('changes 30 statuses, drops the 5 oldest and adds 5 orders per step, and nothing else', () => {
    const stream = feed();
    let before = read(stream.next());
    expect(before.orders).toHaveLength(300);
    for (let step = 0; step < 20; step++) {
      const text = stream.next();
      const after = read(text);
      expect(after.orders).toHaveLength(300);
      // The first 295 must be the old list from index 5 on, in the same order; the five arrivals
      // sit at the end.
      expect(after.orders.slice(0, 295).map((o) => o.id)).toEqual(before.orders.slice(5).map((o) => o.id));
      const was = new Map(before.orders.map((o) => [o.id, o.status]));
      const changed = after.orders.filter((o) => was.has(o.id) && was.get(o.id) !== o.status);
      // 30 are picked among all 300; those among the 5 leaving are gone with them.
      expect(changed.length).toBeGreaterThanOrEqual(25);
      expect(changed.length).toBeLessThanOrEqual(30);
      const { orders: _a, ...restAfter } = after;
      const { orders: _b, ...restBefore } = before;
      expect(restAfter).toEqual(restBefore);
      before = after;
    }
  });

  it('gives every reader the same sequence, and one document again and again without churn', () => {
    const [a, b] = [feed(), feed()];
    const first = [a.next(), a.next(), a.next()];
    expect([b.next(), b.next(), b.next()]).toEqual(first);
    expect(new Set(first).size).toBe(3);
    const still = feed(false);
    expect(still.next()).toBe(still.next());
  });

  it('writes integers and reals apart, as a real server does', () => {
    const doc = parseJson(feed().next()) as { menu_items: { price: unknown }[]; offer_items: { menu_item: { price: unknown } }[] };
    // Item 0 is written as 100.5 and item 1 as 100 + 1 * 10 = 110, which `parseJson` returns as a
    // bigint. The second offer is written `120.0`, which `JSON.parse` could not tell from 120.
    expect(doc.menu_items[0].price).toBe(100.5);
    expect(doc.menu_items[1].price).toBe(110n);
    expect(doc.offer_items[1].menu_item.price).toBe(120);
    expect(typeof doc.offer_items[1].menu_item.price).toBe('number');
  });
});
