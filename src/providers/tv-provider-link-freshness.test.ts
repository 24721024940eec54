// @vitest-environment node
// The link and old content: kept content by its age, and the board telling
// guests it is not live when good answers stop.
import { describe, expect, it } from 'vitest';
import { json } from '../test/feed-server';
import { FEED, newStore, resumed, runSeconds, server, setUpLinkTests, storage } from '../test/link-rig';

setUpLinkTests();

describe('kept content', () => {
  // Each row is the age in minutes and the number of orders expected: 9 lies inside the 10-minute
  // limit and shows the one order, 11 lies past it and shows none.
  it.each([
    [9, 1],
    [11, 0],
  ])('kept %i minutes ago: its orders are shown only within 10 minutes, the rest always', async (minutes, orders) => {
    await storage.writeSignIn({ base_url: server.baseUrl, device_token: 'tok-1' });
    storage.feed = { text: JSON.stringify(FEED), receivedAt: Date.now() - minutes * 60_000 };
    server.handle(json(503, {}));
    const store = newStore();
    await store.init();
    expect(store.orders).toHaveLength(orders);
    expect(store.menuItems).toHaveLength(1);
    expect(store.config).toEqual({ layout: 'split' });
    // Kept content does not count as live in either row, so the board is stale even with orders
    // young enough to show.
    expect(store.hasLiveAnswer).toBe(false);
    expect(store.boardStale).toBe(true);
  });
});

describe('the board tells guests it is not live', () => {
  it('after two minutes without a good answer (or three intervals), until the next one', async () => {
    let status = 200;
    // The handler reads status at each request, so assigning the variable later switches the
    // server's answer.
    server.handle((req, res) => json(status, FEED)(req, res));
    const store = await resumed();
    expect(store.boardStale).toBe(false);
    status = 503;
    const changes: boolean[] = [];
    store.addListener(() => changes.push(store.boardStale));
    // 115 seconds stay under the two-minute limit; the 10 that follow make 125 and cross it.
    await runSeconds(115);
    expect(store.boardStale).toBe(false);
    await runSeconds(10);
    expect(store.boardStale).toBe(true);
    expect(changes).toContain(true);
    status = 200;
    await runSeconds(65);
    expect(store.boardStale).toBe(false);
  });
});
