// @vitest-environment node
// The badge over time: LIVE lasts three intervals after a good poll (at least
// 30 s), whatever the interval, and the watchdog announces it going stale
// even when no poll ever comes back to say so.
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../lib/http';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { silent } from '../test/feed-server';
import { FEED, settle, liveStoreHarness } from '../test/live-store';

const live = liveStoreHarness();

const withInterval = (seconds: number) => ({ ...FEED, config: { ...FEED.config, refresh_interval_seconds: seconds } });

describe('the badge', () => {
  it.each([
    [60, 170_000, 'live'],
    [60, 180_000, 'live'],
    [60, 180_001, 'reconnecting'],
    [10, 30_000, 'live'],
    [10, 30_001, 'reconnecting'],
    [5, 29_000, 'live'],
  ])('with an interval of %i s, %i ms after a good poll: %s', async (interval, age, state) => {
    const store = await live.signedIn(withInterval(interval));
    expect(store.pollTimer?.intervalSeconds).toBe(interval);
    expect(store.linkState).toBe('live');
    vi.setSystemTime((store.lastSuccessAt ?? 0) + age);
    expect(store.linkState).toBe(state);
  });

  it('is announced stale by the watchdog while a poll is held open by the server', async () => {
    // The poll's own time-out is far beyond the badge's limit, so only the watchdog can tell.
    const inner = new FetchHttpClient();
    const patient: HttpClient = { request: (request) => inner.request({ ...request, timeoutMs: 60 * 60_000 }) };
    const store = await live.signedIn(withInterval(60), { http: patient });
    const goodAt = store.lastSuccessAt ?? 0;
    live.server.handle(silent);
    const heard: Array<{ age: number; state: string; outcome: unknown }> = [];
    store.addListener(() => heard.push({ age: Date.now() - goodAt, state: store.linkState, outcome: store.lastOutcome }));
    for (let second = 0; second < 200; second++) {
      vi.advanceTimersByTime(1000);
      await settle(4);
    }
    expect(live.liveRequests().length).toBeGreaterThanOrEqual(4); // held open, never answered
    const stale = heard.find((h) => h.state === 'reconnecting');
    expect(stale).toMatchObject({ outcome: 'ok' });
    expect(stale?.age).toBeGreaterThan(180_000);
    expect(stale?.age).toBeLessThanOrEqual(185_000);
  });
});
