// Limits PIN guessing. Wrong sign-ins are counted per remote address and per mobile
// number; after a few free tries each further one locks that key for a while, twice as
// long each time up to a ceiling. While a key is locked every try is refused without
// being checked, a right PIN too, so a lock cannot be used to learn that a PIN is right.

export interface GuessLimitOptions {
  /** Wrong tries before the first lock. */
  freeTries: number;
  /** Length of the first lock; each later one doubles. */
  firstLockMs: number;
  /** Longest lock. */
  maxLockMs: number;
  /** A key with no wrong try for this long starts afresh. */
  forgetAfterMs: number;
  /** Most keys remembered; beyond it the one with the oldest wrong try is dropped. */
  maxKeys: number;
}

interface Entry {
  failures: number;
  lockMs: number;
  lockedUntil: number;
  lastFailure: number;
}

export class GuessLimit {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: GuessLimitOptions) {}

  /** Milliseconds until the first of these keys may try again; 0 when none is locked. */
  waitMs(keys: readonly string[]): number {
    const now = Date.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.current(key, now);
      if (entry && entry.lockedUntil > now) wait = Math.max(wait, entry.lockedUntil - now);
    }
    return wait;
  }

  /** Counts a wrong try against every key. */
  failed(keys: readonly string[]): void {
    const now = Date.now();
    for (const key of keys) {
      const entry = this.current(key, now) ?? { failures: 0, lockMs: 0, lockedUntil: 0, lastFailure: now };
      entry.failures++;
      entry.lastFailure = now;
      if (entry.failures >= this.options.freeTries) {
        entry.lockMs = entry.lockMs === 0 ? this.options.firstLockMs : Math.min(entry.lockMs * 2, this.options.maxLockMs);
        entry.lockedUntil = now + entry.lockMs;
      }
      // Re-inserted at the end: the first entry is always the one wronged longest ago.
      this.entries.delete(key);
      this.entries.set(key, entry);
      while (this.entries.size > this.options.maxKeys) {
        const oldest = this.entries.keys().next().value;
        if (oldest === undefined) break;
        this.entries.delete(oldest);
      }
    }
  }

  /** A right sign-in clears the record of every key it came with. */
  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.entries.delete(key);
  }

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.lockedUntil <= now && now - entry.lastFailure >= this.options.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
