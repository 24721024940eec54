/*
 * Checks how announcements start, stretch and end a call-out, and how its entries split into those
 * shown and those only counted. The replay helper passes the call-out returned by one step into
 * the next, so a step's result depends on the steps before it. Times are plain numbers handed in,
 * so no clock is involved. The expected ends follow from the shared timing of 8 s after an
 * announcement and at most 24 s after the start.
 */
import { describe, expect, it } from 'vitest';
import { type CallOut, type CallOutEntry, callOutAfter, callOutShown } from './ready-call-out';

const TIMING = { showMs: 8_000, longestMs: 24_000 };
/**
 * Calls with the same number give separate objects with equal keys, so joining has to compare
 * keys, not objects. Odd numbers carry a name and even ones none, which covers both forms of
 * entry.
 */
const entry = (n: number): CallOutEntry => ({ key: `o-${n}`, number: `#${n}`, name: n % 2 ? `Guest ${n}` : undefined });
const numbers = (callOut: CallOut | undefined) => callOut?.entries.map((e) => e.number);

/** The call-out after each announcement [time, order numbers], with whether each started one. */
function replay(steps: [number, number[]][]) {
  let callOut: CallOut | undefined;
  return steps.map(([at, orders]) => {
    const next = callOutAfter(callOut, orders.map(entry), at, TIMING);
    callOut = next.callOut;
    return { at, numbers: numbers(callOut), endsAt: callOut?.endsAt, started: next.started };
  });
}

describe('callOutAfter', () => {
  it('starts a call-out for 8 s, chiming once, with every order announced together', () => {
    expect(replay([[1_000, [4, 5]]])).toEqual([{ at: 1_000, numbers: ['#4', '#5'], endsAt: 9_000, started: true }]);
  });

  it('lets an order announced during a call-out join it and stretches it for the newcomer, without a second chime', () => {
    const steps = replay([
      [0, [1]],
      [5_000, [2]],
      [5_000, [2]],
    ]);
    // The end is the smaller of 5,000 + 8,000 and 0 + 24,000, so 13,000.
    expect(steps[1]).toEqual({ at: 5_000, numbers: ['#1', '#2'], endsAt: 13_000, started: false });
    // The same order announced twice is shown once.
    expect(steps[2].numbers).toEqual(['#1', '#2']);
  });

  it('never lasts longer than its longest time, however many join, and starts afresh after it has ended', () => {
    const steps = replay([
      [0, [1]],
      [7_000, [2]],
      [14_000, [3]],
      [21_000, [4]],
      [23_000, [5]],
      [24_000, [6]],
    ]);
    // Order 4 would reach 29,000 but is held at 0 + 24,000. At 24,000 the end no longer lies after
    // the current time, so order 6 starts a new call-out ending at 32,000.
    expect(steps.map((step) => step.endsAt)).toEqual([8_000, 15_000, 22_000, 24_000, 24_000, 32_000]);
    expect(steps.map((step) => step.started)).toEqual([true, false, false, false, false, true]);
    expect(steps[5].numbers).toEqual(['#6']);
  });

  it('keeps the call-out as it is, or gone once ended, when nothing is announced', () => {
    const { callOut } = callOutAfter(undefined, [entry(1)], 0, TIMING);
    // The end is exclusive: a call-out ending at 8,000 still shows at 7,999 and is gone at 8,000.
    expect(callOutAfter(callOut, [], 7_999, TIMING)).toEqual({ callOut, started: false });
    expect(callOutAfter(callOut, [], 8_000, TIMING)).toEqual({ callOut: undefined, started: false });
  });
});

describe('callOutShown', () => {
  it.each([
    [1, ['#1'], 0],
    [6, ['#1', '#2', '#3', '#4', '#5', '#6'], 0],
    [9, ['#1', '#2', '#3', '#4', '#5', '#6'], 3],
  ])('of %i orders shows %j and %i more', (count, shown, more) => {
    const callOut: CallOut = { entries: Array.from({ length: count }, (_, i) => entry(i + 1)), startedAt: 0, endsAt: 1 };
    const result = callOutShown(callOut, 6);
    expect(result.shown.map((e) => e.number)).toEqual(shown);
    expect(result.more).toBe(more);
  });
});
