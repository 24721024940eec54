// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../lib/storage';
import { type Handler, json, silent } from '../test/feed-server';
import {
  server,
  storage,
  preferences,
  secure,
  pollStarts,
  reload,
  newStore,
  settle,
  until,
  runSeconds,
  liveRequests,
  loginRequests,
  gapsInSeconds,
  FEED,
  routes,
  signedInStore,
  signIn,
  setPollStarts,
  withProviderRig,
} from '../test/provider-rig';
import { HEAVY_TEST_TIMEOUT_MS } from '../../scripts/slow-machine';
import { MESSAGES } from './tv-provider';

withProviderRig();

describe('sign-in', () => {
  it('signs in, keeps nothing in the plain store and polls twice', async () => {
    server.handle(
      routes(json(200, FEED), json(200, { device_token: 'tok-9', restaurant_name: 'Spice Garden', restaurant_logo: null })),
    );
    const store = newStore();
    // The blanks and the closing slash have to go, or the request paths checked below would not
    // begin with a single slash.
    await store.setBaseUrl(`  ${server.baseUrl}/  `);
    const seen: Array<[boolean, boolean]> = [];
    // Registered after the address is set, so that notification is not among the five expected
    // below.
    store.addListener(() => seen.push([store.isLoading, store.isLoggedIn]));
    await store.loginWithCredentials(' 9876543210 ', ' 1234 ');
    // The fifth notification belongs to the loop's own first poll, which need not have finished
    // when the sign-in has.
    await until(() => seen.length === 5);

    const login = loginRequests()[0];
    expect(login.headers['content-type']).toBe('application/json');
    expect(JSON.parse(login.body)).toEqual({ mobile_number: '9876543210', pin_code: '1234' });
    expect(seen).toEqual([
      [true, false], // start
      [true, true], // credentials stored
      [true, true], // first poll
      [false, true], // end
      [false, true], // the immediate poll of the loop
    ]);
    // One request is the poll made during sign-in, the other the immediate poll of the loop. Both
    // use the token just issued instead of the PIN.
    expect(liveRequests().map((r) => r.url)).toEqual(['/api/tv-display/live?token=tok-9', '/api/tv-display/live?token=tok-9']);
    expect(preferences.values.size).toBe(0);
    expect(store.errorMessage).toBeUndefined();
  });

  it('without a device token polls with mobile number and PIN', async () => {
    server.handle(routes(json(200, FEED), json(200, {})));
    const store = newStore();
    await signIn(store);
    // The empty login answer counts as success, and the credentials just typed stand in for the
    // missing token.
    expect(liveRequests()[0].url).toBe('/api/tv-display/live?mobile_number=98&pin_code=12');
  });

  it.each([
    ['a refusal with a message', json(401, { message: 'Wrong PIN' }), 'Wrong PIN'],
    ['a refusal without a message', json(500, {}), 'Login failed (500)'],
    [
      'a redirect',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(302, { Location: '/elsewhere' });
        res.end();
      },
      'Login failed (302)',
    ],
    ['an HTML page', json(401, '<html>nope</html>', 'text/html'), 'COULD_NOT_CONNECT'],
    ['a token that is not a text', json(200, { device_token: 5 }), 'COULD_NOT_CONNECT'],
  ])('shows %s and stays signed out', async (_name, handler, message) => {
    server.handle(handler as Handler);
    const store = newStore();
    await signIn(store);
    // The word in the table stands for a message that contains the server address. The rows are
    // built before the tests run, so the full text is put together only here.
    expect(store.errorMessage).toBe(message === 'COULD_NOT_CONNECT' ? MESSAGES.couldNotConnect(server.baseUrl) : message);
    expect(store.isLoggedIn).toBe(false);
    expect(store.isLoading).toBe(false);
    // A single request shows two things: the redirect to /elsewhere is not followed, and no poll
    // goes out after a failed sign-in.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/tv-display/login']);
  });

  it('gives up after 10 seconds without an answer', async () => {
    server.handle(silent);
    const store = newStore();
    await store.setBaseUrl(server.baseUrl);
    // Kept as a promise, because the silent server would block an await until the clock is moved.
    const login = store.loginWithCredentials('98', '12');
    await until(() => server.requests.length === 1);
    // The sign-in limit is 10 s, against 8 s for the live feed. One millisecond before it, the
    // store must still be loading.
    vi.advanceTimersByTime(9_999);
    await settle();
    expect(store.isLoading).toBe(true);
    vi.advanceTimersByTime(1);
    await login;
    expect(store.errorMessage).toBe(`Could not connect to server (${server.baseUrl}). Check URL & connection.`);
    expect(store.isLoading).toBe(false);
  });

  it('starts the loop even when its first poll fails', async () => {
    server.handle(routes(json(503, 'x', 'text/plain')));
    const store = newStore();
    await signIn(store);
    expect(store.errorMessage).toBe('Unable to fetch TV data (503)');
    // Counted after sign-in, so the polls that belong to it are left out, and exactly one more is
    // expected when the default 10 s are over.
    const count = liveRequests().length;
    await runSeconds(10);
    expect(liveRequests().length).toBe(count + 1);
  });

  it('takes the interval of its first answer; no later poll changes it, a restart polls every 10 s', async () => {
    server.handle(routes(json(200, { config: { refresh_interval_seconds: 30 } })));
    const store = newStore();
    await signIn(store);
    // Asks for 5 s from now on. The extra poll that reads this must leave both the timer object
    // and its 30 s interval as they are.
    server.handle(json(200, { config: { refresh_interval_seconds: 5 } }));
    const timer = store.pollTimer;
    await store.fetchLiveFeed();
    setPollStarts([]);
    // At 30 s, the 61 s hold two starts and so one gap. Had the 5 s been taken over, there would
    // be many short ones.
    await runSeconds(61);
    expect(gapsInSeconds(pollStarts)).toEqual([30]);
    expect(store.pollTimer).toBe(timer);

    store.dispose();
    const restarted = newStore();
    setPollStarts([]);
    await restarted.init();
    // The new store polls at once and then at 10 and 20 s, although the last answer asked for 5 s
    // and the first for 30 s.
    await runSeconds(21);
    expect(gapsInSeconds(pollStarts)).toEqual([10, 10]);
  });

  it.each([
    ['30', 30],
    ['15.0', 10],
    ['"15"', 10],
    ['true', 10],
    ['0', 1],
    ['-5', 1],
  ])('refresh_interval_seconds %s polls every %i s without an error', async (value, seconds) => {
    // The value is pasted into JSON text so that 15.0 keeps its decimal point. It then counts as a
    // real number, and like a text or true it falls back to 10 s. Whole numbers are used, but
    // never below 1 s, so 0 and -5 both give 1.
    server.handle(routes(json(200, `{"config":{"refresh_interval_seconds":${value}}}`)));
    const store = newStore();
    await signIn(store);
    expect(store.errorMessage).toBeUndefined();
    // The spy is set after sign-in, so it counts only calls made by the timer. For the 15.0 row
    // that means none at 9,999 ms, one at 10,000 ms and a second at 20,000 ms.
    const polls = vi.spyOn(store, 'fetchLiveFeed');
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(polls).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(polls).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(seconds * 1000);
    expect(polls).toHaveBeenCalledTimes(2);
  });
});

describe('sign-out and address', () => {
  it('forgets credentials, content and the kept feed but keeps the server address', async () => {
    const store = await signedInStore();
    const oldOrders = store.orders;
    await store.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(store.baseUrl).toBe(server.baseUrl);
    expect(store.pollTimer?.isActive).toBe(false);
    expect(oldOrders).toHaveLength(1); // a screen holding the old list keeps it
    expect(store.orders).toEqual([]);
    // Sign-out rewrites the record with the address alone instead of deleting it, which is how the
    // restarted store below knows its server while being signed out.
    expect(await storage.readSignIn()).toEqual({ base_url: server.baseUrl });
    expect(await storage.readFeed()).toBeUndefined();

    const restarted = newStore();
    await restarted.init();
    expect(restarted.baseUrl).toBe(server.baseUrl);
    expect(restarted.isLoggedIn).toBe(false);
  });

  it('removes the record first and tries every other removal when some fail', async () => {
    // Passes everything on to the normal store, except that removing mobile_number is rejected. A
    // sign-out that stopped at the first failure would leave the other keys behind.
    const broken: KeyValueStore = {
      open: () => preferences.open(),
      get: (key) => preferences.get(key),
      set: (key, value) => preferences.set(key, value),
      remove: (key) => (key === 'mobile_number' ? Promise.reject(new Error('denied')) : preferences.remove(key)),
    };
    const store = await signedInStore(FEED, { preferences: broken });
    // These leftovers are planted after the store has started, since a start would move them into
    // the record and clear them.
    preferences.values.set('pin_code', '1234');
    preferences.values.set('restaurant_logo', 'x');
    secure.values.set('device_token', 'tok-1');
    const removeFeed = vi.spyOn(storage, 'removeFeed').mockRejectedValue(new Error('denied'));
    await store.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(await storage.readSignIn()).toEqual({ base_url: server.baseUrl });
    expect([...preferences.values.keys()]).toEqual([]); // mobile_number was never there
    expect(secure.values.size).toBe(0);
    expect(removeFeed).toHaveBeenCalled();
    // A single failed removal is enough to clear this flag, even though the record itself was
    // reduced correctly.
    expect(store.canKeepSignIn).toBe(false);

    // The feed could not be removed, yet the restart is signed out: what decides is the record,
    // and that holds only the address.
    const restarted = newStore();
    await restarted.init();
    expect(restarted.isLoggedIn).toBe(false);
  });

  it('stores a trimmed address and neither polls nor restarts the timer', async () => {
    const store = await signedInStore();
    const timer = store.pollTimer;
    // Compared after the change to show that setting an address sends nothing by itself.
    const count = liveRequests().length;
    await store.setBaseUrl('  http://10.0.0.9:5000  ');
    expect(store.baseUrl).toBe('http://10.0.0.9:5000');
    expect((await storage.readSignIn())?.base_url).toBe('http://10.0.0.9:5000');
    expect(store.pollTimer).toBe(timer);
    expect(liveRequests()).toHaveLength(count);
  });
});

describe('daily reload', () => {
  it('reloads once after a good poll in the 04:00 hour, after an hour of running, keeping the feed', { timeout: HEAVY_TEST_TIMEOUT_MS }, async () => {
    // Months count from 0, so 4 is May. The date is built in local time, the same time getHours
    // reads further down.
    vi.setSystemTime(new Date(2024, 4, 1, 2, 59, 0));
    const store = await signedInStore();
    await runSeconds(60 * 60 + 50);
    expect(reload).not.toHaveBeenCalled(); // 03:59:50
    // Moves the clock to 04:00:10, after 61 minutes and 10 seconds of running, so both conditions
    // hold: the right hour and more than an hour since the start.
    await runSeconds(20);
    await until(() => reload.mock.calls.length > 0);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(new Date().getHours()).toBe(4);
    expect(await storage.readFeed()).toMatchObject({ text: expect.stringContaining('Spice Garden') });
    // More good polls follow within the same hour, and they must not trigger a second reload.
    await runSeconds(30);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.isLoggedIn).toBe(true);
  });

  it('never reloads within an hour of starting', async () => {
    // The hour is right from the first poll on, so only the short running time can prevent the
    // reload. Without that rule, a page restarted at four would reload again and again.
    vi.setSystemTime(new Date(2024, 4, 1, 4, 0, 0));
    await signedInStore();
    await runSeconds(120);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('listeners', () => {
  it('are called in registration order and released by dispose', async () => {
    const store = newStore();
    const calls: string[] = [];
    store.addListener(() => calls.push('a'));
    store.addListener(() => calls.push('b'));
    // The store is never initialised here; a change of address is enough to notify the listeners.
    await store.setBaseUrl('x');
    expect(calls).toEqual(['a', 'b']);
    store.dispose();
    // The address can still be set after dispose, but the list of calls must stay as it was.
    await store.setBaseUrl('y');
    expect(calls).toEqual(['a', 'b']);
  });
});
