// @vitest-environment node
// The poll loop's back-off across outages: each outage after a recovery is a
// new one and starts from the first step.
import { describe, expect, it } from 'vitest';
import { type Handler, json } from '../test/feed-server';
import { FEED, gapsInSeconds, routes, liveStoreHarness } from '../test/live-store';

const live = liveStoreHarness();

/** Pauses between poll starts from the first failing poll on, in seconds (no jitter). */
async function outageGaps(count: number): Promise<number[]> {
  // Counting from here leaves out earlier polls. Measuring `count` gaps takes `count + 1` starts,
  // hence the extra one in the loop.
  const from = live.pollStarts.length;
  while (live.pollStarts.length < from + count + 1) await live.runSeconds(1);
  return gapsInSeconds(live.pollStarts.slice(from, from + count + 1));
}

describe('a second outage after a recovery', () => {
  it.each<[string, Handler, number[]]>([
    ['503', json(503, 'down', 'text/plain'), [10, 10, 10, 10, 10, 10, 30, 60]],
    ['404', json(404, {}), [30, 60, 120]],
  ])('of %s answers backs off again from the first step', async (_name, failure, steps) => {
    const store = await live.signedIn();
    for (const outage of ['first', 'second']) {
      live.server.handle(routes(failure));
      // The outage's name is on both sides so that a mismatch shows which of the two runs broke.
      expect([outage, await outageGaps(steps.length)]).toEqual([outage, steps]);
      expect(store.linkState).not.toBe('live');

      live.server.handle(routes(json(200, FEED)));
      // Starts are counted from after the recovery, so the back-off pause still running at that
      // moment is not measured. Three starts give the two regular gaps of 10 s.
      const healed = live.pollStarts.length;
      while (live.pollStarts.length < healed + 3) await live.runSeconds(1);
      expect(gapsInSeconds(live.pollStarts.slice(healed)).slice(-2)).toEqual([10, 10]);
      expect(store.linkState).toBe('live');
    }
  });

});

describe('a pause', () => {
  // The interval acts as a floor under each step: for 404 answers, 30 and 60 are raised to 120,
  // 120 stays, and 240 and 300 are already longer. The 503 steps seen above, 10 to 60, all become
  // 120.
  it.each<[string, Handler, number[]]>([
    ['404', json(404, {}), [120, 120, 120, 240, 300]],
    ['503', json(503, 'down', 'text/plain'), [120, 120, 120, 120]],
  ])('after %s answers is never shorter than a configured interval of 120 s', async (_name, failure, gaps) => {
    const store = await live.signedIn({ ...FEED, config: { ...FEED.config, refresh_interval_seconds: 120 } });
    expect(store.pollTimer?.intervalSeconds).toBe(120);
    live.server.handle(routes(failure));
    expect(await outageGaps(gaps.length)).toEqual(gaps);
  });

  it('of a new sign-in, after signing out during a refusal outage, starts from the first step', async () => {
    const store = await live.signedIn();
    live.server.handle(routes(json(404, {})));
    // Brings the back-off to its third step, so a count carried over into the new sign-in would
    // show as a first pause longer than 30 s.
    expect(await outageGaps(3)).toEqual([30, 60, 120]);
    await store.logout();
    // Taken after the sign-out, so the first start counted belongs to the new sign-in.
    const from = live.pollStarts.length;
    await store.loginWithCredentials('9876543210', '1234');
    await live.quiet();
    while (live.pollStarts.length < from + 4) await live.runSeconds(1);
    // The sign-in's own poll, the loop's first at once, then the steps afresh.
    expect(gapsInSeconds(live.pollStarts.slice(from))).toEqual([0, 30, 60]);
  });
});
