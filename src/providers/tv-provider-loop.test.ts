// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { json, silent } from '../test/feed-server';
import {
  server,
  storage,
  pollStarts,
  newStore,
  until,
  runSeconds,
  liveRequests,
  loginRequests,
  gapsInSeconds,
  FEED,
  routes,
  signedInStore,
  setPollStarts,
  withProviderRig,
} from '../test/provider-rig';
import { MESSAGES } from './tv-provider';

// Called at module level, ahead of the describe blocks. The tests then read server, storage and
// pollStarts as imported bindings; an importing module cannot assign those, so replacing
// pollStarts has to go through setPollStarts.
withProviderRig();

describe('the poll loop never ends', () => {
  // Pauses between poll starts after the first failing poll, with no jitter (random 0.5).
  it.each([
    ['401 (no PIN to sign in again with)', [30, 60, 120, 240, 300, 300], json(401, { message: 'no' })],
    ['404', [30, 60, 120, 240, 300, 300], json(404, {})],
    ['503', [10, 10, 10, 10, 10, 10, 30, 60, 60], json(503, 'down', 'text/plain')],
    ['a time-out', [10, 10, 10, 10, 10, 10, 38, 68, 68], silent],
  ])('after %s: pauses of %j seconds, then the configured interval once it answers', async (_name, gaps, handler) => {
    await storage.writeSignIn({ base_url: server.baseUrl, device_token: 'tok-1' });
    server.handle(json(200, FEED));
    const store = newStore();
    await store.init();
    await until(() => store.lastOutcome === 'ok');
    // The good poll above fixes the rhythm, so the next one is due within the 10 s run below and
    // becomes the first to meet this handler.
    server.handle(handler);
    await runSeconds(10);
    // Keeps the first failing poll as the starting point. Measuring n pauses takes n + 1 starts:
    // the 404 row lists six pauses, so the loop below stops at the seventh start.
    setPollStarts(pollStarts.slice(-1));
    while (pollStarts.length <= gaps.length) await runSeconds(10);
    // The time-out row ends in 38 and 68 where the 503 row has 30 and 60. The extra 8 s is the
    // time the live request waits before it fails, so a longer pause counts from the failure, not
    // from the start of the poll.
    expect(gapsInSeconds(pollStarts)).toEqual(gaps);
    expect(store.isLoggedIn).toBe(true);

    server.handle(json(200, FEED));
    const healed = pollStarts.length;
    // The slice from healed begins with the first poll after the server recovered, which leaves
    // the long pause before it out of the measurement. Three starts give the two 10 s gaps.
    while (pollStarts.length < healed + 3) await runSeconds(10);
    expect(gapsInSeconds(pollStarts.slice(healed)).slice(-2)).toEqual([10, 10]);
    expect(store.linkState).toBe('live');
  });

  it('after a refused connection backs off to a minute and comes back at once it answers', async () => {
    await storage.writeSignIn({ base_url: 'http://127.0.0.1:1', device_token: 'tok-1' });
    const store = newStore();
    await store.init();
    await until(() => store.lastOutcome !== undefined);
    // Nine starts fall at 0, 10, 20, 30, 40, 50, 60, 90 and 150 s. The next would come at 210 s,
    // outside this run.
    await runSeconds(200);
    expect(gapsInSeconds(pollStarts)).toEqual([10, 10, 10, 10, 10, 10, 30, 60]);
    expect(store.errorMessage).toMatch(/^Connection error: /);
  });

  // The draws are the two ends of a spread of one fifth around 30 s: 30 × 0.8 = 24 and 30 × 1.2 =
  // 36.
  it.each([
    [0, 24],
    [0.99999, 36],
  ])('a random draw of %d makes the first 30 s pause %i s', async (draw, seconds) => {
    const store = await signedInStore(FEED, { random: () => draw });
    server.handle(json(404, {}));
    const before = Date.now();
    await store.fetchLiveFeed();
    // The upper draw stays just below 36 s, hence the rounding. Without a planned attempt, the
    // fallback of 0 gives a huge negative number and the test fails.
    expect(Math.round(((store.nextAttemptAt ?? 0) - before) / 1000)).toBe(seconds);
  });

  it('signs in again quietly on a 401, stores the new token and polls at once', async () => {
    const store = await signedInStore();
    // The live route judges by the token in the URL: tok-1 keeps getting a 401, and only a poll
    // made with the newly issued tok-2 succeeds.
    server.handle(
      routes(
        (req, res) => (req.url.includes('tok-2') ? json(200, FEED) : json(401, { message: 'expired' }))(req, res),
        json(200, { device_token: 'tok-2', restaurant_name: 'Spice Garden' }),
      ),
    );
    await runSeconds(10);
    // The three are the good poll of the setup, the tok-1 poll that gets the 401, and the tok-2
    // poll after the sign-in.
    await until(() => liveRequests().length === 3);
    expect(server.requests.slice(-3).map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/tv-display/live?token=tok-1',
      'POST /api/tv-display/login',
      'GET /api/tv-display/live?token=tok-2',
    ]);
    expect(JSON.parse(loginRequests()[0].body)).toEqual({ mobile_number: '9876543210', pin_code: '1234' });
    await until(() => store.lastOutcome === 'ok');
    expect(store.linkState).toBe('live');
    expect(store.deviceToken).toBe('tok-2');
    expect((await storage.readSignIn())?.device_token).toBe('tok-2');
    expect(store.isLoggedIn).toBe(true);
  });

  it('makes one quiet sign-in per pause, and after the server refused the PIN only one an hour', async () => {
    const store = await signedInStore();
    let loginAnswer = json(503, 'busy', 'text/plain');
    // The arrow function looks loginAnswer up on each request, so assigning the variable later
    // changes the sign-in answer without installing a new handler.
    server.handle(routes(json(401, {}), (req, res) => loginAnswer(req, res)));
    await runSeconds(10);
    // A sign-in server that fails is an ordinary failure, not a refusal.
    expect(store.linkState).toBe('reconnecting');
    expect(store.errorMessage).toMatch(/^Connection error: /);
    expect(loginRequests()).toHaveLength(1);
    await store.fetchLiveFeed(); // a refresh within the pause (refused: the next pause is 60 s)
    expect(loginRequests()).toHaveLength(1);
    await runSeconds(60);
    expect(loginRequests()).toHaveLength(2); // a server that failed is asked again at the next pause

    loginAnswer = json(401, { message: 'Wrong PIN' });
    await runSeconds(60);
    expect(loginRequests()).toHaveLength(3); // refused: the stored PIN itself is wrong now
    expect(store.linkState).toBe('refused');
    expect(store.errorMessage).toBe(MESSAGES.refused);
    // Live polls go on at their long pauses and keep getting 401, yet none of them may send the
    // refused PIN again within the hour.
    await runSeconds(50 * 60);
    expect(liveRequests().length).toBeGreaterThan(10);
    expect(loginRequests()).toHaveLength(3);
    // 50 + 15 = 65 minutes since the refusal. The extra five leave room for a 300 s pause, since a
    // sign-in happens only as part of a poll.
    await runSeconds(15 * 60);
    expect(loginRequests()).toHaveLength(4);
    expect(store.isLoggedIn).toBe(true);
    expect(store.deviceToken).toBe('tok-1');
  });

  it('restarts a loop whose timer was lost', async () => {
    const store = await signedInStore();
    store.pollTimer?.cancel();
    // With the timer cancelled, nothing polls at 10 or 20 s. The second request comes between 29
    // and 35 s, so something other than that timer has to notice the silence; the third, 10 s
    // later, shows that the loop itself runs again.
    await runSeconds(29);
    expect(liveRequests()).toHaveLength(1);
    await runSeconds(6);
    expect(liveRequests()).toHaveLength(2);
    await runSeconds(10);
    expect(liveRequests()).toHaveLength(3);
  });
});

describe('badge', () => {
  it.each([
    ['a poll that just succeeded', 'live', json(200, FEED), 0],
    ['a success 30 s ago', 'live', json(200, FEED), 30_000],
    ['a success over 30 s ago', 'reconnecting', json(200, FEED), 30_001],
    ['a 503', 'reconnecting', json(503, 'x', 'text/plain'), 0],
    ['a 404', 'refused', json(404, {}), 0],
  ] as const)('after %s: %s', async (_name, state, handler, age) => {
    const store = await signedInStore();
    server.handle(handler);
    await store.fetchLiveFeed();
    // An age of 0 skips this and keeps the state the poll left. The limit is inclusive: exactly
    // 30,000 ms still counts as live, one millisecond more does not.
    if (age) store.seedForTests({ lastSuccessAt: Date.now() - age });
    expect(store.linkState).toBe(state);
  });

  it('turns from LIVE to RECONNECTING by itself when polls stop answering', async () => {
    const store = await signedInStore();
    server.handle(silent);
    const states: string[] = [];
    // States are recorded only when the store notifies, so finding the change in this list proves
    // that a screen would be told of it, not merely that the getter would return it.
    store.addListener(() => states.push(store.linkState));
    await runSeconds(31);
    expect(states).toContain('reconnecting');
    expect(store.orders).toHaveLength(1);
  });
});
