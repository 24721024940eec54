// @vitest-environment node
// The link's sign-in cases: sign-in answers that are not refusals, a TV without a
// token, one press of Connect, and a server that lost its tokens. Tests that run
// an hour of page time second by second get time-outs that fit a busy machine.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS, type KivoServer, login, startTestServer } from '../../server/test-client';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { json } from '../test/feed-server';
import { FEED, liveRequests, loginRequests, newStore, resumed, runSeconds, server, setUpLinkTests, settle } from '../test/link-rig';

setUpLinkTests();

describe('quiet sign-in answers', () => {
  it.each([500, 502, 503, 504])('a JSON %i is an ordinary failure: asked again at the next pause, never refused', async (status) => {
    let loginStatus = status;
    // A live request is accepted only with tok-2, which the sign-in hands out, so the resumed TV
    // meets a 401 and has to sign in quietly before it can be live.
    server.handle((req, res) =>
      req.url.startsWith('/api/tv-display/login')
        ? json(loginStatus, loginStatus === 200 ? { device_token: 'tok-2' } : { message: 'starting' })(req, res)
        : json(req.url.includes('tok-2') ? 200 : 401, req.url.includes('tok-2') ? FEED : {})(req, res),
    );
    const store = await resumed();
    expect(loginRequests()).toHaveLength(1);
    // The failed sign-in leaves the link reconnecting; a refusal would have held the next try back
    // far longer than the 10 seconds run below.
    expect(store.linkState).toBe('reconnecting');
    loginStatus = 200;
    await runSeconds(10);
    await settle(50);
    expect(loginRequests()).toHaveLength(2);
    expect(store.linkState).toBe('live');
  });

  it('a 401 or 403 to the stored PIN holds quiet sign-ins back for an hour', async () => {
    for (const status of [401, 403]) {
      // The server is shared by both rounds, so its request list is emptied for the count below to
      // start at zero.
      server.requests.length = 0;
      server.handle((req, res) => json(401, { message: 'Invalid mobile number or PIN' }, undefined)(req, res));
      // Replaces the handler for the second round: the sign-in gets 403 while live requests still
      // get the 401 that sets it off.
      if (status === 403) server.handle((req, res) => json(req.url.includes('login') ? 403 : 401, {})(req, res));
      const store = await resumed();
      expect(store.linkState).toBe('refused');
      // One minute short of the hour, so the single sign-in made at the start must still be the
      // only one.
      await runSeconds(59 * 60);
      expect(loginRequests()).toHaveLength(1);
      // Stops this round's timers, or its next quiet sign-in would be counted in the following
      // round.
      store.dispose();
    }
  }, 30_000);

  it('a 429 waits for its Retry-After, cut to 15 minutes', async () => {
    let retryAfter = '90';
    let limited = true;
    // Both retryAfter and limited are read at each request, so the test changes the server's
    // behaviour by assigning them.
    server.handle((req, res) => {
      if (req.url.startsWith('/api/tv-display/login')) {
        if (limited) {
          res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': retryAfter });
          res.end('{"message":"Too many wrong sign-ins"}');
        } else json(200, { device_token: 'tok-2' })(req, res);
      } else json(req.url.includes('tok-2') ? 200 : 401, FEED)(req, res);
    });
    const store = await resumed();
    expect(loginRequests()).toHaveLength(1);
    // One second short of the 90 asked for; the two seconds run after it reach 91 and let the
    // second sign-in through.
    await runSeconds(89);
    expect(loginRequests()).toHaveLength(1);
    limited = false;
    await runSeconds(2);
    expect(loginRequests()).toHaveLength(2);
    expect(store.linkState).toBe('live');

    // A whole day, 86400 seconds, must be cut to 900: nothing is sent by 890 seconds, and the
    // second sign-in has come by 910.
    retryAfter = String(24 * 3600);
    limited = true;
    store.dispose();
    server.requests.length = 0;
    const next = await resumed();
    await runSeconds(14 * 60 + 50);
    expect(loginRequests()).toHaveLength(1);
    limited = false;
    await runSeconds(20);
    expect(loginRequests()).toHaveLength(2);
    expect(next.linkState).toBe('live');
  }, 30_000);
});

describe('a TV signed in without a token', () => {
  it('sends a PIN the server refused at most once an hour', async () => {
    server.handle(json(401, { message: 'Invalid mobile number or PIN' }));
    // The empty record adds no token, so the TV has just its number and PIN to send.
    const store = await resumed({});
    expect(store.linkState).toBe('refused');
    await runSeconds(60 * 60 - 10);
    // Live and sign-in requests are added up, so the limit holds whichever of them carries the
    // PIN. At 3590 seconds there is one, at 3610 there are two.
    expect(liveRequests().length + loginRequests().length).toBe(1);
    await runSeconds(20);
    expect(liveRequests().length + loginRequests().length).toBe(2);
  }, 30_000);
});

describe('one press of Connect', () => {
  it('sends one sign-in of its own; a quiet one comes only in a later pause', async () => {
    // The sign-in succeeds but the token it gives is refused at once, which tempts the store to
    // sign in again straight away.
    server.handle((req, res) => (req.url.startsWith('/api/tv-display/login') ? json(200, { device_token: 'tok-1' }) : json(401, {}))(req, res));
    const store = newStore();
    await store.init();
    await store.setBaseUrl(server.baseUrl);
    await store.loginWithCredentials('98', '12');
    await settle();
    expect(loginRequests()).toHaveLength(1);
    await runSeconds(30);
    expect(loginRequests()).toHaveLength(2);
    // Fixes the order: the press's sign-in, then a live request, and the quiet sign-in after that.
    expect(server.requests[1].url).toMatch(/^\/api\/tv-display\/live/);
  });
});

describe('a server restart that lost its tokens, then six wrong sign-ins for the number', () => {
  let kivo: KivoServer;
  afterEach(() => kivo.close());

  it('heals at Retry-After', async () => {
    kivo = await startTestServer();
    const store = newStore({ http: new FetchHttpClient() });
    await store.init();
    await store.setBaseUrl(kivo.url);
    await store.loginWithCredentials('9876543210', '1234');
    await settle();
    expect(store.linkState).toBe('live');

    kivo.forgetTokens();
    // The wrong PIN is meant to fail, so the rejection is swallowed and the loop can go on to the
    // next try.
    const wrong = async () => login(kivo.url, { mobileNumber: DEMO_CREDENTIALS.mobileNumber, pinCode: '0000' } as unknown as typeof DEMO_CREDENTIALS).catch(() => {});
    for (let i = 0; i < 6; i++) await wrong();
    // The fifth wrong try locked the number for a minute; the sixth met the lock.
    const lockEnds = Date.now() + 60_000;
    // Taken after the six wrong tries, so the differences below count the TV's own sign-ins alone.
    const logins = kivo.stats().loginRequests;
    // Runs until a poll meets the forgotten token and the outcome is no longer ok, for 30 seconds
    // at most.
    for (let s = 0; s < 30 && store.lastOutcome === 'ok'; s++) {
      await runSeconds(1);
      await settle(20);
    }
    expect(store.linkState).toBe('refused');
    // The clock moves a second at a time, letting real I/O through, until the TV signs in again.
    for (let s = 0; s < 180 && kivo.stats().loginRequests - logins < 2; s++) {
      await runSeconds(1);
      await settle(50);
    }
    // One quiet sign-in met the lock (429), the next one came at its Retry-After.
    expect(kivo.stats().loginRequests - logins).toBe(2);
    expect(Date.now()).toBeGreaterThanOrEqual(lockEnds);
    expect(Date.now()).toBeLessThanOrEqual(lockEnds + 2_000);
    // Turns the event loop without moving the clock: the sign-in has been sent, and its answer and
    // the next poll's still have to arrive.
    for (let i = 0; i < 20_000 && store.linkState !== 'live'; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(store.linkState).toBe('live');
  }, 60_000);
});
