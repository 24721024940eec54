// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MemoryDisplayStorage } from '../test/memory-stores';
import { json } from '../test/feed-server';
import {
  server,
  storage,
  preferences,
  secure,
  pollStarts,
  newStore,
  nextChange,
  settle,
  until,
  runSeconds,
  liveRequests,
  gapsInSeconds,
  FEED,
  routes,
  signedInStore,
  signIn,
  failing,
  useStorage,
  setPollStarts,
  withProviderRig,
  databaseName,
} from '../test/provider-rig';
import { HEAVY_TEST_TIMEOUT_MS } from '../../scripts/slow-machine';

withProviderRig();

describe('restoration', () => {
  it('resumes a stored sign-in and polls every 10 seconds with the token', async () => {
    const store = await signedInStore();
    expect(store.isLoggedIn).toBe(true);
    expect(store.restaurantName).toBe('Spice Garden');
    expect(liveRequests().map((r) => r.url)).toEqual(['/api/tv-display/live?token=tok-1']);

    // Stops one millisecond short of the interval and lets pending work finish, so a poll that
    // came too early would show up in the count.
    vi.advanceTimersByTime(9_999);
    await settle();
    expect(liveRequests()).toHaveLength(1);
    // The wait is set up before the clock moves, so that the change caused by the tick cannot be
    // missed.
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
    // An empty token counts as no token: the second row falls back to mobile number and PIN in the
    // URL. A mobile number alone is not enough to sign in.
    await storage.writeSignIn({ base_url: server.baseUrl, ...stored });
    const store = newStore();
    await store.init();
    // The last row expects no request, so there is nothing to wait for; waiting would never end.
    if (url) await until(() => liveRequests().length > 0);
    expect(store.isLoggedIn).toBe(signedIn);
    expect(liveRequests().map((r) => r.url)).toEqual(url ? [url] : []);
  });

  it.each([
    ['only in the plain store', {}, { pin_code: '4321', device_token: 'tok-p' }],
    ['in both stores', { pin_code: '4321', device_token: 'tok-p' }, { pin_code: '4321', device_token: 'tok-p' }],
    ['only in protected storage', { pin_code: '4321', device_token: 'tok-p' }, {}],
  ])('moves an older install’s values, credentials %s, into the record and leaves no copy', async (_n, sealed, plain) => {
    // The older layout holds one value per key. Address, mobile number and name sit in the plain
    // store in each row, while PIN and token are placed in the plain store, the protected one or
    // both.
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
    // Both old stores end up empty, so no second copy of the PIN or token is left to contradict
    // the record at a later start.
    expect(preferences.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });

  it('restores the kept feed before the first poll, shows it as reconnecting, and polls every 10 s', async () => {
    // The kept feed asks for 30 s, yet the restarted store must poll every 10 s: an interval
    // inside a restored feed is not taken over.
    const first = await signedInStore({ ...FEED, config: { ...FEED.config, refresh_interval_seconds: 30 } });
    // Stops the first store, whose polls would otherwise mix with those of the second in
    // pollStarts.
    first.dispose();
    server.handle(json(503, 'down', 'text/plain'));

    const store = newStore();
    const restored = nextChange(store);
    await store.init();
    await restored;
    expect(store.orders).toEqual([{ id: 'o1', status: 'preparing' }]);
    expect(store.config).toMatchObject({ layout: 'split' });
    // The time of the last success comes back with the feed, and the clock has not moved since.
    // The badge still says reconnecting, because a recent time alone is not enough: this store has
    // had no answer of its own yet.
    expect(store.lastSuccessAt).toBe(Date.now());
    expect(store.linkState).toBe('reconnecting');

    setPollStarts([]);
    // With the list cleared, 30 s hold the starts at 10, 20 and 30 s, which make two gaps.
    await runSeconds(30);
    expect(gapsInSeconds(pollStarts)).toEqual([10, 10]);
    expect(store.orders).toHaveLength(1);
  });

  it('does not keep an answer over 5 MB', { timeout: HEAVY_TEST_TIMEOUT_MS }, async () => {
    // The name alone fills 5 × 1024 × 1024 characters, so the rest of the feed pushes the answer
    // over the limit.
    const big = { ...FEED, menu_items: [{ name: 'x'.repeat(5 * 1024 * 1024) }] };
    await signedInStore(big);
    expect(await storage.readFeed()).toBeUndefined();
  });

  it('runs from memory when storage cannot be opened: signed out, sign-in works, no connection message', async () => {
    // The named operations fail, from opening to reading and writing both records. init must still
    // resolve and mark the store as restored, or the display would never get as far as a sign-in.
    useStorage(failing(new MemoryDisplayStorage(), 'open', 'readSignIn', 'writeSignIn', 'readFeed', 'writeFeed'));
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
    // Lost storage shows only in this flag. It is not a connection problem, so the error message
    // stays empty and the badge can be live.
    expect(store.canKeepSignIn).toBe(false);
    expect(store.linkState).toBe('live');
  });

  it('gives storage that never opens 5 s, then runs from memory', async () => {
    // The promise never settles, so opening neither succeeds nor fails, and only a time limit
    // inside init can end the wait. At 4,999 ms the store is still restoring; one millisecond
    // later it carries on without storage.
    useStorage({ ...failing(new MemoryDisplayStorage()), open: () => new Promise<void>(() => {}) });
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
    // Reads the database directly. storage.readSignIn returns the PIN and token in readable form,
    // as the check further down shows, so it could not prove that they are sealed on disk.
    const raw = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open(databaseName());
      open.onsuccess = () => {
        const get = open.result.transaction('records').objectStore('records').get('sign-in');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    expect(Object.keys(raw as object).sort()).toEqual(
      ['base_url', 'device_token', 'mobile_number', 'pin_code', 'restaurant_logo', 'restaurant_name'].sort(),
    );
    // The PIN is searched for together with its JSON quotes, because the bare digits 12 could also
    // occur inside another value, such as the port in the address.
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
    useStorage(failing(memory));
    // Only a record carrying the new logo is rejected, so the write during setup still succeeds.
    // Keeping memory in its own variable lets the test look at what was really stored.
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
    // This poll brings the logo the store already shows. The write is repeated only if the store
    // goes by what was saved, not by what is on display.
    await store.fetchLiveFeed();
    await settle();
    expect(memory.signIn?.restaurant_logo).toBe('http://img/new.png');
    // The stored record had no name to begin with, and the name from the poll must not slip in
    // when the logo is written.
    expect(memory.signIn?.restaurant_name).toBeUndefined();
  });

  it('sign-in works from memory when the record cannot be written, and says so', async () => {
    // Opening and reading still work here; the failed write alone must clear canKeepSignIn without
    // turning the sign-in into an error.
    useStorage(failing(new MemoryDisplayStorage(), 'writeSignIn'));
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
