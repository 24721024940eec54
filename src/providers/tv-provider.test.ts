// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayStorage, KeyValueStore } from '../lib/storage';
import { IndexedDbDisplayStorage } from '../platform/display-storage';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { MemoryDisplayStorage, MemoryStore } from '../test/memory-stores';
import { testPorts } from '../test/test-ports';
import { type FeedServer, type Handler, json, silent, startFeedServer } from '../test/feed-server';
import { HEAVY_TEST_TIMEOUT_MS, REAL_IO_WAIT_MS } from '../../scripts/slow-machine';
import { HttpLiveFeedSource, type LiveFeedSource } from './live-source';
import { MESSAGES, TvProvider, type TvProviderDeps } from './tv-provider';

let server: FeedServer;
let storage: DisplayStorage;
let preferences: MemoryStore;
let secure: MemoryStore;
let stores: TvProvider[];
let pollStarts: number[];
let reload: ReturnType<typeof vi.fn<() => void>>;
let dbCount = 0;

/** The live source over real HTTP, noting when each poll starts (on the fake clock). */
function recordingSource(): LiveFeedSource {
  const inner = new HttpLiveFeedSource(new FetchHttpClient());
  return {
    fetchLive(request) {
      pollStarts.push(Date.now());
      return inner.fetchLive(request);
    },
  };
}

function newStore(deps: Partial<TvProviderDeps> = {}): TvProvider {
  const store = new TvProvider(testPorts({
    storage,
    preferences,
    legacySecure: secure,
    live: recordingSource(),
    random: () => 0.5,
    reload,
    ...deps,
  }));
  stores.push(store);
  return store;
}

/** Resolves at the store's next announcement. */
function nextChange(store: TvProvider): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      store.removeListener(listener);
      resolve();
    };
    store.addListener(listener);
  });
}

/** Lets real I/O run (setImmediate stays on the real clock). */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets real I/O run until `condition` holds, or for REAL_IO_WAIT_MS of real time; the condition is asserted by the caller. */
async function until(condition: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + REAL_IO_WAIT_MS;
  while (!condition() && performance.now() < giveUpAt) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs the fake clock second by second, letting I/O through after each. */
async function runSeconds(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    await settle(8);
  }
}

const liveRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/live'));
const loginRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/login'));
const gapsInSeconds = (times: number[]) => times.slice(1).map((time, i) => Math.round((time - times[i]) / 1000));

const FEED = {
  config: { layout: 'split', restaurant_logo: 'http://img/logo.png', restaurant_name: 'Spice Garden' },
  orders: [{ id: 'o1', status: 'preparing' }],
  menu_categories: [{ id: 'c1', name: 'Mains' }],
  menu_items: [{ name: 'Dal', category_id: 'c1' }],
  ad_slides: [{ title: 'Hello' }],
  offer_items: [{ badge_text: '10% OFF' }],
};

/** Live answers by token, login answers by a handler of their own. */
function routes(live: Handler, login: Handler = json(200, { device_token: 'tok-1' })): Handler {
  return (req, res) => (req.url.startsWith('/api/tv-display/login') ? login(req, res) : live(req, res));
}

async function storeSignIn(extra: Record<string, string> = {}): Promise<void> {
  await storage.writeSignIn({
    base_url: server.baseUrl,
    mobile_number: '9876543210',
    pin_code: '1234',
    device_token: 'tok-1',
    ...extra,
  });
}

/** A store resumed from a stored sign-in whose first poll has been answered. */
async function signedInStore(feed: object | string = FEED, deps: Partial<TvProviderDeps> = {}): Promise<TvProvider> {
  await storeSignIn();
  server.handle(json(200, feed));
  const store = newStore(deps);
  const first = nextChange(store);
  await store.init();
  await first; // restoration
  await nextChange(store); // first poll
  return store;
}

async function signIn(store: TvProvider): Promise<void> {
  await store.setBaseUrl(server.baseUrl);
  await store.loginWithCredentials('98', '12');
  await settle();
}

/** Storage whose named operations fail. */
function failing(inner: DisplayStorage, ...ops: Array<keyof DisplayStorage>): DisplayStorage {
  const wrapped: DisplayStorage = {
    open: () => inner.open(),
    readSignIn: () => inner.readSignIn(),
    writeSignIn: (record) => inner.writeSignIn(record),
    readFeed: () => inner.readFeed(),
    writeFeed: (feed) => inner.writeFeed(feed),
    removeFeed: () => inner.removeFeed(),
    removeSignIn: () => inner.removeSignIn(),
  };
  for (const op of ops) (wrapped as unknown as Record<string, unknown>)[op] = () => Promise.reject(new Error(`${op} denied`));
  return wrapped;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
  server = await startFeedServer();
  storage = new IndexedDbDisplayStorage(`display-test-${++dbCount}`);
  preferences = new MemoryStore();
  secure = new MemoryStore();
  stores = [];
  pollStarts = [];
  reload = vi.fn<() => void>();
});

afterEach(async () => {
  for (const store of stores) store.dispose();
  vi.useRealTimers();
  await server.close();
});

describe('restoration', () => {
  it('resumes a stored sign-in and polls every 10 seconds with the token', async () => {
    const store = await signedInStore();
    expect(store.isLoggedIn).toBe(true);
    expect(store.restaurantName).toBe('Spice Garden');
    expect(liveRequests().map((r) => r.url)).toEqual(['/api/tv-display/live?token=tok-1']);

    vi.advanceTimersByTime(9_999);
    await settle();
    expect(liveRequests()).toHaveLength(1);
    const tick = nextChange(store);
    vi.advanceTimersByTime(1);
    await tick;
    expect(liveRequests()).toHaveLength(2);
  });

  it.each([
    ['a token alone', { device_token: 'tok' }, true, '/api/tv-display/live?token=tok'],
    [
      'an empty token with mobile number and PIN',
      { device_token: '', mobile_number: '98', pin_code: '12' },
      true,
      '/api/tv-display/live?mobile_number=98&pin_code=12',
    ],
    ['a mobile number without a PIN', { mobile_number: '98' }, false, undefined],
  ])('with %s', async (_name, stored: Record<string, string>, signedIn, url) => {
    await storage.writeSignIn({ base_url: server.baseUrl, ...stored });
    const store = newStore();
    await store.init();
    if (url) await until(() => liveRequests().length > 0);
    expect(store.isLoggedIn).toBe(signedIn);
    expect(liveRequests().map((r) => r.url)).toEqual(url ? [url] : []);
  });

  it.each([
    ['only in the plain store', {}, { pin_code: '4321', device_token: 'tok-p' }],
    ['in both stores', { pin_code: '4321', device_token: 'tok-p' }, { pin_code: '4321', device_token: 'tok-p' }],
    ['only in protected storage', { pin_code: '4321', device_token: 'tok-p' }, {}],
  ])('moves an older install’s values, credentials %s, into the record and leaves no copy', async (_n, sealed, plain) => {
    preferences.values.set('base_url', server.baseUrl);
    preferences.values.set('mobile_number', '98');
    preferences.values.set('restaurant_name', 'Old Name');
    for (const [key, value] of Object.entries(plain)) preferences.values.set(key, value);
    for (const [key, value] of Object.entries(sealed)) secure.values.set(key, value);
    server.handle(json(200, FEED));
    const store = newStore();
    await store.init();
    await until(() => liveRequests().length > 0);
    expect(store.pinCode).toBe('4321');
    expect(liveRequests()[0].url).toBe('/api/tv-display/live?token=tok-p');
    expect(await storage.readSignIn()).toEqual({
      base_url: server.baseUrl,
      mobile_number: '98',
      pin_code: '4321',
      device_token: 'tok-p',
      restaurant_name: 'Old Name',
    });
    expect(preferences.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });

  it('restores the kept feed before the first poll, shows it as reconnecting, and polls every 10 s', async () => {
    const first = await signedInStore({ ...FEED, config: { ...FEED.config, refresh_interval_seconds: 30 } });
    first.dispose();
    server.handle(json(503, 'down', 'text/plain'));

    const store = newStore();
    const restored = nextChange(store);
    await store.init();
    await restored;
    expect(store.orders).toEqual([{ id: 'o1', status: 'preparing' }]);
    expect(store.config).toMatchObject({ layout: 'split' });
    expect(store.lastSuccessAt).toBe(Date.now());
    expect(store.linkState).toBe('reconnecting');

    pollStarts = [];
    await runSeconds(30);
    expect(gapsInSeconds(pollStarts)).toEqual([10, 10]);
    expect(store.orders).toHaveLength(1);
  });

  it('does not keep an answer over 5 MB', { timeout: HEAVY_TEST_TIMEOUT_MS }, async () => {
    const big = { ...FEED, menu_items: [{ name: 'x'.repeat(5 * 1024 * 1024) }] };
    await signedInStore(big);
    expect(await storage.readFeed()).toBeUndefined();
  });

  it('runs from memory when storage cannot be opened: signed out, sign-in works, no connection message', async () => {
    storage = failing(new MemoryDisplayStorage(), 'open', 'readSignIn', 'writeSignIn', 'readFeed', 'writeFeed');
    server.handle(routes(json(200, FEED)));
    const store = newStore();
    const restored = nextChange(store);
    await store.init();
    await restored;
    expect(store.isRestored).toBe(true);
    expect(store.isLoggedIn).toBe(false);

    await signIn(store);
    expect(store.isLoggedIn).toBe(true);
    expect(store.errorMessage).toBeUndefined();
    expect(store.orders).toHaveLength(1);
    expect(store.canKeepSignIn).toBe(false);
    expect(store.linkState).toBe('live');
  });

  it('gives storage that never opens 5 s, then runs from memory', async () => {
    storage = { ...failing(new MemoryDisplayStorage()), open: () => new Promise<void>(() => {}) };
    const store = newStore();
    const restoring = store.init();
    vi.advanceTimersByTime(4_999);
    await settle();
    expect(store.isRestored).toBe(false);
    vi.advanceTimersByTime(1);
    await restoring;
    expect(store.isRestored).toBe(true);
    expect(store.canKeepSignIn).toBe(false);
  });
});

describe('the sign-in record', () => {
  it('is written whole, in one record, with the PIN and token sealed', async () => {
    server.handle(
      routes(
        json(200, FEED),
        json(200, { device_token: 'tok-9', restaurant_name: 'Spice Garden', restaurant_logo: 'http://img/logo.png' }),
      ),
    );
    const store = newStore();
    await signIn(store);
    const raw = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open(`display-test-${dbCount}`);
      open.onsuccess = () => {
        const get = open.result.transaction('records').objectStore('records').get('sign-in');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    expect(Object.keys(raw as object).sort()).toEqual(
      ['base_url', 'device_token', 'mobile_number', 'pin_code', 'restaurant_logo', 'restaurant_name'].sort(),
    );
    expect(JSON.stringify(raw)).not.toMatch(/tok-9|"12"/);
    expect(await storage.readSignIn()).toEqual({
      base_url: server.baseUrl,
      mobile_number: '98',
      pin_code: '12',
      device_token: 'tok-9',
      restaurant_name: 'Spice Garden',
      restaurant_logo: 'http://img/logo.png',
    });
    expect(preferences.values.size).toBe(0);
  });

  it('keeps the sign-in’s restaurant name, not a poll’s, and retries a failed logo write', async () => {
    const memory = new MemoryDisplayStorage();
    let logoWritesFail = true;
    storage = failing(memory);
    storage.writeSignIn = (record) =>
      logoWritesFail && record.restaurant_logo === 'http://img/new.png'
        ? Promise.reject(new Error('full'))
        : memory.writeSignIn(record);
    const store = await signedInStore();
    server.handle(json(200, { config: { restaurant_name: 'Poll Name', restaurant_logo: 'http://img/new.png' }, orders: [] }));
    await store.fetchLiveFeed();
    await settle();
    expect(store.orders).toEqual([]); // the failed write kept nothing from being replaced
    expect(store.restaurantLogo).toBe('http://img/new.png');
    expect(store.errorMessage).toBeUndefined();
    expect(memory.signIn?.restaurant_logo).toBe('http://img/logo.png');

    logoWritesFail = false;
    await store.fetchLiveFeed();
    await settle();
    expect(memory.signIn?.restaurant_logo).toBe('http://img/new.png');
    expect(memory.signIn?.restaurant_name).toBeUndefined();
  });

  it('sign-in works from memory when the record cannot be written, and says so', async () => {
    storage = failing(new MemoryDisplayStorage(), 'writeSignIn');
    server.handle(routes(json(200, FEED)));
    const store = newStore();
    await store.init();
    await signIn(store);
    expect(store.isLoggedIn).toBe(true);
    expect(store.errorMessage).toBeUndefined();
    expect(store.canKeepSignIn).toBe(false);
    expect(await storage.readSignIn()).toBeUndefined();
  });
});

describe('polling', () => {
  it.each([
    ['503', json(503, 'down', 'text/plain'), 'Unable to fetch TV data (503)'],
    ['broken JSON', json(200, '{"orders": ['), 'Connection error: the answer is not valid JSON'],
    ['a list of the wrong type', json(200, { orders: {} }), 'Connection error: "orders" is not a list'],
    ['malformed UTF-8', json(200, Buffer.from([0x7b, 0xff, 0x7d]).toString('latin1')), /^Connection error: /],
    ['401', json(401, { message: 'no' }), MESSAGES.refused],
    ['404', json(404, ''), MESSAGES.refused],
  ])('answer %s keeps the content, sets the message and the loop goes on', async (_name, handler, message) => {
    const store = await signedInStore(FEED, { random: () => 0.5 });
    const orders = store.orders;
    const timer = store.pollTimer;
    server.handle(routes(handler, json(401, { message: 'no' })));
    await store.fetchLiveFeed();
    expect(store.errorMessage).toMatch(message);
    expect(store.orders).toBe(orders);
    expect(store.isLoggedIn).toBe(true);
    expect(store.pollTimer).toBe(timer);
    expect(store.pollTimer?.isActive).toBe(true);
  });

  it('reports a live feed that does not answer within 8 seconds', async () => {
    const store = await signedInStore();
    server.handle(silent);
    const polled = store.fetchLiveFeed();
    await until(() => liveRequests().length === 2);
    vi.advanceTimersByTime(8_000);
    await polled;
    expect(store.errorMessage).toBe('Connection error: the server did not answer within 8 seconds');
    expect(store.orders).toHaveLength(1);
  });

  it('keeps what was replaced before a member of the wrong type', async () => {
    const store = await signedInStore();
    const before = { items: store.menuItems, slides: store.adSlides, offers: store.offerItems };
    server.handle(
      json(200, {
        config: { restaurant_name: 'New Name', restaurant_logo: 'http://img/new.png' },
        orders: [],
        menu_categories: [{ id: 'c2' }],
        menu_items: { not: 'a list' },
      }),
    );
    await store.fetchLiveFeed();
    expect(store.restaurantName).toBe('New Name');
    expect(store.restaurantLogo).toBe('http://img/new.png');
    expect(store.orders).toEqual([]);
    expect(store.menuCategories).toEqual([{ id: 'c2' }]);
    expect(store.menuItems).toBe(before.items);
    expect(store.adSlides).toBe(before.slides);
    expect(store.offerItems).toBe(before.offers);
    expect(store.errorMessage).toBe('Connection error: "menu_items" is not a list');
  });

  it('an empty document drops the settings and empties every list', async () => {
    const store = await signedInStore();
    server.handle(json(200, {}));
    await store.fetchLiveFeed();
    expect(store.config).toBeUndefined();
    expect([store.orders, store.menuCategories, store.menuItems, store.adSlides, store.offerItems]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(store.restaurantName).toBe('Spice Garden');
    expect(store.errorMessage).toBeUndefined();
  });

  it('keeps integers and reals apart, long integers whole, and a numeric category apart from its text', async () => {
    const store = await signedInStore(
      '{"menu_items":[{"price":120.0,"base_price":12,"id":123456789012345678901234,"category_id":5},{"category_id":"5"}]}',
    );
    expect(store.menuItems[0]).toEqual({
      price: 120,
      base_price: 12n,
      id: 123456789012345678901234n,
      category_id: 5n,
    });
    expect(store.itemsForCategory('5')).toEqual([{ category_id: '5' }]);
  });

  it('hands unchanged records over as the same objects', async () => {
    const store = await signedInStore();
    const [items, orders] = [store.menuItems, store.orders];
    await store.fetchLiveFeed();
    expect(store.menuItems).toBe(items);
    expect(store.orders).toBe(orders);
  });

  it('drops an answer overtaken by a later poll', async () => {
    const store = await signedInStore();
    let releaseSlow: () => void = () => {};
    server.handle((_req, res) => {
      releaseSlow = () => json(200, { orders: [{ status: 'ready', id: 'old' }] })(_req, res);
    });
    const slow = store.fetchLiveFeed();
    await until(() => liveRequests().length === 2);
    server.handle(json(200, { orders: [{ status: 'ready', id: 'new' }] }));
    await store.fetchLiveFeed();
    const listener = vi.fn();
    store.addListener(listener);
    releaseSlow();
    await slow;
    expect(store.orders).toEqual([{ status: 'ready', id: 'new' }]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after sign-out', async () => {
    const store = await signedInStore();
    let release: () => void = () => {};
    server.handle((req, res) => {
      release = () => json(200, FEED)(req, res);
    });
    const inFlight = store.fetchLiveFeed();
    await until(() => liveRequests().length === 2);
    await store.logout();
    const listener = vi.fn();
    store.addListener(listener);
    release();
    await inFlight;
    expect(store.orders).toEqual([]);
    expect(store.config).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('does nothing at all while signed out', async () => {
    await storage.writeSignIn({ base_url: server.baseUrl });
    const store = newStore();
    await store.init();
    const listener = vi.fn();
    store.addListener(listener);
    await store.fetchLiveFeed();
    expect(liveRequests()).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1'],
    ['a lone surrogate in the token', undefined],
  ])('never lets a failure escape and never names the credentials: %s', async (_name, baseUrl) => {
    storage = new MemoryDisplayStorage(); // sealing would replace a lone surrogate
    await storage.writeSignIn({
      base_url: baseUrl ?? server.baseUrl,
      mobile_number: '98',
      pin_code: 'secret-pin',
      ...(baseUrl ? {} : { device_token: 'tok-\uD800' }),
    });
    const store = newStore();
    await store.init();
    await until(() => store.errorMessage !== undefined);
    expect(store.errorMessage).toMatch(/^Connection error: /);
    expect(store.errorMessage).not.toContain('secret-pin');
    expect(store.linkState).toBe('reconnecting');
    expect(store.pollTimer?.isActive).toBe(true);
  });
});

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
    server.handle(handler);
    await runSeconds(10);
    pollStarts = pollStarts.slice(-1);
    while (pollStarts.length <= gaps.length) await runSeconds(10);
    expect(gapsInSeconds(pollStarts)).toEqual(gaps);
    expect(store.isLoggedIn).toBe(true);

    server.handle(json(200, FEED));
    const healed = pollStarts.length;
    while (pollStarts.length < healed + 3) await runSeconds(10);
    expect(gapsInSeconds(pollStarts.slice(healed)).slice(-2)).toEqual([10, 10]);
    expect(store.linkState).toBe('live');
  });

  it('after a refused connection backs off to a minute and comes back at once it answers', async () => {
    await storage.writeSignIn({ base_url: 'http://127.0.0.1:1', device_token: 'tok-1' });
    const store = newStore();
    await store.init();
    await until(() => store.lastOutcome !== undefined);
    await runSeconds(200);
    expect(gapsInSeconds(pollStarts)).toEqual([10, 10, 10, 10, 10, 10, 30, 60]);
    expect(store.errorMessage).toMatch(/^Connection error: /);
  });

  it.each([
    [0, 24],
    [0.99999, 36],
  ])('a random draw of %d makes the first 30 s pause %i s', async (draw, seconds) => {
    const store = await signedInStore(FEED, { random: () => draw });
    server.handle(json(404, {}));
    const before = Date.now();
    await store.fetchLiveFeed();
    expect(Math.round(((store.nextAttemptAt ?? 0) - before) / 1000)).toBe(seconds);
  });

  it('signs in again quietly on a 401, stores the new token and polls at once', async () => {
    const store = await signedInStore();
    server.handle(
      routes(
        (req, res) => (req.url.includes('tok-2') ? json(200, FEED) : json(401, { message: 'expired' }))(req, res),
        json(200, { device_token: 'tok-2', restaurant_name: 'Spice Garden' }),
      ),
    );
    await runSeconds(10);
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
    await runSeconds(50 * 60);
    expect(liveRequests().length).toBeGreaterThan(10);
    expect(loginRequests()).toHaveLength(3);
    await runSeconds(15 * 60);
    expect(loginRequests()).toHaveLength(4);
    expect(store.isLoggedIn).toBe(true);
    expect(store.deviceToken).toBe('tok-1');
  });

  it('restarts a loop whose timer was lost', async () => {
    const store = await signedInStore();
    store.pollTimer?.cancel();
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
    if (age) store.seedForTests({ lastSuccessAt: Date.now() - age });
    expect(store.linkState).toBe(state);
  });

  it('turns from LIVE to RECONNECTING by itself when polls stop answering', async () => {
    const store = await signedInStore();
    server.handle(silent);
    const states: string[] = [];
    store.addListener(() => states.push(store.linkState));
    await runSeconds(31);
    expect(states).toContain('reconnecting');
    expect(store.orders).toHaveLength(1);
  });
});

describe('sign-in', () => {
  it('signs in, keeps nothing in the plain store and polls twice', async () => {
    server.handle(
      routes(json(200, FEED), json(200, { device_token: 'tok-9', restaurant_name: 'Spice Garden', restaurant_logo: null })),
    );
    const store = newStore();
    await store.setBaseUrl(`  ${server.baseUrl}/  `);
    const seen: Array<[boolean, boolean]> = [];
    store.addListener(() => seen.push([store.isLoading, store.isLoggedIn]));
    await store.loginWithCredentials(' 9876543210 ', ' 1234 ');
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
    expect(liveRequests().map((r) => r.url)).toEqual(['/api/tv-display/live?token=tok-9', '/api/tv-display/live?token=tok-9']);
    expect(preferences.values.size).toBe(0);
    expect(store.errorMessage).toBeUndefined();
  });

  it('without a device token polls with mobile number and PIN', async () => {
    server.handle(routes(json(200, FEED), json(200, {})));
    const store = newStore();
    await signIn(store);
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
    expect(store.errorMessage).toBe(message === 'COULD_NOT_CONNECT' ? MESSAGES.couldNotConnect(server.baseUrl) : message);
    expect(store.isLoggedIn).toBe(false);
    expect(store.isLoading).toBe(false);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/tv-display/login']);
  });

  it('gives up after 10 seconds without an answer', async () => {
    server.handle(silent);
    const store = newStore();
    await store.setBaseUrl(server.baseUrl);
    const login = store.loginWithCredentials('98', '12');
    await until(() => server.requests.length === 1);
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
    const count = liveRequests().length;
    await runSeconds(10);
    expect(liveRequests().length).toBe(count + 1);
  });

  it('takes the interval of its first answer; no later poll changes it, a restart polls every 10 s', async () => {
    server.handle(routes(json(200, { config: { refresh_interval_seconds: 30 } })));
    const store = newStore();
    await signIn(store);
    server.handle(json(200, { config: { refresh_interval_seconds: 5 } }));
    const timer = store.pollTimer;
    await store.fetchLiveFeed();
    pollStarts = [];
    await runSeconds(61);
    expect(gapsInSeconds(pollStarts)).toEqual([30]);
    expect(store.pollTimer).toBe(timer);

    store.dispose();
    const restarted = newStore();
    pollStarts = [];
    await restarted.init();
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
    server.handle(routes(json(200, `{"config":{"refresh_interval_seconds":${value}}}`)));
    const store = newStore();
    await signIn(store);
    expect(store.errorMessage).toBeUndefined();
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
    expect(await storage.readSignIn()).toEqual({ base_url: server.baseUrl });
    expect(await storage.readFeed()).toBeUndefined();

    const restarted = newStore();
    await restarted.init();
    expect(restarted.baseUrl).toBe(server.baseUrl);
    expect(restarted.isLoggedIn).toBe(false);
  });

  it('removes the record first and tries every other removal when some fail', async () => {
    const broken: KeyValueStore = {
      open: () => preferences.open(),
      get: (key) => preferences.get(key),
      set: (key, value) => preferences.set(key, value),
      remove: (key) => (key === 'mobile_number' ? Promise.reject(new Error('denied')) : preferences.remove(key)),
    };
    const store = await signedInStore(FEED, { preferences: broken });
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
    expect(store.canKeepSignIn).toBe(false);

    const restarted = newStore();
    await restarted.init();
    expect(restarted.isLoggedIn).toBe(false);
  });

  it('stores a trimmed address and neither polls nor restarts the timer', async () => {
    const store = await signedInStore();
    const timer = store.pollTimer;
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
    vi.setSystemTime(new Date(2024, 4, 1, 2, 59, 0));
    const store = await signedInStore();
    await runSeconds(60 * 60 + 50);
    expect(reload).not.toHaveBeenCalled(); // 03:59:50
    await runSeconds(20);
    await until(() => reload.mock.calls.length > 0);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(new Date().getHours()).toBe(4);
    expect(await storage.readFeed()).toMatchObject({ text: expect.stringContaining('Spice Garden') });
    await runSeconds(30);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.isLoggedIn).toBe(true);
  });

  it('never reloads within an hour of starting', async () => {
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
    await store.setBaseUrl('x');
    expect(calls).toEqual(['a', 'b']);
    store.dispose();
    await store.setBaseUrl('y');
    expect(calls).toEqual(['a', 'b']);
  });
});
