// @vitest-environment node
// The answer kept on disk: written when it changed, at most every few
// minutes, and at once after a new sign-in.
import { describe, expect, it, vi } from 'vitest';
import { json } from '../test/feed-server';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { parseJson } from '../lib/json';
import type { LiveFeedSource } from '../lib/live-answer';
import { HttpLiveFeedSource } from './live-source';
import { FEED, routes, liveStoreHarness } from '../test/live-store';

const live = liveStoreHarness();

/**
 * Differs from FEED in its orders alone, so a check against it tells which of the two answers was
 * shown or kept.
 */
const ORDERS_CHANGED = { ...FEED, orders: [{ id: 'o1', status: 'ready' }] };

describe('the kept answer', () => {
  it('is not written again while it stays the same, however long, and a change after the pause is written at once', async () => {
    // The spy still calls the real writeFeed, so later reads find what the store wrote. It is set
    // before the sign-in so that the first write is counted too.
    const writes = vi.spyOn(live.storage, 'writeFeed');
    const store = await live.signedIn();
    expect(writes).toHaveBeenCalledTimes(1);
    await live.runSeconds(7 * 60);
    // Proves that polling went on: more than 40 requests in 420 seconds, while the count of writes
    // below stays at 1.
    expect(live.liveRequests().length).toBeGreaterThan(40);
    expect(writes).toHaveBeenCalledTimes(1);

    live.server.handle(routes(json(200, ORDERS_CHANGED)));
    await live.runSeconds(10);
    expect(store.orders).toEqual([{ id: 'o1', status: 'ready' }]);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(JSON.parse((await live.storage.readFeed())?.text ?? '')).toEqual(ORDERS_CHANGED);
  });

  it.each([
    ['the same answer', FEED],
    ['another answer', ORDERS_CHANGED],
  ])('after sign-out and a new sign-in a minute later, is %s, kept at once', async (_name, second) => {
    const store = await live.signedIn();
    expect(JSON.parse((await live.storage.readFeed())?.text ?? '')).toEqual(FEED);
    await store.logout();
    // Signing out removes the kept answer, so even an answer equal to the old one has to be
    // written again after the next sign-in.
    expect(await live.storage.readFeed()).toBeUndefined();

    await live.runSeconds(60);
    live.server.handle(routes(json(200, second)));
    await store.loginWithCredentials('9876543210', '1234');
    await live.quiet();
    expect(store.lastOutcome).toBe('ok');
    const kept = await live.storage.readFeed();
    expect(JSON.parse(kept?.text ?? '')).toEqual(second);
    // The arrival time must be that of the second sign-in's answer; one carried over from the
    // first would be at least 60 seconds old.
    expect(kept?.receivedAt).toBe(Date.now());
  });

  it('is not replaced by an answer with a member of the wrong type, however long after the last write', async () => {
    const store = await live.signedIn();
    // Six minutes pass first, so the pause between writes cannot be what holds the next write
    // back.
    await live.runSeconds(6 * 60);
    live.server.handle(routes(json(200, { ...ORDERS_CHANGED, menu_items: 'none' })));
    await live.runSeconds(10);
    expect(store.errorMessage).toMatch(/"menu_items" is not a list/);
    // The valid orders of the faulty answer are shown, yet the kept text stays the whole earlier
    // FEED: what is shown and what is kept follow different rules.
    expect(store.orders).toEqual([{ id: 'o1', status: 'ready' }]);
    expect(JSON.parse((await live.storage.readFeed())?.text ?? '')).toEqual(FEED);
  });

  it('is in hand before the restored sign-in shows: a screen drawn while it is still being read finds the blank start', async () => {
    await live.storage.writeSignIn({ base_url: live.server.baseUrl, device_token: 'tok-1' });
    await live.storage.writeFeed({ text: JSON.stringify(FEED), receivedAt: Date.now() });
    // With the server down, the orders seen at the end can come from the kept answer alone.
    live.server.handle(routes(json(503, 'down', 'text/plain')));
    // The kept answer's reading (in the worker, on a TV) ends only when the test says so.
    let finishReading: (() => void) | undefined;
    const http = new HttpLiveFeedSource(new FetchHttpClient());
    // Live requests go to the real source, but readKept hands its resolver to the test, so
    // finishReading becomes defined just when the store has asked for the kept text.
    const source: LiveFeedSource = {
      fetchLive: (request) => http.fetchLive(request),
      readKept: (text) => new Promise((resolve) => (finishReading = () => resolve(parseJson(text)))),
    };
    const store = live.newStore({ live: source });
    const restoring = store.init();
    await vi.waitFor(() => expect(finishReading).toBeDefined());
    await live.quiet();
    expect(store.isRestored).toBe(false);
    expect(store.isLoggedIn).toBe(false);
    finishReading?.();
    await restoring;
    expect(store.isRestored).toBe(true);
    expect(store.orders).toEqual(FEED.orders);
  });

  it('restored at a start during an outage, keeps the time it arrived as the last success', async () => {
    // Within the age past which kept orders are no longer shown.
    const arrived = Date.now() - 9 * 60_000;
    await live.storage.writeSignIn({ base_url: live.server.baseUrl, device_token: 'tok-1' });
    await live.storage.writeFeed({ text: JSON.stringify(FEED), receivedAt: arrived });
    live.server.handle(routes(json(503, 'down', 'text/plain')));
    const store = live.newStore();
    await store.init();
    await live.quiet();
    expect(store.orders).toEqual(FEED.orders);
    // The time is that of the kept answer, nine minutes back, not of this start, so a restart does
    // not make old content look fresh.
    expect(store.lastSuccessAt).toBe(arrived);
    expect(store.linkState).toBe('reconnecting');
  });
});
