/*
 * Checks the poll and step accounting on small hand-built traces, with no browser involved. The
 * helpers take milliseconds and write the microseconds a trace holds, so inputs read in ms while
 * `start` and `end` are asserted in µs. Every event shares one process, and `threads` must be part
 * of a `pollCosts` trace, because threads get their roles from those name events.
 */
import { describe, expect, it } from 'vitest';
import { pollCosts, stepTimes } from './poll-trace';
import type { TraceEvent } from './trace';

const MAIN = 1;
const WORKER = 2;
const SW = 3;
const meta = (tid: number, name: string): TraceEvent => ({ name: 'thread_name', cat: '__metadata', ph: 'M', ts: 0, pid: 9, tid, args: { name } });
/**
 * `ph: 'X'` with a `dur` is what makes an event a span; nesting is expressed purely by overlapping
 * times on the same thread.
 */
const x = (tid: number, name: string, ms: number, durMs: number): TraceEvent => ({ name, cat: 'devtools.timeline', ph: 'X', ts: ms * 1000, dur: durMs * 1000, pid: 9, tid });
const instant = (tid: number, name: string, ms: number, data: Record<string, unknown> = {}): TraceEvent => ({ name, cat: 'devtools.timeline', ph: 'I', ts: ms * 1000, pid: 9, tid, args: { data } });
/**
 * Request and answer are paired by `requestId` alone; the address is matched by substring, so the
 * query string does not matter.
 */
const send = (tid: number, id: string, ms: number) => instant(tid, 'ResourceSendRequest', ms, { requestId: id, url: 'http://h/api/tv-display/live?token=t' });
const response = (tid: number, id: string, ms: number) => instant(tid, 'ResourceReceiveResponse', ms, { requestId: id });

const threads = [meta(MAIN, 'CrRendererMain'), meta(WORKER, 'DedicatedWorker thread'), meta(SW, 'ServiceWorker thread')];
const options = { liveUrl: '/api/tv-display/live', markers: ['kivo:store-change'] };

describe('pollCosts', () => {
  it('counts the main thread from the answer to the end of the next frame, by phase, and the worker apart', () => {
    const events = [
      ...threads,
      // The service worker's own copy of the request is not the page's.
      send(SW, 'sw', 95),
      response(SW, 'sw', 96),
      send(WORKER, 'a', 100),
      x(WORKER, 'RunTask', 105, 20),
      response(WORKER, 'a', 104),
      // An idle task before the answer stays out.
      x(MAIN, 'RunTask', 90, 5),
      // Applying task: script with a GC inside, the marker in it.
      x(MAIN, 'RunTask', 130, 10),
      x(MAIN, 'FunctionCall', 130, 8),
      x(MAIN, 'MinorGC', 132, 2),
      instant(MAIN, 'kivo:store-change', 131),
      // The next frame: style, layout, paint, commit.
      x(MAIN, 'RunTask', 150, 6),
      x(MAIN, 'UpdateLayoutTree', 150, 1),
      x(MAIN, 'Layout', 151, 2),
      x(MAIN, 'Paint', 153, 2),
      x(MAIN, 'Commit', 155, 1),
      // After the frame: not the poll's.
      x(MAIN, 'RunTask', 200, 30),
    ];
    // Had the service worker's request at 95 counted, it would have no marker before the next
    // request at 100 and `unapplied` would be 1.
    const { costs, unapplied } = pollCosts(events, options);
    expect(unapplied).toBe(0);
    expect(costs).toHaveLength(1);
    const [cost] = costs;
    expect(cost.start).toBe(104_000);
    // The marker's task ends at 140, the first commit from then on starts at 155 and lasts 1 ms,
    // so the window closes at 156.
    expect(cost.end).toBe(156_000);
    expect(cost.mainMs).toBeCloseTo(16);
    expect(cost.longestTaskMs).toBeCloseTo(10);
    expect(cost.workerMs).toBeCloseTo(20);
    // The phases add up to the 16 ms of `mainMs`. Script is 8 − 2 for the GC nested in it, paint
    // is Paint 2 + Commit 1, and other is the 2 ms of the first task after its script ends (138 to
    // 140).
    expect(cost.phases).toEqual({
      script: expect.closeTo(6),
      gc: expect.closeTo(2),
      style: expect.closeTo(1),
      layout: expect.closeTo(2),
      paint: expect.closeTo(3),
      other: expect.closeTo(2),
    });
  });

  it('leaves out a poll whose answer was never applied before the next request, and says so', () => {
    const events = [
      ...threads,
      send(MAIN, 'a', 100),
      response(MAIN, 'a', 101),
      send(MAIN, 'b', 200),
      response(MAIN, 'b', 201),
      x(MAIN, 'RunTask', 210, 4),
      instant(MAIN, 'kivo:store-change', 211),
    ];
    const { costs, unapplied } = pollCosts(events, options);
    expect(unapplied).toBe(1);
    expect(costs.map((c) => c.start)).toEqual([201_000]);
    // With no commit in the trace, the window ends with the task holding the marker: 210 to 214.
    expect(costs[0].mainMs).toBeCloseTo(4);
  });

  it("counts each thread's CPU time from its tasks' thread time, in the share of a task inside the window", () => {
    const cpu = (event: TraceEvent, cpuMs: number): TraceEvent => ({ ...event, tdur: cpuMs * 1000 });
    const events = [
      ...threads,
      send(WORKER, 'a', 100),
      cpu(x(WORKER, 'RunTask', 102, 10), 8),
      response(WORKER, 'a', 110),
      // Half of this task lies before the answer: half its thread time counts.
      cpu(x(MAIN, 'RunTask', 105, 10), 4),
      cpu(x(MAIN, 'RunTask', 120, 10), 3),
      instant(MAIN, 'kivo:store-change', 121),
      cpu(x(MAIN, 'RunTask', 140, 6), 6),
      x(MAIN, 'Commit', 145, 1),
    ];
    const [cost] = pollCosts(events, options).costs;
    // Wall time is clipped the same way: 5 of the first task's 10 ms, then 10 and 6.
    expect(cost.mainMs).toBeCloseTo(21);
    expect(cost.mainCpuMs).toBeCloseTo(2 + 3 + 6);
    // Worker time counts from the request at 100, not the answer at 110, so the task from 102 to
    // 112 counts whole.
    expect(cost.workerCpuMs).toBeCloseTo(8);
  });
});

describe('stepTimes', () => {
  // Step markers are recognised by the message in their data, the event name being `TimeStamp` for
  // all of them.
  const mark = (tid: number, ms: number) => instant(tid, 'TimeStamp', ms, { message: 'bench:step' });
  it('sums the main thread\'s tasks between markers, a task across a marker split between its steps', () => {
    const events = [
      ...threads,
      mark(MAIN, 100),
      x(MAIN, 'RunTask', 110, 30),
      // Another thread's work is not the page's.
      x(WORKER, 'RunTask', 120, 500),
      x(MAIN, 'RunTask', 190, 20),
      mark(MAIN, 200),
      x(MAIN, 'RunTask', 250, 5),
      mark(MAIN, 300),
      // After the last marker: no step.
      x(MAIN, 'RunTask', 310, 50),
    ];
    // The task from 190 to 210 gives 10 ms to each side of the marker at 200: 30 + 10, then 10 +
    // 5.
    expect(stepTimes(events, 'bench:step')).toEqual([40, 15]);
  });

  it('gives no steps without two markers', () => {
    expect(stepTimes([...threads, mark(MAIN, 100), x(MAIN, 'RunTask', 110, 30)], 'bench:step')).toEqual([]);
  });
});
