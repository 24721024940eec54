// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MemoryDisplayStorage } from '../test/memory-stores';
import { json, silent } from '../test/feed-server';
import {
  server,
  storage,
  newStore,
  until,
  liveRequests,
  FEED,
  routes,
  signedInStore,
  useStorage,
  withProviderRig,
} from '../test/provider-rig';
import { MESSAGES } from './tv-provider';

withProviderRig();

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
    // The list and the timer are held by reference, so the toBe checks below demand the very same
    // objects: a failed poll may neither rebuild the list nor replace the timer.
    const orders = store.orders;
    const timer = store.pollTimer;
    // The sign-in route refuses as well. In the 401 row the store could otherwise sign in again
    // quietly and recover, and the refusal message would not stay.
    server.handle(routes(handler, json(401, { message: 'no' })));
    await store.fetchLiveFeed();
    // Given a string, toMatch asks only that the message contains it; the UTF-8 row uses a pattern
    // because just the prefix is fixed there.
    expect(store.errorMessage).toMatch(message);
    expect(store.orders).toBe(orders);
    expect(store.isLoggedIn).toBe(true);
    expect(store.pollTimer).toBe(timer);
    expect(store.pollTimer?.isActive).toBe(true);
  });

  it('reports a live feed that does not answer within 8 seconds', async () => {
    const store = await signedInStore();
    server.handle(silent);
    // Not awaited here, because the server stays silent and the promise settles only after the
    // clock is moved below.
    const polled = store.fetchLiveFeed();
    // The setup already made one live request, so the second is this poll. The clock moves only
    // once it has arrived, and the 8 s then run out on a request that is really waiting.
    await until(() => liveRequests().length === 2);
    vi.advanceTimersByTime(8_000);
    await polled;
    expect(store.errorMessage).toBe('Connection error: the server did not answer within 8 seconds');
    expect(store.orders).toHaveLength(1);
  });

  it('keeps what was replaced before a member of the wrong type', async () => {
    const store = await signedInStore();
    const before = { items: store.menuItems, slides: store.adSlides, offers: store.offerItems };
    // Members are applied one after another, not all or nothing. Settings, orders and categories
    // are already replaced when menu_items proves not to be a list, and processing stops there.
    // Slides and offers are missing from this answer too, but are never reached, so they keep
    // their old content.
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
    // In a valid answer, a missing list counts as an empty one, unlike a list of the wrong type,
    // which stops processing and leaves the old content.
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
    // The name is held apart from the settings, so it survives although config is now undefined.
    expect(store.restaurantName).toBe('Spice Garden');
    expect(store.errorMessage).toBeUndefined();
  });

  it('keeps integers and reals apart, long integers whole, and a numeric category apart from its text', async () => {
    // The feed is given as text because a JavaScript literal cannot tell 120.0 from 120; the
    // difference would be lost before the answer was sent.
    const store = await signedInStore(
      '{"menu_items":[{"price":120.0,"base_price":12,"id":123456789012345678901234,"category_id":5},{"category_id":"5"}]}',
    );
    // Numbers written without a decimal point become bigint, which keeps all 24 digits of the id;
    // a double would round them. 120.0 has a decimal point and stays a plain number.
    expect(store.menuItems[0]).toEqual({
      price: 120,
      base_price: 12n,
      id: 123456789012345678901234n,
      category_id: 5n,
    });
    // The first item has category 5n, and asking for '5' must not find it: the comparison makes no
    // conversion between number and text.
    expect(store.itemsForCategory('5')).toEqual([{ category_id: '5' }]);
  });

  it('hands unchanged records over as the same objects', async () => {
    const store = await signedInStore();
    const [items, orders] = [store.menuItems, store.orders];
    await store.fetchLiveFeed();
    // Parsing the same feed again would produce equal but new arrays, which toEqual would accept.
    // Only toBe shows that the earlier objects are handed on.
    expect(store.menuItems).toBe(items);
    expect(store.orders).toBe(orders);
  });

  it('drops an answer overtaken by a later poll', async () => {
    const store = await signedInStore();
    let releaseSlow: () => void = () => {};
    // Holds the answer back: the handler only stores a function that will send it, so the test
    // decides when the slow poll completes.
    server.handle((_req, res) => {
      releaseSlow = () => json(200, { orders: [{ status: 'ready', id: 'old' }] })(_req, res);
    });
    const slow = store.fetchLiveFeed();
    // The slow request must have reached the first handler before the handler is replaced.
    // Otherwise releaseSlow would still be the empty function and the old answer would never be
    // sent.
    await until(() => liveRequests().length === 2);
    server.handle(json(200, { orders: [{ status: 'ready', id: 'new' }] }));
    await store.fetchLiveFeed();
    // Added after the newer poll has finished, so a call could come only from the late answer.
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
    // Sign-out runs while the answer is held back. Applying the late feed would bring back orders
    // and settings on a display that is signed out.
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
    // An address without token or PIN is not a sign-in, so even an explicit fetch must send
    // nothing and notify no one.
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
    useStorage(new MemoryDisplayStorage()); // sealing would replace a lone surrogate
    // The row with an address stores no token, so its polls identify themselves by mobile number
    // and PIN, and the failing URL contains the PIN. That makes it the case where an error text
    // could repeat it. The other row reaches a working server and fails on the token itself.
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
