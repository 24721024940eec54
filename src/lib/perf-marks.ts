/**
 * Marks on the performance timeline that the benchmark reads: when the store
 * announced a change, and when the screen that follows it was committed.
 * They are made only while `globalThis.kivoPerfMarks` is true (the benchmark
 * sets it before the app starts), so a TV never fills its timeline.
 */
declare global {
  var kivoPerfMarks: boolean | undefined;
}

export const PERF_MARKS = {
  storeChange: 'kivo:store-change',
  commit: 'kivo:commit',
} as const;

type PerfMarkName = (typeof PERF_MARKS)[keyof typeof PERF_MARKS];

export function perfMark(name: PerfMarkName): void {
  if (globalThis.kivoPerfMarks) performance.mark(name);
}
