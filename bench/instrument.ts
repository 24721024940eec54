/**
 * Runs inside the page before any of the app's scripts (page.addInitScript, added
 * before Playwright's clock). It switches on the app's two performance marks and
 * turns each store change → next commit pair into a measured duration, kept in
 * `window.kivoBench`. Marks are measured and cleared at once so the page's
 * performance timeline does not grow over thousands of polls.
 *
 * Playwright's fake clock replaces `window.performance` with a stand-in whose
 * `mark` records nothing; the setter below catches that replacement and routes
 * the stand-in's `mark` to the real timeline, so the figures are real time.
 *
 * Must stay self-contained: Playwright sends the function's source text.
 */
export interface BenchState {
  changes: number;
  commits: number;
  /** Store change → commit, ms, since the last take(). */
  durations: number[];
  /** [store change, commit] on the real timeline, since the last take(). */
  windows: [number, number][];
  /** Long animation frames (> 50 ms) since the last take(): [start, duration, longest script]. */
  longFrames: [number, number, string][];
  /** Real performance.now(), also when the clock is fake. */
  now(): number;
  take(): { durations: number[]; windows: [number, number][]; longFrames: [number, number, string][] };
  /** Resolves once `changes` reached n and a commit followed the last change. */
  settled(n: number): Promise<number>;
  record: boolean;
}

export function instrument(): void {
  type Waiter = { n: number; resolve: (changes: number) => void };
  const w = window as unknown as { kivoPerfMarks?: boolean; kivoBench?: BenchState; performance: Performance };
  if (w.kivoBench) return;
  w.kivoPerfMarks = true;
  const real = window.performance;
  const realMark = real.mark.bind(real);
  const realMeasure = real.measure.bind(real);
  const pending: PerformanceMark[] = [];
  const waiters: Waiter[] = [];

  const state: BenchState = {
    changes: 0,
    commits: 0,
    durations: [],
    windows: [],
    longFrames: [],
    record: true,
    now: () => real.now(),
    take() {
      const out = { durations: state.durations, windows: state.windows, longFrames: state.longFrames };
      state.durations = [];
      state.windows = [];
      state.longFrames = [];
      return out;
    },
    settled(n: number) {
      if (state.changes >= n && pending.length === 0) return Promise.resolve(state.changes);
      return new Promise((resolve) => waiters.push({ n, resolve }));
    },
  };
  w.kivoBench = state;

  const mark = (name: string, options?: PerformanceMarkOptions): PerformanceMark => {
    const entry = realMark(name, options);
    if (name === 'kivo:store-change') {
      state.changes++;
      pending.push(entry);
    } else if (name === 'kivo:commit') {
      state.commits++;
      for (const change of pending) {
        const measure = realMeasure('kivo:update', { start: change.startTime, end: entry.startTime });
        if (state.record) {
          state.durations.push(measure.duration);
          state.windows.push([change.startTime, entry.startTime]);
        }
      }
      pending.length = 0;
      real.clearMarks('kivo:store-change');
      real.clearMarks('kivo:commit');
      real.clearMeasures('kivo:update');
      for (let i = waiters.length - 1; i >= 0; i--) {
        if (state.changes >= waiters[i].n) {
          waiters[i].resolve(state.changes);
          waiters.splice(i, 1);
        }
      }
    }
    return entry;
  };
  real.mark = mark as Performance['mark'];

  let current: Performance = real;
  Object.defineProperty(window, 'performance', {
    configurable: true,
    enumerable: true,
    get: () => current,
    set: (next: Performance) => {
      current = next;
      try {
        (next as { mark: unknown }).mark = mark;
      } catch {
        // A frozen stand-in: the figures then stay empty and the benchmark says so.
      }
    },
  });

  try {
    new PerformanceObserver((list) => {
      if (!state.record) return;
      for (const entry of list.getEntries()) {
        type Script = { invoker?: string; sourceFunctionName?: string; duration: number };
        const scripts = ((entry as unknown as { scripts?: Script[] }).scripts ?? []).slice();
        scripts.sort((a, b) => b.duration - a.duration);
        const top = scripts[0];
        const what = top ? `${top.invoker ?? '?'}${top.sourceFunctionName ? ` ${top.sourceFunctionName}` : ''} ${Math.round(top.duration)} ms` : 'no script';
        state.longFrames.push([entry.startTime, entry.duration, what]);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // No long-animation-frame entries in this browser: that figure is reported as unavailable.
  }
}
