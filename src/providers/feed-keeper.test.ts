/*
 * Exercises `FeedKeeper` against an in-memory storage under a fake clock, so the pause between
 * writes can be stepped to the millisecond. Answers go in through `keep` or `adopt`, and the
 * recorded writes show which ones got past the size, change and pause checks. A storage that can
 * be told to fail covers the retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_FEED_MAX_BYTES, KEPT_FEED_WRITE_EVERY_MS } from '../config/constants';
import type { KeptFeed } from '../lib/storage';
import { FeedKeeper } from './feed-keeper';

function recordingStorage(fail = () => false) {
  const writes: KeptFeed[] = [];
  return {
    writes,
    writeFeed: async (feed: KeptFeed) => {
      if (fail()) throw new Error('quota');
      writes.push(feed);
    },
  };
}

describe('FeedKeeper', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('writes a changed answer at most once every few minutes, and never an oversized one', async () => {
    const storage = recordingStorage();
    const keeper = new FeedKeeper(storage);
    keeper.keep('a', 1);
    keeper.keep('a', 1);
    vi.advanceTimersByTime(KEPT_FEED_WRITE_EVERY_MS - 1);
    // One millisecond short of the pause, so 'b' is dropped, not queued: it does not turn up in
    // the writes later.
    keeper.keep('b', 1);
    vi.advanceTimersByTime(1);
    keeper.keep('c', KEPT_FEED_MAX_BYTES + 1);
    // The oversized 'c' returned before the keeper noted its text, so the same text still counts
    // as changed here.
    keeper.keep('c', 1);
    await vi.runAllTimersAsync();
    expect(storage.writes.map((w) => w.text)).toEqual(['a', 'c']);
  });

  it('tries again with the next answer after a failed write, without waiting out the pause', async () => {
    let failing = true;
    const storage = recordingStorage(() => failing);
    const keeper = new FeedKeeper(storage);
    keeper.keep('a', 1);
    await vi.runAllTimersAsync();
    failing = false;
    // The failed write cleared the kept text, and without a text the pause check is skipped,
    // although the time of the attempt is still set.
    keeper.keep('b', 1);
    await vi.runAllTimersAsync();
    expect(storage.writes.map((w) => w.text)).toEqual(['b']);
  });

  it('counts the answer found at start as written, and restamps the kept one when flushed', async () => {
    const storage = recordingStorage();
    const keeper = new FeedKeeper(storage);
    const startedAt = Date.now();
    keeper.adopt({ text: 'old', receivedAt: startedAt });
    keeper.keep('old', 3);
    keeper.keep('new', 3); // within the pause after the adopted one
    vi.advanceTimersByTime(60_000);
    await keeper.flush();
    expect(storage.writes).toEqual([{ text: 'old', receivedAt: startedAt + 60_000 }]);
    keeper.forget();
    await keeper.flush();
    expect(storage.writes).toHaveLength(1);
  });
});
