/*
 * Checks how successive ready lists turn into announcements and glows, and how glows run out
 * between lists. The replay helper starts at time 0, spaces the lists 10 s apart and carries the
 * watch from each to the next. With a 30 s glow, an identity that enters with the list at index 1
 * therefore glows until 10,000 + 30,000 = 40,000.
 */
import { describe, expect, it } from 'vitest';
import { endGlows, NO_READY_WATCH, nextGlowEnd, type ReadyWatch, watchReady } from './ready-orders';

const GLOW_MS = 30_000;

/** The watch after each list of ready identities, one answer every 10 s. */
function replay(lists: string[][]): ReadyWatch[] {
  const watches: ReadyWatch[] = [];
  let watch = NO_READY_WATCH;
  lists.forEach((ids, index) => {
    watch = watchReady(watch, ids, index * 10_000, GLOW_MS);
    watches.push(watch);
  });
  return watches;
}

const glowing = (watch: ReadyWatch) => Object.fromEntries(watch.glowUntil);

describe('watchReady', () => {
  it('announces only what enters after the first list, once, until 30 s after its answer', () => {
    const watches = replay([['a', 'b'], ['a', 'b', 'c'], ['c', 'd', 'b'], ['c', 'd']]);
    // The order c keeps 40,000 while it stays in the column, because only an identity missing from
    // the list before gets a new end.
    expect(watches.map(glowing)).toEqual([{}, { c: 40_000 }, { c: 40_000, d: 50_000 }, { c: 40_000, d: 50_000 }]);
    expect(watches.map((watch) => watch.announcements)).toEqual([0, 1, 2, 2]);
    expect(watches.map((watch) => watch.lastAnnounced)).toEqual([[], ['c'], ['d'], ['d']]);
  });

  it('names every order one list announced together, in column order', () => {
    const watches = replay([['a'], ['e', 'a', 'b', 'c'], ['a']]);
    expect(watches.map((watch) => watch.lastAnnounced)).toEqual([[], ['e', 'b', 'c'], ['e', 'b', 'c']]);
  });

  it('ends a glow when its order leaves the column, and announces it again when it comes back', () => {
    // The empty first list still counts as the first one looked at, so a is new in the second
    // list.
    const watches = replay([[], ['a'], [], ['a']]);
    expect(watches.map(glowing)).toEqual([{}, { a: 40_000 }, {}, { a: 60_000 }]);
    expect(watches[3].announcements).toBe(2);
  });

  it('drops glows that have run their time at the next answer', () => {
    const watches = replay([[], ['a'], ['a'], ['a'], ['a', 'b']]);
    // The glow of a ends at 40,000, exactly when the fifth list arrives, and an end equal to the
    // current time counts as over.
    expect(glowing(watches[4])).toEqual({ b: 70_000 });
  });
});

describe('endGlows', () => {
  it('ends each glow at its time and keeps the watch as it is before', () => {
    const watch = replay([[], ['a'], ['a', 'b']])[2];
    expect(nextGlowEnd(watch)).toBe(40_000);
    // Compares by reference: with nothing ended, the very same watch must come back.
    expect(endGlows(watch, 39_999)).toBe(watch);
    const later = endGlows(watch, 40_000);
    expect(glowing(later)).toEqual({ b: 50_000 });
    expect(nextGlowEnd(endGlows(later, 50_000))).toBeUndefined();
  });
});
