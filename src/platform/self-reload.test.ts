/*
 * Runs createSelfReload on a faked clock, with a Map as the session store and a counted stub as
 * the reload. A simulated page change carries over the store alone, as a pending timer belongs to
 * one createSelfReload result. The clock must be faked first, because createSelfReload picks up
 * Date.now when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSelfReload } from './self-reload';


function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('self-reload', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-20T04:10:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('reloads at once when the page has not reloaded itself before', () => {
    const reload = vi.fn();
    createSelfReload({ storage: memoryStore(), reload })();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('holds a second reload until an hour after the first, and gives one reload for many requests', () => {
    const storage = memoryStore();
    const reload = vi.fn();
    createSelfReload({ storage, reload })();
    expect(reload).toHaveBeenCalledTimes(1);

    // The page after that reload: same tab, same session store.
    vi.advanceTimersByTime(10 * 60_000);
    const afterReload = createSelfReload({ storage, reload });
    afterReload();
    afterReload();
    expect(reload).toHaveBeenCalledTimes(1);
    // Asked at minute 10, the wait is 0 + 60 − 10 = 50 minutes, so one millisecond short nothing
    // has fired. The second request found the timer pending; with a timer of its own the count
    // below would reach 3.
    vi.advanceTimersByTime(50 * 60_000 - 1);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  // The text becomes NaN, which is read as 0. For the other, 03:10 plus an hour minus 04:10 leaves
  // a wait of 0, which already counts as due.
  it.each([
    ['unreadable', 'not a time'],
    ['an hour old', String(new Date('2026-12-20T03:10:00').getTime())],
  ])('reloads at once when the kept time is %s', (_name, kept) => {
    const reload = vi.fn();
    createSelfReload({ storage: memoryStore({ kivo_last_self_reload_ms: kept }), reload })();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // A failed read counts as time 0, and a failed write is caught before reload() is called.
  it('still reloads where the session store throws', () => {
    const reload = vi.fn();
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    createSelfReload({ storage: throwing, reload })();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
