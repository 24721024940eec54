/**
 * Which orders just became ready, worked out from one answer to the next.
 *
 * The board feeds it the identities of the orders in its "ready" column at
 * each new order list. An identity that was not there in the list before is
 * announced: it glows until `glowMs` after the answer that brought it. The
 * first list looked at is only remembered, so orders that were already ready
 * when the display signed in or started are never announced. Orders without
 * an identity cannot be told apart from one answer to the next and are never
 * announced.
 *
 * Plain values in, plain values out: the same state and input always give
 * the same result, whatever calls it and however often.
 */

export interface ReadyWatch {
  /** Identities in the ready column of the last list looked at; undefined before the first. */
  readonly ready: ReadonlySet<string> | undefined;
  /** Announced identities and the time (ms since the epoch) their glow ends. */
  readonly glowUntil: ReadonlyMap<string, number>;
  /** Grows by one at every list that announced at least one order. */
  readonly announcements: number;
  /** The identities the last list that announced any announced, in column order. */
  readonly lastAnnounced: readonly string[];
}

export const NO_READY_WATCH: ReadyWatch = { ready: undefined, glowUntil: new Map(), announcements: 0, lastAnnounced: [] };

/** The watch after a new list whose ready column holds `readyIds`, seen at `nowMs`. */
export function watchReady(watch: ReadyWatch, readyIds: Iterable<string>, nowMs: number, glowMs: number): ReadyWatch {
  const ready = new Set(readyIds);
  if (watch.ready === undefined) return { ...watch, ready };
  const glowUntil = new Map<string, number>();
  // Glows of orders that left the column end with them.
  for (const [id, until] of watch.glowUntil) if (ready.has(id) && until > nowMs) glowUntil.set(id, until);
  const announced: string[] = [];
  for (const id of ready) {
    if (watch.ready.has(id)) continue;
    glowUntil.set(id, nowMs + glowMs);
    announced.push(id);
  }
  if (announced.length === 0) return { ...watch, ready, glowUntil };
  return { ready, glowUntil, announcements: watch.announcements + 1, lastAnnounced: announced };
}

/** The watch without the glows that have ended by `nowMs` (the same object when none has). */
export function endGlows(watch: ReadyWatch, nowMs: number): ReadyWatch {
  let ended = false;
  for (const until of watch.glowUntil.values()) if (until <= nowMs) ended = true;
  if (!ended) return watch;
  const glowUntil = new Map([...watch.glowUntil].filter(([, until]) => until > nowMs));
  return { ...watch, glowUntil };
}

/** When the next glow ends, or undefined when none glows. */
export function nextGlowEnd(watch: ReadyWatch): number | undefined {
  let next: number | undefined;
  for (const until of watch.glowUntil.values()) if (next === undefined || until < next) next = until;
  return next;
}
