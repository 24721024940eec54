// @vitest-environment node
// The daily reload comes only in the 04:00 hour, after a good poll, once the
// page has run an hour.
import { describe, expect, it, vi } from 'vitest';
import { liveStoreHarness } from '../test/live-store';

const live = liveStoreHarness();

const at = (day: number, hours: number, minutes: number, seconds = 0) => new Date(2024, 4, day, hours, minutes, seconds);

describe('the daily reload', () => {
  it.each([
    ['running since 10:00, a good poll at 11:05 does not reload', at(1, 10, 0), at(1, 11, 5), false],
    ['running since 03:30, a good poll at 05:00 does not reload', at(1, 3, 30), at(1, 5, 0), false],
    ['running since 02:00, a good poll at 03:59:59 does not reload', at(1, 2, 0), at(1, 3, 59, 59), false],
    ['running since 04:00, a good poll at 04:59:59 does not reload', at(1, 4, 0), at(1, 4, 59, 59), false],
    ['running since 03:00, a good poll at 04:05 reloads', at(1, 3, 0), at(1, 4, 5), true],
    ['running since 22:00, a good poll at 04:59 the next day reloads', at(1, 22, 0), at(2, 4, 59), true],
  ])('%s', async (_name, startedAt, pollAt, reloads) => {
    vi.setSystemTime(startedAt);
    const store = await live.signedIn();
    vi.setSystemTime(pollAt);
    await store.fetchLiveFeed();
    expect(store.lastOutcome).toBe('ok');
    // A reload waits for the kept answer's write, which quiet() waits for.
    await live.quiet();
    expect(live.reload.mock.calls.length).toBe(reloads ? 1 : 0);
  });
});
