/*
 * Tests the order board's arithmetic and paging without drawing a column. The first tables fix the
 * exact pixel widths and heights at which a column gains a card per row or a whole row. The later
 * ones write layouts as short strings and follow one starting layout through arrivals, departures,
 * turns and changes of page size.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../lib/json';
import {
  type ColumnLayout,
  cardsPerPage,
  cardsPerRow,
  freshLayout,
  keptLayout,
  readyIdentities,
  turnLayout,
} from './order-board-model';

describe('column arrangement', () => {
  // The limits are exclusive: 900 px still holds three cards per row and 901 px holds four.
  it.each([
    [901, 4],
    [900, 3],
    [681, 3],
    [680, 2],
    [461, 2],
    [460, 1],
    [0, 1],
  ])('a body %i px wide holds %i cards per row', (width, perRow) => {
    expect(cardsPerRow(width)).toBe(perRow);
  });

  // Grid rows are 94 px and list cards 74 px, 10 px apart and 10 px from the edges.
  it.each([
    ['not laid out yet, few orders: every card', 30, 4, 0, 30],
    // 2160 px, the tallest canvas, holds 20 grid rows or 25 list cards.
    ['not laid out yet, a busy evening in a grid: the rows a 2160 px body holds', 300, 4, 0, 80],
    ['not laid out yet, a busy evening in a list: the cards a 2160 px body holds', 300, 1, 0, 25],
    ['a grid exactly three rows high', 30, 4, 322, 12],
    ['a grid a pixel short of three rows', 30, 4, 321, 8],
    ['a list exactly five cards high', 30, 1, 430, 5],
    ['a list a pixel short of five', 30, 1, 429, 4],
    ['a body lower than one card: still one row', 30, 3, 40, 3],
  ])('%s', (_, total, perRow, height, perPage) => {
    // The last row needs no gap after it, so one spacing is added back before dividing: (322 - 20
    // + 10) / 104 is exactly 3 rows, times 4 cards is 12. One pixel less rounds down to 2 rows. At
    // height 0 the result is also capped by the number of orders, which gives 30 rather than 80 in
    // the first row.
    expect(cardsPerPage(total, perRow, height)).toBe(perPage);
  });
});

describe('readyIdentities', () => {
  it('takes the ready column by letter case, by "id" before "order_number", and skips orders with neither', () => {
    const orders = parseJson(`[
      {"id": "a1", "order_number": 1, "status": "ready"},
      {"order_number": 2, "status": "Ready"},
      {"status": "ready", "customer_name": "no identity"},
      {"id": "a4", "status": "preparing"}
    ]`) as never[];
    // The prefix tells which field the identity came from, so an "id" and an "order_number" with
    // the same text stay distinct.
    expect(readyIdentities(orders)).toEqual(['id:a1', 'no:2']);
  });
});

describe('a column\'s pages between turns and at a turn', () => {
  const keys = (text: string) => (text ? text.split(' ') : []);
  /** Pages written as "a b c | d e", the page shown marked with *. */
  const write = (layout: ColumnLayout) =>
    layout.pages.map((page, index) => `${index === layout.page ? '*' : ''}${page.join(' ')}`).join(' | ');
  // Three a page, showing the second page of "a b c | d e f | g".
  const shown = () => freshLayout(keys('a b c d e f g'), 3, 1, 0);

  // The starting layout shows page index 1. When "a b c" empties, that index drops to 0 so that "d
  // e f" stays on screen. When w, x and y arrive, "g w x" fills the last page and y opens a new
  // one.
  it.each([
    ['an order on another page leaves: the page shown keeps its cards', 'a c d e f g', 'a c | *d e f | g'],
    ['an order on the page shown leaves: it goes, the others keep their places', 'a b c d f g', 'a b c | *d f | g'],
    ['orders arrive, at the front of the feed too: they join the end of the last page', 'x a b c d e f g y', 'a b c | *d e f | g x y'],
    ['more arrive than the last page holds: a new page', 'a b c d e f g w x y', 'a b c | *d e f | g w x | y'],
    ['a page before the one shown empties: it goes, the page shown stays on screen', 'd e f g', '*d e f | g'],
    ['the page shown empties: the column starts again from its first page, laid out afresh', 'a b c g h', '*a b c | g h'],
    ['the column fits on one page: the page shows it in feed order', 'e d', '*e d'],
  ])('%s', (_, now, expected) => {
    expect(write(keptLayout(shown(), keys(now), 3))).toBe(expected);
  });

  it('keeps the same layout when nothing changed, and counts a turn only when the page shown is replaced', () => {
    const before = shown();
    // Same object, not merely equal: `keptLayout` returns `previous` when no order left or
    // arrived.
    expect(keptLayout(before, keys('a b c d e f g'), 3)).toBe(before);
    expect(keptLayout(before, keys('a b c d f g'), 3).turn).toBe(0);
    // Losing e alone leaves d and f on screen, so the turn stays 0. Losing d, e and f replaces the
    // page, which counts as a turn.
    expect(keptLayout(before, keys('a b c g'), 3).turn).toBe(1);
  });

  it('lays the pages out afresh at a turn, in feed order, then shows the next page', () => {
    const kept = keptLayout(shown(), keys('x a b c d f g y'), 3);
    expect(write(kept)).toBe('a b c | *d f | g x y');
    // Until the turn x waits on the last page although it leads the feed. The turn cuts the feed
    // into threes again, which moves x to the front, and goes from page index 1 to 2.
    const turned = turnLayout(kept, keys('x a b c d f g y'), 3);
    expect([write(turned), turned.turn]).toEqual(['x a b | c d f | *g y', 1]);
    // The last page turns to the first.
    expect(write(turnLayout(turned, keys('x a b c d f g y'), 3))).toBe('*x a b | c d f | g y');
  });

  it('lays the pages out afresh when the page size changes, keeping the page shown while it exists', () => {
    // The page is kept by its index, not by its cards: index 1 was "d e f" and becomes "e f g".
    // With seven a page index 1 is gone, so the first page shows.
    expect(write(keptLayout(shown(), keys('a b c d e f g'), 4))).toBe('a b c d | *e f g');
    expect(write(keptLayout(shown(), keys('a b c d e f g'), 7))).toBe('*a b c d e f g');
  });
});
