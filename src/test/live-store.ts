/**
 * A TvProvider against a real HTTP server on 127.0.0.1, on Vitest's fake
 * clock, for tests that watch the store through its operations and state only.
 * `liveStoreHarness()` registers the hooks and hands back the pieces; each test
 * gets a new server, a new IndexedDB database and a clock at 12:00.
 *
 * Waiting is by condition, never by the machine's speed: `runSeconds` moves
 * the clock one second at a time and, after each second, lets every poll and
 * storage operation that has started settle before the next second passes.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { REAL_IO_WAIT_MS } from '../../scripts/slow-machine';
import type { HttpClient } from '../lib/http';
import type { DisplayStorage } from '../lib/storage';
import { IndexedDbDisplayStorage } from '../platform/display-storage';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { MemoryStore } from './memory-stores';
import { testPorts } from './test-ports';
import { HttpLiveFeedSource, type LiveFeedSource } from '../providers/live-source';
import { TvProvider, type TvProviderDeps } from '../providers/tv-provider';
import { type FeedServer, type Handler, json, startFeedServer } from './feed-server';

export const FEED = {
  config: { layout: 'split', restaurant_logo: 'http://img/logo.png', restaurant_name: 'Spice Garden' },
  orders: [{ id: 'o1', status: 'preparing' }],
  menu_categories: [{ id: 'c1', name: 'Mains' }],
  menu_items: [{ name: 'Dal', category_id: 'c1' }],
  ad_slides: [{ title: 'Hello' }],
  offer_items: [{ badge_text: '10% OFF' }],
};

/** Live answers by `live`, login answers by `login`. */
export function routes(live: Handler, login: Handler = json(200, { device_token: 'tok-1' })): Handler {
  return (req, res) => (req.url.startsWith('/api/tv-display/login') ? login(req, res) : live(req, res));
}

export const gapsInSeconds = (times: number[]) => times.slice(1).map((time, i) => Math.round((time - times[i]) / 1000));

/** Lets real I/O run (setImmediate stays on the real clock). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Lets real I/O run until `condition` holds, or for REAL_IO_WAIT_MS of real
 * time (the fake clock does not move); the caller asserts the condition.
 */
export async function until(condition: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + REAL_IO_WAIT_MS;
  while (!condition() && performance.now() < giveUpAt) await new Promise((resolve) => setImmediate(resolve));
}

export interface LiveStore {
  readonly server: FeedServer;
  /** The display's storage (IndexedDB, its operations counted); tests may replace it before `newStore`. */
  storage: DisplayStorage;
  /** When each live request started, on the fake clock. */
  readonly pollStarts: number[];
  readonly reload: ReturnType<typeof vi.fn<() => void>>;
  /** A store with the harness's storage, a live source that notes each poll, no jitter. */
  newStore(deps?: Partial<TvProviderDeps>): TvProvider;
  /** Resolves once no poll and no storage operation is running. */
  quiet(): Promise<void>;
  /** Moves the clock second by second; after each, every started poll and storage operation has settled. */
  runSeconds(seconds: number): Promise<void>;
  /** A signed-in store (by sign-in, so it takes the first answer's interval) whose first polls settled. */
  signedIn(feed?: object, deps?: Partial<TvProviderDeps>): Promise<TvProvider>;
  /** Live requests the server has seen. */
  liveRequests(): FeedServer['requests'];
}

/** The live source over `http`, noting when each poll starts and counting those still open. */
function countingSource(http: HttpClient, starts: number[], open: { count: number }): LiveFeedSource {
  const inner = new HttpLiveFeedSource(http);
  return {
    async fetchLive(request) {
      starts.push(Date.now());
      open.count++;
      try {
        return await inner.fetchLive(request);
      } finally {
        open.count--;
      }
    },
  };
}

/** `inner` with a count of its operations still running. */
function countingStorage(inner: DisplayStorage, open: { count: number }): DisplayStorage {
  const counted =
    <T>(op: () => Promise<T>) =>
    async (): Promise<T> => {
      open.count++;
      try {
        return await op();
      } finally {
        open.count--;
      }
    };
  return {
    open: () => counted(() => inner.open())(),
    readSignIn: () => counted(() => inner.readSignIn())(),
    writeSignIn: (record) => counted(() => inner.writeSignIn(record))(),
    removeSignIn: () => counted(() => inner.removeSignIn())(),
    readFeed: () => counted(() => inner.readFeed())(),
    writeFeed: (feed) => counted(() => inner.writeFeed(feed))(),
    removeFeed: () => counted(() => inner.removeFeed())(),
  };
}

let dbCount = 0;

export function liveStoreHarness(): LiveStore {
  let server: FeedServer;
  let stores: TvProvider[] = [];
  const open = { count: 0 };
  const storing = { count: 0 };
  const harness = {
    storage: undefined as unknown as DisplayStorage,
    pollStarts: [] as number[],
    reload: vi.fn<() => void>(),
    get server() {
      return server;
    },
    newStore(deps: Partial<TvProviderDeps> = {}) {
      const store = new TvProvider(testPorts({
        storage: harness.storage,
        preferences: new MemoryStore(),
        legacySecure: new MemoryStore(),
        live: countingSource(deps.http ?? new FetchHttpClient(), harness.pollStarts, open),
        random: () => 0.5,
        reload: harness.reload,
        ...deps,
      }));
      stores.push(store);
      return store;
    },
    async quiet() {
      await until(() => open.count === 0 && storing.count === 0);
      await settle();
      await until(() => open.count === 0 && storing.count === 0);
    },
    async runSeconds(seconds: number) {
      for (let i = 0; i < seconds; i++) {
        vi.advanceTimersByTime(1000);
        // A poll's answer is taken in a later task (a message channel): a few rounds after it settled.
        await until(() => open.count === 0 && storing.count === 0);
        await settle(4);
      }
    },
    async signedIn(feed: object = FEED, deps: Partial<TvProviderDeps> = {}) {
      server.handle(routes(json(200, feed)));
      const store = harness.newStore(deps);
      await store.init();
      await store.setBaseUrl(server.baseUrl);
      await store.loginWithCredentials('9876543210', '1234');
      await harness.quiet();
      return store;
    },
    liveRequests: () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/live')),
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
    server = await startFeedServer();
    harness.storage = countingStorage(new IndexedDbDisplayStorage(`live-store-test-${++dbCount}`), storing);
    harness.pollStarts.length = 0;
    harness.reload.mockReset();
    stores = [];
    open.count = 0;
    storing.count = 0;
  });

  afterEach(async () => {
    for (const store of stores) store.dispose();
    vi.useRealTimers();
    await server.close();
  });

  return harness;
}
