/**
 * Main-thread accounting of polls from a Chromium trace (devtools.timeline).
 *
 * One poll runs from the live answer's arrival (ResourceReceiveResponse of the
 * live-feed request, on whichever thread of the page fetched it) to the end of
 * the first frame the main thread commits after its last task that applied the
 * answer (the task holding the page's last marker before the next poll's
 * request). Everything the main thread does inside that window counts: its
 * tasks' time clipped to the window, split by the self time of the events in
 * them (script, style, layout, paint, GC, other), and the longest task that
 * overlaps the window. Worker threads' time in the window is counted apart.
 * Beside the busy (wall) time, each thread's CPU time: the tasks' thread time
 * (`tdur`), in the share of each task that falls inside the window. Chromium's
 * CPU throttling stalls the main thread without using the CPU, so thread time
 * is what the poll costs a core, throttled or not, on either thread.
 */
import type { TraceEvent } from './trace';

export type Phase = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'other';
export const PHASES: Phase[] = ['script', 'style', 'layout', 'paint', 'gc', 'other'];

export interface PollCost {
  /** Which of the trace's live requests, from 0. */
  poll: number;
  /** Answer arrival → end of the next frame, µs of trace time. */
  start: number;
  end: number;
  /** Main-thread busy time inside the window, ms. */
  mainMs: number;
  phases: Record<Phase, number>;
  /** Longest main-thread task overlapping the window, ms (whole task). */
  longestTaskMs: number;
  /** Busy time of the page's dedicated workers inside [request sent, window end], ms. */
  workerMs: number;
  /** Thread (CPU) time of the main thread's tasks inside the window, ms. */
  mainCpuMs: number;
  /** Thread (CPU) time of the page's dedicated workers inside [request sent, window end], ms. */
  workerCpuMs: number;
}

const SCRIPT = new Set([
  'FunctionCall', 'EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'v8.produceCache',
  'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'FireIdleCallback', 'v8.run',
  'UserTiming::Measure', 'BlinkScheduler_PerformMicrotaskCheckpoint', 'V8.BytecodeBudgetInterrupt',
  'V8.BytecodeBudgetInterruptWithStackCheck', 'V8.HandleInterrupts', 'V8.StackGuard', 'XHRReadyStateChange',
  'CompileCode', 'CompileScript', 'ScheduleStyleRecalculation',
]);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
const LAYOUT = new Set(['Layout', 'UpdateLayerTree', 'IntersectionObserverController::computeIntersections']);
const PAINT = new Set(['Paint', 'PaintImage', 'PrePaint', 'Layerize', 'Commit', 'UpdateLayer', 'CompositeLayers', 'Decode Image', 'Decode LazyPixelRef']);

export function phaseOf(name: string): Phase {
  if (SCRIPT.has(name)) return 'script';
  if (STYLE.has(name)) return 'style';
  if (LAYOUT.has(name)) return 'layout';
  if (PAINT.has(name)) return 'paint';
  if (name === 'MinorGC' || name === 'MajorGC' || /^(V8\.GC|BlinkGC|CppGC|GCEvent|ThreadState)/.test(name)) return 'gc';
  return 'other';
}

export interface Span {
  name: string;
  ts: number;
  end: number;
  /** Thread time, µs, when the trace has it. */
  cpu?: number;
}

/** Complete (X) events of one thread, nested: self time per event. */
export function selfTimes(spans: Span[]): { span: Span; self: [number, number][] }[] {
  const sorted = [...spans].sort((a, b) => a.ts - b.ts || b.end - a.end);
  const out: { span: Span; self: [number, number][] }[] = [];
  const stack: { span: Span; self: [number, number][]; cursor: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].span.end <= until) {
      const top = stack.pop()!;
      if (top.cursor < top.span.end) top.self.push([top.cursor, top.span.end]);
      out.push(top);
      if (stack.length) stack[stack.length - 1].cursor = top.span.end;
    }
  };
  for (const span of sorted) {
    close(span.ts);
    const parent = stack[stack.length - 1];
    if (parent) {
      if (parent.cursor < span.ts) parent.self.push([parent.cursor, span.ts]);
      parent.cursor = Math.min(parent.span.end, span.end);
    }
    stack.push({ span: { ...span, end: parent ? Math.min(span.end, parent.span.end) : span.end }, self: [], cursor: span.ts });
  }
  close(Number.POSITIVE_INFINITY);
  return out;
}

const clip = (a: number, b: number, lo: number, hi: number) => Math.max(0, Math.min(b, hi) - Math.max(a, lo));

/** A task's thread time in [lo, hi], in proportion to its wall time there (its wall time without thread time). */
const clipCpu = (t: Span, lo: number, hi: number) => {
  const wall = t.end - t.ts;
  if (wall <= 0) return 0;
  return ((t.cpu ?? wall) * clip(t.ts, t.end, lo, hi)) / wall;
};

export interface PollTraceOptions {
  /** Part of the live feed's address. */
  liveUrl: string;
  /** Names of the page's user-timing or console.timeStamp marks that apply an answer. */
  markers: string[];
}

/** Per-poll costs found in one trace, in the order of the polls. Polls without a marker are left out. */
export function pollCosts(
  events: TraceEvent[],
  options: PollTraceOptions,
): { costs: PollCost[]; unapplied: number; requests: number } {
  const threadNames = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const sends = events.filter(
    (e) => e.name === 'ResourceSendRequest' && String((e.args?.data as { url?: string })?.url ?? '').includes(options.liveUrl),
  );
  // The thread that sent the request (page or worker); a service worker's own copy is left out.
  const pageSends = sends.filter((e) => threadNames.get(key(e)) !== 'ServiceWorker thread').sort((a, b) => a.ts - b.ts);
  const requestId = (e: TraceEvent) => (e.args?.data as { requestId?: string })?.requestId;
  const responses = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'ResourceReceiveResponse') continue;
    const id = requestId(e);
    if (id && !responses.has(id) && threadNames.get(key(e)) !== 'ServiceWorker thread') responses.set(id, e.ts);
  }
  // The page's renderer: the process that sent the requests (another page may have one of its own).
  const pid = pageSends[0]?.pid;
  const mainKey = [...threadNames].find(([k, name]) => name === 'CrRendererMain' && k.startsWith(`${pid}:`))?.[0];
  const workerKeys = new Set(
    [...threadNames].filter(([k, name]) => /DedicatedWorker/.test(name) && k.startsWith(`${pid}:`)).map(([k]) => k),
  );
  const markerTimes = events
    .filter((e) => key(e) === mainKey && (e.ph === 'I' || e.ph === 'R' || e.ph === 'n' || e.ph === 'X') && (options.markers.includes(e.name) || (e.name === 'TimeStamp' && options.markers.includes(String((e.args?.data as { message?: string })?.message)))))
    .map((e) => e.ts)
    .sort((a, b) => a - b);

  const spansOf = (k: string | undefined) =>
    events
      .filter((e) => key(e) === k && e.ph === 'X' && typeof e.dur === 'number')
      .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0), cpu: e.tdur }));
  const main = spansOf(mainKey);
  const tasks = main.filter((s) => s.name === 'RunTask');
  const commits = main.filter((s) => s.name === 'Commit').sort((a, b) => a.ts - b.ts);
  const selves = selfTimes(main.filter((s) => s.name !== 'ThreadControllerImpl::RunTask' && s.name !== 'ThreadPool_RunTask'));
  const workerTasks = [...workerKeys].flatMap((k) => spansOf(k).filter((s) => s.name === 'RunTask'));

  const costs: PollCost[] = [];
  let unapplied = 0;
  pageSends.forEach((send, i) => {
    const arrived = responses.get(requestId(send) ?? '');
    if (arrived === undefined) return;
    const nextSend = pageSends[i + 1]?.ts ?? Number.POSITIVE_INFINITY;
    const marks = markerTimes.filter((t) => t >= arrived && t < nextSend);
    if (marks.length === 0) {
      unapplied++;
      return;
    }
    const last = marks[marks.length - 1];
    const task = tasks.find((t) => t.ts <= last && t.end >= last);
    const applied = task ? task.end : last;
    const frame = commits.find((c) => c.ts >= applied && c.ts < nextSend);
    const end = frame ? frame.end : applied;
    const phases = Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<Phase, number>;
    for (const { span, self } of selves) {
      const phase = span.name === 'RunTask' ? 'other' : phaseOf(span.name);
      for (const [a, b] of self) phases[phase] += clip(a, b, arrived, end) / 1000;
    }
    const overlapping = tasks.filter((t) => t.end > arrived && t.ts < end);
    costs.push({
      poll: i,
      start: arrived,
      end,
      mainMs: overlapping.reduce((sum, t) => sum + clip(t.ts, t.end, arrived, end), 0) / 1000,
      phases,
      longestTaskMs: overlapping.reduce((max, t) => Math.max(max, t.end - t.ts), 0) / 1000,
      workerMs: workerTasks.reduce((sum, t) => sum + clip(t.ts, t.end, send.ts, end), 0) / 1000,
      mainCpuMs: overlapping.reduce((sum, t) => sum + clipCpu(t, arrived, end), 0) / 1000,
      workerCpuMs: workerTasks.reduce((sum, t) => sum + clipCpu(t, send.ts, end), 0) / 1000,
    });
  });
  return { costs, unapplied, requests: pageSends.length };
}

/**
 * Main-thread busy time of each step between consecutive step markers (a
 * `console.timeStamp` the bench puts before each step of the clock, and one
 * after the last), ms: every task of the page's main thread, clipped to its
 * step, whatever ran in it. The thread is the one the markers were put on.
 */
export function stepTimes(events: TraceEvent[], marker: string): number[] {
  const marks = events
    .filter((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === marker)
    .sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) return [];
  const thread = `${marks[0].pid}:${marks[0].tid}`;
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === thread && typeof e.dur === 'number');
  const steps: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const lo = marks[i].ts;
    const hi = marks[i + 1].ts;
    steps.push(tasks.reduce((sum, t) => sum + clip(t.ts, t.ts + (t.dur ?? 0), lo, hi), 0) / 1000);
  }
  return steps;
}
