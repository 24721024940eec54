/**
 * The glow of orders that have just become ready, kept across drawings of
 * the board. A new answer is told by the identity of the store's order list
 * and settings (both keep their identity while they do not change), so
 * redrawing for any other reason announces nothing again.
 */
import { useEffect, useMemo, useState } from 'react';
import { READY_GLOW_MS } from '../config/constants';
import { endGlows, NO_READY_WATCH, nextGlowEnd, type ReadyWatch, watchReady } from '../lib/ready-orders';

interface Seen {
  /** The parts (order list and settings) of the last answer looked at. */
  answer: readonly unknown[] | undefined;
  watch: ReadyWatch;
}

export interface ReadyGlow {
  /** Identities of the orders glowing now. */
  glowing: ReadonlySet<string>;
  /** Grows by one at every answer that made at least one order newly ready. */
  announcements: number;
  /** The identities the last such answer made newly ready. */
  lastAnnounced: readonly string[];
}

/**
 * `answer` changes exactly when a new answer may have changed the ready
 * column (the feed's order list and its settings); `readyIds` are the
 * identities in that column now. Nothing is looked at while `answered` is
 * false (no answer has arrived since the display started or signed in), so
 * the first answer only sets what counts as already ready.
 */
export function useReadyGlow(answer: readonly unknown[], readyIds: () => Iterable<string>, answered: boolean): ReadyGlow {
  const [seen, setSeen] = useState<Seen>({ answer: undefined, watch: NO_READY_WATCH });
  let current = seen;
  if (answered && !sameAnswer(seen.answer, answer)) {
    current = { answer, watch: watchReady(seen.watch, readyIds(), Date.now(), READY_GLOW_MS) };
    setSeen(current);
  }

  const { watch } = current;
  useEffect(() => {
    const end = nextGlowEnd(watch);
    if (end === undefined) return;
    const timer = setTimeout(
      // A timer may fire a little early; the glow it was armed for ends all the same.
      () => setSeen((s) => ({ ...s, watch: endGlows(s.watch, Math.max(Date.now(), end)) })),
      Math.max(0, end - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [watch]);

  // The same set while the glows stay the same, so the ready column need not redraw.
  const glowing = useMemo(() => new Set(watch.glowUntil.keys()), [watch]);
  return { glowing, announcements: watch.announcements, lastAnnounced: watch.lastAnnounced };
}

function sameAnswer(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((part, index) => part === b[index]);
}
