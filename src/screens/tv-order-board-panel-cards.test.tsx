// The order board's cards: number, guest, table and age read from any order,
// the border taken from the column, and ages that move on without a poll.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../lib/feed';
import { parseJson } from '../lib/json';
import { setUpBoardTests, showBoard } from '../test/order-board';
import { OrderCard } from './order-card';

// Called at module level so that it covers both groups below. The expected ages are worked from a
// current time of 2024-05-01T12:00:00Z, and the last test needs fake timers, which nothing else in
// these tests installs.
setUpBoardTests();

describe('OrderCard', () => {
  const card = (order: JsonValue, lightTheme = false) =>
    render(<OrderCard order={order} lightTheme={lightTheme} />).container.firstElementChild!;
  // A missing table or age element reads as null, so a row can expect that the card leaves it out.
  const parts = (element: Element) => ({
    number: element.querySelector('.order-card__number')?.textContent,
    guest: element.querySelector('.order-card__guest')?.textContent,
    table: element.querySelector('.order-card__table')?.textContent ?? null,
    age: element.querySelector('.order-card__age')?.textContent ?? null,
  });

  // Orders are given as JSON text because the written form matters: 12.0 must show as #12.0, which
  // a plain JavaScript number would lose. A long id is cut to its first eight characters, and an
  // empty table number keeps its label while null drops it.
  it.each([
    ['{"order_number":42,"customer_name":"  Asha  ","table_number":7}', '#42', 'Asha', 'Table 7'],
    ['{"order_number":"A-12","table_number":""}', '#A-12', 'Walk-in Guest', 'Table '],
    ['{"order_number":12.0,"table_number":3.5}', '#12.0', 'Walk-in Guest', 'Table 3.5'],
    ['{"id":"3f2a9c4e-1b7d-4e8f-9a6b-2c5d8e1f0a3b","customer_name":"   "}', '#3f2a9c4e', 'Walk-in Guest', null],
    ['{"id":917,"customer_name":5}', '#917', 'Walk-in Guest', null],
    ['{"order_number":null,"id":null,"table_number":null}', '#—', 'Walk-in Guest', null],
  ])('%s', (json, number, guest, table) => {
    expect(parts(card(parseJson(json)))).toMatchObject({ number, guest, table });
  });

  // Ages round down, so 59 min 59 s is still 59m. 17:15 at +05:30 is 11:45 UTC, hence 15 minutes.
  it.each([
    ['59 s ago', '2024-05-01T11:59:01Z', 'just now'],
    ['60 s ago', '2024-05-01T11:59:00Z', '1m ago'],
    ['59 min 59 s ago', '2024-05-01T11:00:01Z', '59m ago'],
    ['60 min ago', '2024-05-01T11:00:00Z', '1h 0m ago'],
    ['in the future', '2024-05-01T12:05:00Z', 'just now'],
    ['with an offset', '2024-05-01T17:15:00+05:30', '15m ago'],
    ['local, no zone', '2024-05-01T17:15:00', '15m ago'],
    ['a word', 'yesterday', null],
    ['a number', 5, null],
  ])('created %s', (_, createdAt, age) => {
    const zone = process.env.TZ;
    // The row without a zone is read as local time. Under UTC its 17:15 would lie in the future
    // and show "just now" instead of 15m.
    process.env.TZ = 'Asia/Kolkata';
    try {
      expect(parts(card({ order_number: 1n, created_at: createdAt as JsonValue })).age).toBe(age);
    } finally {
      process.env.TZ = zone;
    }
  });

  // Same green in both themes; only the opacity differs, 0.2 dark and 0.3 light.
  it.each([
    [false, 'rgba(34, 197, 94, 0.2)'],
    [true, 'rgba(34, 197, 94, 0.3)'],
  ])('light theme %s: cards bordered in the status colour at its opacity', async (lightTheme, border) => {
    await showBoard({ orders: [{ order_number: 1, status: 'ready' }] }, lightTheme);
    const column = screen.getByRole('region', { name: 'Ready! 🎉' });
    // The cards take their border from their column.
    expect(column.style.getPropertyValue('--order-card-border')).toBe(border);
  });
});

describe('order ages on an idle board', () => {
  // The order starts 30 s old. One minute makes it 90 s, shown as 1m, and a further hour makes 61
  // min 30 s, shown as 1h 1m, with no new feed sent in between.
  it('move on at each minute even when no poll runs', async () => {
    await showBoard({ orders: [{ order_number: 1, status: 'preparing', created_at: '2024-05-01T11:59:30Z' }] });
    expect(screen.getByText('just now')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('1m ago')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(60 * 60_000));
    expect(screen.getByText('1h 1m ago')).toBeInTheDocument();
  });
});
