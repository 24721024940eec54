/**
 * The call-out of ready orders: orders that have just become ready (by the
 * glow's rule, lib/ready-orders) shown large over the content for a while.
 *
 * Orders announced while no call-out is showing start one, for `showMs`.
 * Orders announced while one shows join it, after those already in it, and
 * it goes on until `showMs` after them, but never past `longestMs` after it
 * began, so a busy counter still sees its board. Only a call-out's start
 * sounds the chime.
 */

export interface CallOutEntry {
  /** The order's identity. */
  readonly key: string;
  /** "#42". */
  readonly number: string;
  /** The guest's name, when the order has one. */
  readonly name: string | undefined;
}

export interface CallOut {
  readonly entries: readonly CallOutEntry[];
  readonly startedAt: number;
  readonly endsAt: number;
}

export interface CallOutTiming {
  readonly showMs: number;
  readonly longestMs: number;
}

/** The call-out after `arrivals` were announced at `nowMs`, and whether this started it (the chime's moment). */
export function callOutAfter(
  current: CallOut | undefined,
  arrivals: readonly CallOutEntry[],
  nowMs: number,
  { showMs, longestMs }: CallOutTiming,
): { callOut: CallOut | undefined; started: boolean } {
  const showing = current !== undefined && current.endsAt > nowMs ? current : undefined;
  if (arrivals.length === 0) return { callOut: showing, started: false };
  if (showing === undefined) {
    return { callOut: { entries: [...arrivals], startedAt: nowMs, endsAt: nowMs + showMs }, started: true };
  }
  const known = new Set(showing.entries.map((entry) => entry.key));
  const entries = [...showing.entries, ...arrivals.filter((entry) => !known.has(entry.key))];
  const endsAt = Math.max(showing.endsAt, Math.min(nowMs + showMs, showing.startedAt + longestMs));
  return { callOut: { entries, startedAt: showing.startedAt, endsAt }, started: false };
}

/** The entries a call-out shows (the first `most`) and how many more it names as "+N more". */
export function callOutShown(callOut: CallOut, most: number): { shown: readonly CallOutEntry[]; more: number } {
  return { shown: callOut.entries.slice(0, most), more: Math.max(0, callOut.entries.length - most) };
}
