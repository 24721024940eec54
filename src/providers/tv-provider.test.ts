// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FeedServer, json, silent, startFeedServer } from '../test/feed-server';
import { type KeyValueStore, MemoryStore } from '../lib/storage';
import { MESSAGES, TvProvider } from './tv-provider';

let server: FeedServer;
let preferences: MemoryStore;
let secure: MemoryStore;
let stores: TvProvider[];

function newStore(): TvProvider {
  const store = new TvProvider({ preferences, secure });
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

/** Lets real I/O run until `condition` holds; the condition is asserted by the caller. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 5_000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
}

const liveRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/live'));

const FEED = {
  config: { layout: 'split', restaurant_logo: 'http://img/logo.png', restaurant_name: 'Spice Garden' },
  orders: [{ id: 'o1', status: 'preparing' }],
  menu_categories: [{ id: 'c1', name: 'Mains' }],
  menu_items: [{ name: 'Dal', category_id: 'c1' }],
  ad_slides: [{ title: 'Hello' }],
  offer_items: [{ badge_text: '10% OFF' }],
};

async function signedInStore(feed: object | string = FEED): Promise<TvProvider> {
  await preferences.set('base_url', server.baseUrl);
  await preferences.set('mobile_number', '9876543210');
  await secure.set('pin_code', '1234');
  await secure.set('device_token', 'tok-1');
  server.handle(json(200, feed));
  const store = newStore();
  const first = nextChange(store);
  await store.init();
  await first; // restoration
  await nextChange(store); // first poll
  return store;
}

beforeEach(async () => {
  vi.useFakeTimers();
  server = await startFeedServer();
  preferences = new MemoryStore();
  secure = new MemoryStore();
  stores = [];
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
    expect(liveRequests()).toHaveLength(1);
    expect(liveRequests()[0].url).toBe('/api/tv-display/live?token=tok-1');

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
    await preferences.set('base_url', server.baseUrl);
    for (const [key, value] of Object.entries(stored)) {
      await (key === 'pin_code' || key === 'device_token' ? secure : preferences).set(key, value);
    }
    const store = newStore();
    await store.init();
    if (url) await until(() => liveRequests().length > 0);
    expect(store.isLoggedIn).toBe(signedIn);
    expect(liveRequests().map((r) => r.url)).toEqual(url ? [url] : []);
  });

  it('honours a PIN left in the plain store, then moves it to protected storage', async () => {
    await preferences.set('base_url', server.baseUrl);
    await preferences.set('mobile_number', '98');
    await preferences.set('pin_code', '4321');
    const store = newStore();
    await store.init();
    expect(store.pinCode).toBe('4321');
    expect(store.isLoggedIn).toBe(true);
    expect(await secure.get('pin_code')).toBe('4321');
    expect(await preferences.get('pin_code')).toBeUndefined();
  });

  it('keeps its initial state and announces nothing when storage cannot be opened', async () => {
    const broken: KeyValueStore = Object.assign(new MemoryStore(), { open: () => Promise.reject(new Error('denied')) });
    const store = new TvProvider({ preferences: broken, secure });
    stores.push(store);
    const listener = vi.fn();
    store.addListener(listener);
    await store.init();
    expect(listener).not.toHaveBeenCalled();
    expect(store.baseUrl).toBe('http://localhost:5000');
    expect(store.isRestored).toBe(true);
  });
});

describe('polling', () => {
  it.each([
    ['401', json(401, { message: 'no' }), MESSAGES.refused, false],
    ['404', json(404, ''), MESSAGES.refused, false],
    ['503', json(503, 'down', 'text/plain'), 'Unable to fetch TV data (503)', true],
    ['broken JSON', json(200, '{"orders": ['), 'Connection error: the answer is not valid JSON', true],
    ['a list of the wrong type', json(200, { orders: {} }), 'Connection error: "orders" is not a list', true],
    ['malformed UTF-8', json(200, Buffer.from([0x7b, 0xff, 0x7d]).toString('latin1'), 'application/json'), undefined, true],
  ])('answer %s keeps the content and sets the message', async (_name, handler, message, timerGoesOn) => {
    const store = await signedInStore();
    const orders = store.orders;
    server.handle(handler);
    const polled = nextChange(store);
    await store.fetchLiveFeed();
    await polled;
    if (message) expect(store.errorMessage).toBe(message);
    else expect(store.errorMessage).toMatch(/^Connection error: /);
    expect(store.orders).toBe(orders);
    expect(store.pollTimer?.isActive).toBe(timerGoesOn);

    const polls = vi.spyOn(store, 'fetchLiveFeed');
    vi.advanceTimersByTime(10_000);
    expect(polls).toHaveBeenCalledTimes(timerGoesOn ? 1 : 0);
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
    expect(await preferences.get('restaurant_logo')).toBe('http://img/new.png');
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

  it('keeps integers and reals apart and long integers whole', async () => {
    const store = await signedInStore('{"menu_items":[{"price":120.0,"base_price":12,"id":123456789012345678901234}]}');
    expect(store.menuItems[0]).toEqual({ price: 120, base_price: 12n, id: 123456789012345678901234n });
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

  it('never names the PIN or token in a connection error', async () => {
    await preferences.set('base_url', 'http://127.0.0.1:1');
    await preferences.set('mobile_number', '98');
    await secure.set('pin_code', 'secret-pin');
    const store = newStore();
    await store.init();
    await nextChange(store);
    expect(store.errorMessage).toMatch(/^Connection error: /);
    expect(store.errorMessage).not.toContain('secret-pin');
  });
});

describe('poll interval', () => {
  async function loginWith(config: string): Promise<TvProvider> {
    server.handle((req, res) =>
      req.url.startsWith('/api/tv-display/login')
        ? json(200, { device_token: 't' })(req, res)
        : json(200, `{"config":${config}}`)(req, res),
    );
    const store = newStore();
    await store.setBaseUrl(server.baseUrl);
    await store.loginWithCredentials('98', '12');
    await settle();
    return store;
  }

  it.each([
    ['30', 30],
    ['15.0', 10],
    ['"15"', 10],
    ['true', 10],
    ['0', 1],
    ['-5', 1],
  ])('refresh_interval_seconds %s polls every %i s without an error', async (value, seconds) => {
    const store = await loginWith(`{"refresh_interval_seconds":${value}}`);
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

describe('sign-in', () => {
  it('signs in, persists secrets only in protected storage and polls twice', async () => {
    server.handle((req, res) =>
      req.url.startsWith('/api/tv-display/login')
        ? json(200, { device_token: 'tok-9', restaurant_name: 'Spice Garden', restaurant_logo: null, extra: 1 })(req, res)
        : json(200, FEED)(req, res),
    );
    const store = newStore();
    await store.setBaseUrl(`  ${server.baseUrl}/  `);
    const seen: Array<[boolean, boolean]> = [];
    store.addListener(() => seen.push([store.isLoading, store.isLoggedIn]));
    await store.loginWithCredentials(' 9876543210 ', ' 1234 ');
    await until(() => seen.length === 5);

    const login = server.requests.find((r) => r.method === 'POST')!;
    expect(login.url).toBe('/api/tv-display/login');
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
    expect(Object.fromEntries(preferences.values)).toEqual({
      base_url: `${server.baseUrl}/`,
      mobile_number: '9876543210',
      restaurant_name: 'Spice Garden',
      restaurant_logo: 'http://img/logo.png',
    });
    expect(Object.fromEntries(secure.values)).toEqual({ pin_code: '1234', device_token: 'tok-9' });
    expect(store.errorMessage).toBeUndefined();
  });

  it('without a device token polls with mobile number and PIN', async () => {
    server.handle((req, res) =>
      req.url.startsWith('/api/tv-display/login') ? json(200, {})(req, res) : json(200, FEED)(req, res),
    );
    const store = newStore();
    await store.setBaseUrl(server.baseUrl);
    await store.loginWithCredentials('98', '12');
    expect(liveRequests()[0].url).toBe('/api/tv-display/live?mobile_number=98&pin_code=12');
  });

  it.each([
    ['a refusal with a message', json(401, { message: 'Wrong PIN' }), 'Wrong PIN'],
    ['a refusal without a message', json(500, {}), 'Login failed (500)'],
    ['an HTML page', json(401, '<html>nope</html>', 'text/html'), 'COULD_NOT_CONNECT'],
    ['a token that is not a text', json(200, { device_token: 5 }), 'COULD_NOT_CONNECT'],
  ])('shows %s and stays signed out', async (_name, handler, message) => {
    server.handle(handler);
    const store = newStore();
    await store.setBaseUrl(server.baseUrl);
    await store.loginWithCredentials('98', '12');
    expect(store.errorMessage).toBe(message === 'COULD_NOT_CONNECT' ? MESSAGES.couldNotConnect(server.baseUrl) : message);
    expect(store.isLoggedIn).toBe(false);
    expect(store.isLoading).toBe(false);
    expect(liveRequests()).toHaveLength(0);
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

  it('a first poll answering 404 leaves the refusal message and no loop', async () => {
    server.handle((req, res) =>
      req.url.startsWith('/api/tv-display/login') ? json(200, { device_token: 't' })(req, res) : json(404, {})(req, res),
    );
    const store = newStore();
    await store.setBaseUrl(server.baseUrl);
    await store.loginWithCredentials('98', '12');
    await settle();
    expect(store.isLoggedIn).toBe(true);
    expect(store.errorMessage).toBe(MESSAGES.refused);
  });
});

describe('sign-out and address', () => {
  it('forgets credentials and content but keeps the server address', async () => {
    const store = await signedInStore();
    const oldOrders = store.orders;
    await store.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(store.pollTimer?.isActive).toBe(false);
    expect(oldOrders).toHaveLength(1); // a screen holding the old list keeps it
    expect(store.orders).toEqual([]);
    expect(Object.fromEntries(preferences.values)).toEqual({ base_url: server.baseUrl });
    expect(secure.values.size).toBe(0);

    const restarted = newStore();
    await restarted.init();
    expect(restarted.baseUrl).toBe(server.baseUrl);
    expect(restarted.isLoggedIn).toBe(false);
  });

  it('stores a trimmed address and neither polls nor restarts the timer', async () => {
    const store = await signedInStore();
    const timer = store.pollTimer;
    const count = liveRequests().length;
    await store.setBaseUrl('  http://10.0.0.9:5000  ');
    expect(store.baseUrl).toBe('http://10.0.0.9:5000');
    expect(await preferences.get('base_url')).toBe('http://10.0.0.9:5000');
    expect(store.pollTimer).toBe(timer);
    expect(liveRequests()).toHaveLength(count);
  });
});

describe('listeners', () => {
  it('are called in registration order and released by dispose', () => {
    const store = newStore();
    const calls: string[] = [];
    store.addListener(() => calls.push('a'));
    store.addListener(() => calls.push('b'));
    void store.setBaseUrl('x');
    return settle().then(() => {
      expect(calls).toEqual(['a', 'b']);
      store.dispose();
      void store.setBaseUrl('y');
      return settle().then(() => expect(calls).toEqual(['a', 'b']));
    });
  });
});
