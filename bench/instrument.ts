/**
 * Runs inside the page before any of its scripts (page.addInitScript, added
 * before Playwright's clock). It counts the page's answers applied, so the
 * bench knows when a poll is done, and leaves a mark in the trace for each:
 *
 * - the display: its store marks `kivo:store-change` at every announcement
 *   when `globalThis.kivoPerfMarks` is set (so a TV never fills its timeline);
 * - the plain-DOM floor: the `JSON.parse` that reads an answer (it applies the
 *   answer in the same task) is wrapped to mark `kivo:floor-parsed`.
 *
 * Marks are cleared at once, so the timeline does not grow over thousands of
 * polls. Playwright's fake clock replaces `window.performance` with a stand-in
 * whose `mark` records nothing; the stand-in's `mark` is routed to the real
 * timeline. The real requestAnimationFrame is kept too, since the paused fake
 * clock also holds frame callbacks back.
 *
 * Which of the two scripts runs first depends on how the page was made: on a
 * page made before `page.clock.install`, this one does (the setter below sees
 * the stand-in arrive); on a page made later in a context whose clock is
 * already installed, the clock's script does, and the browser's own timeline
 * and frames are taken from the clock's saved originals.
 *
 * Must stay self-contained: Playwright sends the function's source text.
 */
export interface BenchState {
  /** Answers applied so far. */
  changes: number;
  /** Real performance.now(), also when the clock is fake. */
  now(): number;
  /** Resolves once `changes` reached n and `frames` frames (default 2) were drawn after it. */
  settled(n: number, frames?: number): Promise<number>;
}

export function instrument(floor: boolean): void {
  type Waiter = { n: number; frames: number; resolve: (changes: number) => void };
  type Originals = { performance: Performance; requestAnimationFrame: typeof requestAnimationFrame };
  const w = window as unknown as {
    kivoPerfMarks?: boolean;
    kivoBench?: BenchState;
    performance: Performance;
    __pwClock?: { builtins?: Partial<Originals> };
  };
  if (w.kivoBench) return;
  w.kivoPerfMarks = true;
  const originals = w.__pwClock?.builtins;
  const real = originals?.performance ?? window.performance;
  const realMark = real.mark.bind(real);
  const realFrame = originals?.requestAnimationFrame ?? window.requestAnimationFrame.bind(window);
  let waiters: Waiter[] = [];

  const afterFrames = (n: number, done: () => void) => {
    if (n === 0) done();
    else realFrame(() => afterFrames(n - 1, done));
  };
  const applied = () => {
    state.changes++;
    const ready = waiters.filter((x) => state.changes >= x.n);
    waiters = waiters.filter((x) => state.changes < x.n);
    for (const x of ready) afterFrames(x.frames, () => x.resolve(state.changes));
  };

  const state: BenchState = {
    changes: 0,
    now: () => real.now(),
    settled(n: number, frames = 2) {
      return new Promise((resolve) => {
        if (state.changes >= n) afterFrames(frames, () => resolve(state.changes));
        else waiters.push({ n, frames, resolve });
      });
    },
  };
  w.kivoBench = state;

  const mark = (name: string, options?: PerformanceMarkOptions): PerformanceMark => {
    const entry = realMark(name, options);
    real.clearMarks(name);
    if (name === 'kivo:store-change') applied();
    return entry;
  };
  real.mark = mark as Performance['mark'];

  let current: Performance = real;
  const use = (next: Performance) => {
    current = next;
    if (next === real) return;
    try {
      (next as { mark: unknown }).mark = mark;
    } catch {
      // A frozen stand-in: no marks, and the bench reports unanswered polls.
    }
  };
  use(window.performance);
  Object.defineProperty(window, 'performance', { configurable: true, enumerable: true, get: () => current, set: use });

  if (floor) {
    const parse = JSON.parse;
    JSON.parse = function benchParse(this: unknown, text: string, reviver?: Parameters<typeof JSON.parse>[1]) {
      const value = parse.call(JSON, text, reviver);
      if (reviver) {
        realMark('kivo:floor-parsed');
        real.clearMarks('kivo:floor-parsed');
        applied();
      }
      return value;
    } as typeof JSON.parse;
  }
}
