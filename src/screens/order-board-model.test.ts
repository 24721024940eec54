import { describe, expect, it } from 'vitest';
import { parseJson } from '../lib/json';
import { cardsPerPage, cardsPerRow, readyIdentities } from './order-board-model';

describe('column arrangement', () => {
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
    expect(readyIdentities(orders)).toEqual(['id:a1', 'no:2']);
  });
});
