/**
 * Main-thread accounting of clock steps from a Chromium trace
 * (devtools.timeline). The bench marks the page (a user-timing mark) just
 * before each step of the fake clock; one step runs from its mark to the next
 * one, so it holds the timers the step fired, the drawing they caused and
 * every frame of the real-time fades that followed, until the bench moved the
 * clock again. Everything the main thread does in that window counts: its
 * tasks' time clipped to the window, and the longest task that starts in it.
 */
import type { TraceEvent } from './trace';

export interface StepCost {
  /** Main-thread busy time inside the step, ms. */
  mainMs: number;
  /** Longest main-thread task starting inside the step, ms (whole task). */
  longestTaskMs: number;
}

/** Per-step costs, in the order of the marks; the last mark closes the last step. */
export function stepCosts(events: TraceEvent[], marker: string): StepCost[] {
  const marks = events.filter((e) => e.name === marker && e.ph !== 'M').sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) return [];
  const main = `${marks[0].pid}:${marks[0].tid}`;
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && typeof e.dur === 'number' && `${e.pid}:${e.tid}` === main)
    .map((e) => ({ ts: e.ts, end: e.ts + (e.dur ?? 0) }));
  const costs: StepCost[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const lo = marks[i].ts;
    const hi = marks[i + 1].ts;
    let busy = 0;
    let longest = 0;
    for (const t of tasks) {
      busy += Math.max(0, Math.min(t.end, hi) - Math.max(t.ts, lo));
      if (t.ts >= lo && t.ts < hi) longest = Math.max(longest, t.end - t.ts);
    }
    costs.push({ mainMs: busy / 1000, longestTaskMs: longest / 1000 });
  }
  return costs;
}
