// The order simulation. Every order is a pure function of its number: when it arrives
// and how long each stage lasts come from a seeded random stream, so the board at any
// moment is computed from the clock alone. There is no timer to clean up, and a test
// that injects `now` (or freezes the clock) gets exactly the same board every time.
import { between, createRandom, pick } from './random';

export const ORDER_STATUSES = ['pending', 'accepted', 'preparing', 'ready', 'completed'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface FeedOrder {
  id: string;
  order_number: number;
  status: OrderStatus;
  customer_name?: string;
  table_number?: number | string;
  created_at: string;
}

export interface OrderSimulationOptions {
  /** Clock of the simulation (ms since the epoch). */
  now: () => number;
  /** Mean time between two arrivals; stage lengths are multiples of it. */
  tickMs: number;
  seed: number;
  /** false freezes the board as it is at start-up (ages on the display still advance). */
  moveOrders: boolean;
  /** Number of the first order ever placed. */
  firstNumber?: number;
}

const GUESTS = [
  'Aarav', 'Priya Sharma', 'Rohan', 'Ananya', 'Vikram Singh', 'Meera', 'Kabir', 'Isha Patel', 'Arjun',
  'Sneha', 'Rahul K.', 'Divya', 'Aditya', 'Fatima', 'Karthik', 'Neha Gupta', 'Siddharth', 'Zoya',
  'Anil', 'Lakshmi', 'Tom', 'Sara', 'Dev', 'Ritika Menon',
];
const TEXT_TABLES = ['T4', 'Patio 2', '12A', 'Bar 3', 'Terrace 1'];

// Stage lengths in ticks. With one arrival per tick the board holds, on average, as
// many orders in a stage as the stage is long: about 6 preparing and 4.5 ready.
const STAGES: readonly [OrderStatus, number, number][] = [
  ['pending', 1, 2],
  ['accepted', 1, 2],
  ['preparing', 4, 8],
  ['ready', 3, 6],
  ['completed', 2, 2],
];
/** Longest life of an order on the board, in ticks (sum of the stage maxima). */
const MAX_LIFE_TICKS = STAGES.reduce((sum, [, , max]) => sum + max, 0);
/** Arrivals wander by at most this share of a tick around their slot, so they stay in order. */
const JITTER = 0.33;

interface OrderPlan {
  number: number;
  arrival: number;
  /** End of each stage, absolute ms, in STAGES order. */
  stageEnds: number[];
  customerName?: string;
  table?: number | string;
  id: string;
}

/** An ISO 8601 time with the restaurant's zone (India, +05:30), as an Indian POS would send it. */
export function isoWithZone(ms: number): string {
  const offsetMin = 330;
  const local = new Date(ms + offsetMin * 60_000).toISOString().slice(0, 19);
  return `${local}+05:30`;
}

export class OrderSimulation {
  private readonly startedAt: number;
  /** Arrival slot of the first order, placed so the board is already busy at start-up. */
  private readonly epoch: number;
  private readonly firstNumber: number;

  constructor(private readonly options: OrderSimulationOptions) {
    this.startedAt = options.now();
    this.firstNumber = options.firstNumber ?? 101;
    this.epoch = this.startedAt - MAX_LIFE_TICKS * options.tickMs;
  }

  private plan(number: number): OrderPlan {
    const { tickMs, seed } = this.options;
    const random = createRandom((seed * 1_000_003 + number) >>> 0);
    const slot = this.epoch + (number - this.firstNumber) * tickMs;
    const arrival = Math.round(slot + (random() * 2 - 1) * JITTER * tickMs);
    const stageEnds: number[] = [];
    let t = arrival;
    for (const [, min, max] of STAGES) {
      // Whole and half ticks, so stages do not all change at the same instant.
      t += (between(random, min * 2, max * 2) / 2) * tickMs;
      stageEnds.push(Math.round(t));
    }
    const nameRoll = random();
    const customerName = nameRoll < 0.12 ? undefined : nameRoll < 0.18 ? pick(random, ['', '   ']) : pick(random, GUESTS);
    const tableRoll = random();
    const table = tableRoll < 0.2 ? undefined : tableRoll < 0.32 ? pick(random, TEXT_TABLES) : between(random, 1, 24);
    const id = `ord_${(number * 2654435761).toString(16).padStart(8, '0').slice(-8)}${Math.floor(random() * 0xffff).toString(16)}`;
    return { number, arrival, stageEnds, customerName, table, id };
  }

  /** The orders on the board at the simulation's current time, oldest first. */
  orders(): FeedOrder[] {
    const { tickMs, moveOrders } = this.options;
    const at = moveOrders ? this.options.now() : this.startedAt;
    const first = Math.max(this.firstNumber, this.firstNumber + Math.floor((at - this.epoch) / tickMs) - MAX_LIFE_TICKS - 1);
    const last = this.firstNumber + Math.floor((at - this.epoch) / tickMs) + 1;
    const result: FeedOrder[] = [];
    for (let number = first; number <= last; number++) {
      const plan = this.plan(number);
      if (plan.arrival > at) continue;
      const stage = plan.stageEnds.findIndex((end) => at < end);
      if (stage < 0) continue; // completed long enough ago: off the board
      const order: FeedOrder = {
        id: plan.id,
        order_number: plan.number,
        status: STAGES[stage][0],
        created_at: isoWithZone(plan.arrival),
      };
      if (plan.customerName !== undefined) order.customer_name = plan.customerName;
      if (plan.table !== undefined) order.table_number = plan.table;
      result.push(order);
    }
    return result;
  }
}
