/*
 * Feeds hand-made trace events to stepCosts and checks the cost of each step. The marks set the
 * step boundaries and pick the measured thread; tasks fill the time between. Times go in as µs and
 * come out as ms.
 */
import { describe, expect, it } from 'vitest';
import { stepCosts } from './step-trace';
import type { TraceEvent } from './trace';

const mark = (ts: number, tid = 1): TraceEvent => ({ name: 'step', cat: 'blink.user_timing', ph: 'R', ts, pid: 7, tid });
const task = (ts: number, dur: number, tid = 1): TraceEvent => ({ name: 'RunTask', cat: 'devtools.timeline', ph: 'X', ts, dur, pid: 7, tid });

describe('stepCosts', () => {
  it('clips tasks to each step, counts only the marked thread and takes the longest task by where it starts', () => {
    const events = [
      mark(0),
      task(100, 2_000),
      task(8_000, 4_000), // straddles the second mark: 2 ms in each step, 4 ms long in the first
      task(500, 50_000, 2), // another thread
      mark(10_000),
      task(11_000, 1_000),
      mark(20_000),
    ];
    // Step one has 2 ms plus 2 ms of the straddling task; step two has its other 2 ms plus 1 ms.
    expect(stepCosts(events, 'step').map(({ mainMs, longestTaskMs }) => ({ mainMs, longestTaskMs }))).toEqual([
      { mainMs: 4, longestTaskMs: 4 },
      { mainMs: 3, longestTaskMs: 1 },
    ]);
  });

  it('splits a step by the self time of the events inside its tasks', () => {
    const inner = (name: string, ts: number, dur: number): TraceEvent => ({ ...task(ts, dur), name });
    // The 6 ms call contains the 1 ms layout, leaving 5 ms of script; the task's remaining 4 ms
    // are other.
    const events = [mark(0), task(100, 10_000), inner('FunctionCall', 100, 6_000), inner('Layout', 2_100, 1_000), mark(20_000)];
    const [step] = stepCosts(events, 'step');
    expect(step.phases).toMatchObject({ script: 5, layout: 1, other: 4 });
  });

  it('finds no steps without two marks', () => {
    expect(stepCosts([mark(0), task(10, 10)], 'step')).toEqual([]);
  });
});
