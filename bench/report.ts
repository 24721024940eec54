/** The bench's output: one line per figure, its goal and verdict, and the summary count. */

export interface Line {
  figure: string;
  value: string;
  goal?: string;
  /**
   * Undefined for a figure that is only shown: it prints no verdict and stays out of the summary's
   * count.
   */
  met?: boolean;
}

export const lines: Line[] = [];

export function report(figure: string, value: string, goal?: string, met?: boolean): void {
  lines.push({ figure, value, goal, met });
  const verdict = met === undefined ? '' : met ? '  [met]' : '  [NOT MET]';
  const goalText = goal ? `  (goal: ${goal})` : '';
  console.log(`${figure}: ${value}${goalText}${verdict}`);
}

export function summary(): string {
  const goals = lines.filter((l) => l.met !== undefined);
  return `bench: ${goals.filter((l) => l.met).length}/${goals.length} goals met`;
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * A floor of zero gives NaN, which `times` prints as n/a and which fails a goal such as `r <=
 * 1.2`.
 */
export const ratio = (display: number, floor: number) => (floor > 0 ? display / floor : Number.NaN);
export const times = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a');

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: for ten values p 50 gives ceil(5) - 1 = 4, the lower of
  // the two middle ones. The clamp keeps p 0 at index 0 instead of -1.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export const median = (values: number[]) => percentile(values, 50);

/** Least-squares slope of y over x. */
export function slope(xs: number[], ys: number[]): number {
  // The count comes from xs alone; a shorter ys turns `num` into NaN.
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  // A single sample, equal xs or empty input leaves `den` at 0 and counts as flat.
  return den === 0 ? 0 : num / den;
}
