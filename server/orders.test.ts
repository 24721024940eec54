// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from './config';
import { type FeedOrder, OrderSimulation } from './orders';

/**
 * Date.UTC counts months from 0, so this is 1 May, 12:00 UTC, or 17:30 in the +05:30 zone of the
 * feed.
 */
const START = Date.UTC(2025, 4, 1, 12, 0, 0);
const TICK = DEFAULTS.orderTickMs;

/**
 * The simulation reads the clock through the closure, so advance moves it without timers. It reads
 * it once in the constructor too, which fixes the start of the board at START.
 */
function simulation(moveOrders = true) {
  let now = START;
  const sim = new OrderSimulation({ now: () => now, tickMs: TICK, seed: DEFAULTS.orderSeed, moveOrders });
  return { sim, advance: (ms: number) => (now += ms) };
}
const count = (orders: FeedOrder[], status: string) => orders.filter((o) => o.status === status).length;

describe('order simulation', () => {
  it('starts with a busy board of orders placed minutes ago', () => {
    const orders = simulation().sim.orders();
    // Ranges rather than exact counts, because stage lengths vary from order to order; the fixed
    // seed keeps the result the same on every run.
    expect(count(orders, 'preparing')).toBeGreaterThanOrEqual(4);
    expect(count(orders, 'preparing')).toBeLessThanOrEqual(8);
    expect(count(orders, 'ready')).toBeGreaterThanOrEqual(3);
    expect(count(orders, 'ready')).toBeLessThanOrEqual(5);
    for (const order of orders) {
      expect(order.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/);
      expect(Date.parse(order.created_at)).toBeLessThanOrEqual(START);
    }
  });

  it('brings new numbered orders and moves each one forward until it leaves', () => {
    const { sim, advance } = simulation();
    const seen = new Map<number, string[]>();
    const record = () => {
      for (const o of sim.orders()) {
        const statuses = seen.get(o.order_number) ?? [];
        // Notes a status only when it changes. A stage shorter than the 10 second step can be
        // missed, so the check below asks for the right order and not for a full list.
        if (statuses.at(-1) !== o.status) statuses.push(o.status);
        seen.set(o.order_number, statuses);
      }
    };
    const first = Math.max(...sim.orders().map((o) => o.order_number));
    for (let step = 0; step < 30; step++) {
      record();
      advance(10_000);
    }
    const newcomers = [...seen.keys()].filter((n) => n > first);
    expect(newcomers.length).toBeGreaterThanOrEqual(6);
    const order = ['pending', 'accepted', 'preparing', 'ready', 'completed'];
    for (const statuses of seen.values()) {
      const ranks = statuses.map((s) => order.indexOf(s));
      // Equal to its sorted copy means that no order ever went back a stage. The copy matters, as
      // sort changes the array in place.
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    }
    // An order placed at the start has left the board half an hour later.
    const early = Math.min(...seen.keys());
    advance(30 * 60_000);
    expect(sim.orders().some((o) => o.order_number === early)).toBe(false);
  });

  it('leaves guests and tables out sometimes, and writes some tables as text', () => {
    const { sim, advance } = simulation();
    const all = new Map<number, FeedOrder>();
    // Moves on one tick per round, about one new order each time. The map holds each order once,
    // although it stays on the board for many rounds.
    for (let i = 0; i < 60; i++, advance(TICK)) for (const o of sim.orders()) all.set(o.order_number, o);
    const orders = [...all.values()];
    expect(orders.some((o) => o.customer_name === undefined)).toBe(true);
    expect(orders.some((o) => o.customer_name !== undefined && o.customer_name.trim() === '')).toBe(true);
    expect(orders.some((o) => o.table_number === undefined)).toBe(true);
    expect(orders.some((o) => typeof o.table_number === 'string')).toBe(true);
    expect(orders.some((o) => typeof o.table_number === 'number')).toBe(true);
  });

  it('stands still when orders are frozen', () => {
    const { sim, advance } = simulation(false);
    const before = sim.orders();
    advance(20 * 60_000);
    // orders() builds new objects on every call, so this compares contents and not identity. The
    // frozen board is computed for the start time whatever the clock says.
    expect(sim.orders()).toEqual(before);
  });
});
