// @vitest-environment node
// The link's harder cases: sign-in answers that are not refusals, a TV without a
// token, old kept content, sign-out and storage that fail or hang. Tests that run
// an hour of page time second by second get time-outs that fit a busy machine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CREDENTIALS, type KivoServer, login, startTestServer } from '../../server/test-client';
import { REAL_IO_WAIT_MS } from '../../scripts/slow-machine';
import type { HttpClient } from '../lib/http';
import type { DisplayStorage } from '../lib/storage';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { MemoryDisplayStorage, MemoryStore } from '../test/memory-stores';
import { testPorts } from '../test/test-ports';
import { type FeedServer, json, startFeedServer } from '../test/feed-server';
import { TvProvider, type TvProviderDeps } from './tv-provider';

/**
 * These four are made anew before each test. The helpers below read them when called, so a test
 * can swap storage and have the next store use it.
 */
let server: FeedServer;
let storage: MemoryDisplayStorage;
let preferences: MemoryStore;
/**
 * Stores made by newStore, kept so that afterEach can dispose them even when a test fails midway.
 */
let stores: TvProvider[];

/** Requests of the stores' HTTP clients still waiting for their answer. */
const open = { count: 0 };

/**
 * Wraps the real client and keeps open.count equal to the number of requests under way, which
 * settle uses to know when to stop.
 */
function countingHttp(): HttpClient {
  const inner = new FetchHttpClient();
  return {
    async request(request) {
      open.count++;
      try {
        // The await matters: without it, finally would run as soon as the promise was returned and
        // the count would drop while the request was still open.
        return await inner.request(request);
      } finally {
        // Runs on failure too; a count left too high would make each later settle wait for its
        // full limit.
        open.count--;
      }
    },
  };
}

/**
 * Makes a store over the test's current storage and preferences, so a second call acts as a
 * restart that finds what the first store left. Entries in deps come last and override the
 * defaults; random is fixed so that runs repeat exactly.
 */
function newStore(deps: Partial<TvProviderDeps> = {}): TvProvider {
  const store = new TvProvider(
    testPorts({ http: countingHttp(), storage, preferences, legacySecure: new MemoryStore(), random: () => 0.5, reload: () => {}, ...deps }),
  );
  stores.push(store);
  return store;
}

/**
 * Lets real I/O run: `rounds` turns of the event loop, and as many more as it
 * takes (up to REAL_IO_WAIT_MS of real time) until no request is waiting for
 * its answer, so a busy machine only makes the test slower.
 */
async function settle(rounds = 20): Promise<void> {
  // The limit keeps a request that never gets its answer from blocking the test for good.
  const giveUpAt = performance.now() + REAL_IO_WAIT_MS;
  // The body runs at least once even with no request open, because a request may only start during
  // these turns.
  do {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
  } while (open.count > 0 && performance.now() < giveUpAt);
}

/**
 * Moves the clock one second at a time and lets I/O run in between, so a request started by a
 * timer can be answered before the next second. One big jump would fire later timers while the
 * answers were still outstanding.
 */
async function runSeconds(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    await settle(8);
  }
}

/**
 * Holds exactly one order and one menu item; the kept-content test relies on these lengths.
 */
const FEED = { config: { layout: 'split' }, orders: [{ id: 'o1', status: 'ready' }], menu_items: [{ name: 'Dal' }] };
/**
 * A function, not a value, because the server is replaced for each test and its list of requests
 * grows and is emptied.
 */
const loginRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/login'));
const liveRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/live'));

/**
 * Starts a store as a TV that was signed in before: it writes the record, runs init and lets the
 * first requests finish. The argument is spread last, so the default adds the token tok-1, while
 * an empty object leaves a record with just the address, number and PIN.
 */
async function resumed(record: Record<string, string> = { device_token: 'tok-1' }): Promise<TvProvider> {
  await storage.writeSignIn({ base_url: server.baseUrl, mobile_number: '98', pin_code: '12', ...record });
  const store = newStore();
  await store.init();
  await settle();
  return store;
}

/** Storage whose named operations never settle. */
function hanging(inner: DisplayStorage, ...ops: Array<keyof DisplayStorage>): DisplayStorage {
  // Lists the operations by name and forwards each to inner at call time, except the named ones,
  // whose promise never settles. That differs from a rejection: the caller gets no signal and must
  // give up by its own timer.
  const wrapped = Object.fromEntries(
    (['open', 'readSignIn', 'writeSignIn', 'removeSignIn', 'readFeed', 'writeFeed', 'removeFeed'] as const).map((op) => [
      op,
      ops.includes(op) ? () => new Promise(() => {}) : (...args: never[]) => (inner[op] as (...a: never[]) => unknown)(...args),
    ]),
  );
  // The cast covers an object built from entries, so the compiler will not notice an operation
  // left out of the list.
  return wrapped as unknown as DisplayStorage;
}

beforeEach(async () => {
  // Comes before any store is made, so that the timers a store sets are the fake ones runSeconds
  // moves.
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 1 May, far from the hour of the daily reload even for
  // tests that run an hour.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
  server = await startFeedServer();
  storage = new MemoryDisplayStorage();
  preferences = new MemoryStore();
  stores = [];
});

afterEach(async () => {
  // Stores stop before the server closes, so none goes on polling an address that no longer
  // answers.
  for (const store of stores) store.dispose();
  vi.useRealTimers();
  await server.close();
});

describe('quiet sign-in answers', () => {
  it.each([500, 502, 503, 504])('a JSON %i is an ordinary failure: asked again at the next pause, never refused', async (status) => {
    let loginStatus = status;
    // The stored tok-1 gets a 401 from the live address, which sets off a quiet sign-in; its
    // answer follows loginStatus, and only the tok-2 it gives on success opens the feed.
    server.handle((req, res) =>
      req.url.startsWith('/api/tv-display/login')
        ? json(loginStatus, loginStatus === 200 ? { device_token: 'tok-2' } : { message: 'starting' })(req, res)
        : json(req.url.includes('tok-2') ? 200 : 401, req.url.includes('tok-2') ? FEED : {})(req, res),
    );
    const store = await resumed();
    expect(loginRequests()).toHaveLength(1);
    // An error from the server says nothing about the PIN, so the link must stay reconnecting and
    // try again soon.
    expect(store.linkState).toBe('reconnecting');
    loginStatus = 200;
    // Ten seconds are enough for the next pause to end; a try held back as refused would not come
    // in that time.
    await runSeconds(10);
    await settle(50);
    expect(loginRequests()).toHaveLength(2);
    expect(store.linkState).toBe('live');
  });

  it('a 401 or 403 to the stored PIN holds quiet sign-ins back for an hour', async () => {
    for (const status of [401, 403]) {
      server.requests.length = 0;
      server.handle((req, res) => json(401, { message: 'Invalid mobile number or PIN' }, undefined)(req, res));
      // The first handler answers 401 to both addresses. For 403 it is replaced, keeping 401 for
      // live requests so that the quiet sign-in still happens.
      if (status === 403) server.handle((req, res) => json(req.url.includes('login') ? 403 : 401, {})(req, res));
      const store = await resumed();
      expect(store.linkState).toBe('refused');
      // Runs 3540 seconds one by one, the reason for the longer time-out; the count must still be
      // 1 a minute before the hour ends.
      await runSeconds(59 * 60);
      expect(loginRequests()).toHaveLength(1);
      // Without this the old store would go on sending during the next round and spoil its count.
      store.dispose();
    }
  }, 30_000);

  it('a 429 waits for its Retry-After, cut to 15 minutes', async () => {
    let retryAfter = '90';
    let limited = true;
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
    // At 89 of 90 seconds no second sign-in may have gone out; at 91 it must have.
    await runSeconds(89);
    expect(loginRequests()).toHaveLength(1);
    limited = false;
    await runSeconds(2);
    expect(loginRequests()).toHaveLength(2);
    expect(store.linkState).toBe('live');

    // 86400 seconds are asked for, but the wait is cut to 15 minutes, or 900 seconds: the checks
    // at 890 and 910 stand on either side of it.
    retryAfter = String(24 * 3600);
    limited = true;
    // The first store is stopped before the list is emptied, so the requests counted from here
    // belong to the second one.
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
    // Passing an empty record leaves the token out, so the PIN itself is what the TV has to offer,
    // and the server refuses it.
    const store = await resumed({});
    expect(store.linkState).toBe('refused');
    await runSeconds(60 * 60 - 10);
    // One request in all after 3590 seconds, so neither ordinary polling nor quiet sign-ins may
    // repeat the refused PIN; the second comes by 3610.
    expect(liveRequests().length + loginRequests().length).toBe(1);
    await runSeconds(20);
    expect(liveRequests().length + loginRequests().length).toBe(2);
  }, 30_000);
});

describe('one press of Connect', () => {
  it('sends one sign-in of its own; a quiet one comes only in a later pause', async () => {
    // Each sign-in gives a token that the live address then refuses, so a store that signed in
    // again at once would show more than one sign-in after the press.
    server.handle((req, res) => (req.url.startsWith('/api/tv-display/login') ? json(200, { device_token: 'tok-1' }) : json(401, {}))(req, res));
    const store = newStore();
    await store.init();
    await store.setBaseUrl(server.baseUrl);
    await store.loginWithCredentials('98', '12');
    await settle();
    expect(loginRequests()).toHaveLength(1);
    await runSeconds(30);
    expect(loginRequests()).toHaveLength(2);
    // The second request is a live one, which shows that the new token was tried before any quiet
    // sign-in.
    expect(server.requests[1].url).toMatch(/^\/api\/tv-display\/live/);
  });
});

describe('a server restart that lost its tokens, then six wrong sign-ins for the number', () => {
  let kivo: KivoServer;
  afterEach(() => kivo.close());

  it('heals at Retry-After', async () => {
    kivo = await startTestServer();
    // Replaces the counting client, so open.count does not see these requests and settle gives
    // them just its fixed number of turns. That is why the loops below ask for more turns.
    const store = newStore({ http: new FetchHttpClient() });
    await store.init();
    await store.setBaseUrl(kivo.url);
    await store.loginWithCredentials('9876543210', '1234');
    await settle();
    expect(store.linkState).toBe('live');

    // The TV keeps its token but the server no longer knows it, so its next poll fails and leads
    // to a quiet sign-in while the number is locked.
    kivo.forgetTokens();
    const wrong = async () => login(kivo.url, { mobileNumber: DEMO_CREDENTIALS.mobileNumber, pinCode: '0000' } as unknown as typeof DEMO_CREDENTIALS).catch(() => {});
    for (let i = 0; i < 6; i++) await wrong();
    // The fifth wrong try locked the number for a minute; the sixth met the lock.
    const lockEnds = Date.now() + 60_000;
    // The starting count includes the first sign-in and the six wrong ones; subtracting it leaves
    // what the TV sent afterwards.
    const logins = kivo.stats().loginRequests;
    // Stops at the first poll that does not end ok, so the next check sees the state just after
    // the quiet sign-in met the lock.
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
    // The two bounds catch both mistakes: signing in again before the lock ends, and waiting
    // noticeably longer than the server asked.
    expect(Date.now()).toBeGreaterThanOrEqual(lockEnds);
    expect(Date.now()).toBeLessThanOrEqual(lockEnds + 2_000);
    // The clock stands still here; the loop only gives the second sign-in and the poll after it
    // time to be answered, with a limit on the turns.
    for (let i = 0; i < 20_000 && store.linkState !== 'live'; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(store.linkState).toBe('live');
  }, 60_000);
});

describe('kept content', () => {
  it.each([
    [9, 1],
    [11, 0],
  ])('kept %i minutes ago: its orders are shown only within 10 minutes, the rest always', async (minutes, orders) => {
    await storage.writeSignIn({ base_url: server.baseUrl, device_token: 'tok-1' });
    // Sets the kept answer directly, which lets the test choose its age: for 11 minutes,
    // receivedAt lies 660000 ms back.
    storage.feed = { text: JSON.stringify(FEED), receivedAt: Date.now() - minutes * 60_000 };
    server.handle(json(503, {}));
    const store = newStore();
    await store.init();
    expect(store.orders).toHaveLength(orders);
    expect(store.menuItems).toHaveLength(1);
    expect(store.config).toEqual({ layout: 'split' });
    expect(store.hasLiveAnswer).toBe(false);
    // Stale from the start, without waiting two minutes, because no good answer has come since
    // this store began.
    expect(store.boardStale).toBe(true);
  });
});

describe('the board tells guests it is not live', () => {
  it('after two minutes without a good answer (or three intervals), until the next one', async () => {
    let status = 200;
    server.handle((req, res) => json(status, FEED)(req, res));
    const store = await resumed();
    expect(store.boardStale).toBe(false);
    status = 503;
    const changes: boolean[] = [];
    // Records the flag at each announcement, so the test shows that listeners are told of the
    // change, not just that the value is right when read.
    store.addListener(() => changes.push(store.boardStale));
    // The flag must still be false at 115 seconds and true at 125, on either side of the
    // 120-second limit.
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

describe('sign-out', () => {
  const denied = () => Promise.reject(new Error('denied'));

  it('deletes the record when it cannot be replaced, else leaves a mark the next start obeys', async () => {
    const store = await resumed();
    storage.writeSignIn = denied;
    // Replacing the record is refused but removing it is allowed, so the sign-out is kept and
    // needs no warning.
    await store.logout();
    expect(await storage.readSignIn()).toBeUndefined();
    expect(store.signOutNotKept).toBe(false);

    await storage.removeSignIn();
    const again = new MemoryDisplayStorage();
    await again.writeSignIn({ base_url: server.baseUrl, mobile_number: '98', pin_code: '12', device_token: 'tok-1' });
    // Assigning the variable is enough, since resumed and newStore read it when called. The old
    // storage would still refuse writes.
    storage = again;
    const second = await resumed();
    expect(second.isLoggedIn).toBe(true);
    storage.writeSignIn = denied;
    storage.removeSignIn = denied;
    await second.logout();
    // Storage refused both ways, but the mark was written to the preferences, so the sign-out
    // counts as kept.
    expect(second.signOutNotKept).toBe(false);
    expect(preferences.values.get('signed_out')).toBe('true');
    const restarted = newStore();
    await restarted.init();
    expect(restarted.isLoggedIn).toBe(false);
    // The record is still there and supplies the address; the mark only stops its sign-in from
    // being used.
    expect(restarted.baseUrl).toBe(server.baseUrl);
  });

  it('says so when nothing could be removed', async () => {
    const store = await resumed();
    storage.writeSignIn = denied;
    storage.removeSignIn = denied;
    // Takes away the last way to record the sign-out, so the store must warn that a restart may
    // sign in again.
    preferences.set = denied;
    await store.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(store.signOutNotKept).toBe(true);
  });
});

describe('storage that hangs', () => {
  it('sign-in and sign-out go on in memory after 5 s, and the store says it cannot keep them', async () => {
    server.handle((req, res) => (req.url.startsWith('/api/tv-display/login') ? json(200, { device_token: 'tok-1' }) : json(200, FEED))(req, res));
    // The wrapped storage still opens and reads, so init finishes normally and the hanging shows
    // first in setBaseUrl.
    const store = newStore({ storage: hanging(storage, 'writeSignIn', 'removeSignIn', 'removeFeed', 'writeFeed') });
    await store.init();
    // Held as a promise first: awaiting it here would block the test, since the clock that ends
    // the wait moves only in runSeconds.
    const address = store.setBaseUrl(server.baseUrl);
    await runSeconds(6);
    await address;
    let signedIn = false;
    const signIn = store.loginWithCredentials('98', '12').then(() => {
      signedIn = true;
    });
    // Ends as soon as the sign-in is done; the 30-second cap leaves room for more than one
    // 5-second wait in a row.
    for (let s = 0; s < 30 && !signedIn; s++) await runSeconds(1);
    await signIn;
    // Giving up on the storage must not cause the sign-in to be sent again.
    expect(loginRequests()).toHaveLength(1);
    expect(store.isLoggedIn).toBe(true);
    expect(store.canKeepSignIn).toBe(false);

    let signedOut = false;
    // Started without await so that the check below sees the state while the removal is still
    // hanging.
    const signOut = store.logout().then(() => {
      signedOut = true;
    });
    expect(store.isLoggedIn).toBe(false); // the screens hear of it at once
    for (let s = 0; s < 30 && !signedOut; s++) await runSeconds(1);
    await signOut;
    expect(store.canKeepSignIn).toBe(false);
  }, 30_000);
});
