/**
 * Main-thread accounting of clock steps from a Chromium trace
 * (devtools.timeline). The bench marks the page (a user-timing mark) just
 * before each step of the fake clock; one step runs from its mark to the next
 * one, so it holds the timers the step fired, the drawing they caused and
 * every frame of the real-time fades that followed, until the bench moved the
 * clock again. Everything the main thread does in that window counts: its
 * tasks' time clipped to the window, split by the self time of the events in
 * them as the per-poll figures are, and the longest task that starts in it.
 */
import { PHASES, type Phase, phaseOf, selfTimes } from './poll-trace';
import type { TraceEvent } from './trace';

export interface StepCost {
  /** Main-thread busy time inside the step, ms. */
  mainMs: number;
  /** Longest main-thread task starting inside the step, ms (whole task). */
  longestTaskMs: number;
  /** Self time by phase inside the step, ms. */
  phases: Record<Phase, number>;
}

export const noPhases = () => Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<Phase, number>;

/** Per-step costs, in the order of the marks; the last mark closes the last step. */
export function stepCosts(events: TraceEvent[], marker: string): StepCost[] {
  const marks = events.filter((e) => e.name === marker && e.ph !== 'M').sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) return [];
  const main = `${marks[0].pid}:${marks[0].tid}`;
  const spans = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && `${e.pid}:${e.tid}` === main)
    .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0) }));
  const tasks = spans.filter((s) => s.name === 'RunTask');
  const selves = selfTimes(spans.filter((s) => s.name !== 'ThreadControllerImpl::RunTask' && s.name !== 'ThreadPool_RunTask'));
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
    const phases = noPhases();
    for (const { span, self } of selves) {
      const phase = span.name === 'RunTask' ? 'other' : phaseOf(span.name);
      for (const [a, b] of self) phases[phase] += Math.max(0, Math.min(b, hi) - Math.max(a, lo)) / 1000;
    }
    costs.push({ mainMs: busy / 1000, longestTaskMs: longest / 1000, phases });
  }
  return costs;
}
