// The store against a real feed server on 127.0.0.1, on the fake clock: the
// shared rig of the tv-provider*.test.ts files (fresh server, storage and
// stores for each test).
import { afterEach, beforeEach, vi } from 'vitest';
import { REAL_IO_WAIT_MS } from '../../scripts/slow-machine';
import type { DisplayStorage } from '../lib/storage';
import { IndexedDbDisplayStorage } from '../platform/display-storage';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { HttpLiveFeedSource, type LiveFeedSource } from '../providers/live-source';
import { TvProvider, type TvProviderDeps } from '../providers/tv-provider';
import { type FeedServer, json, startFeedServer } from './feed-server';
import { MemoryStore } from './memory-stores';
import { testPorts } from './test-ports';
import { FEED, gapsInSeconds, routes } from './live-store';

export { FEED, gapsInSeconds, routes };

export let server: FeedServer;
export let storage: DisplayStorage;
export let preferences: MemoryStore;
export let secure: MemoryStore;
let stores: TvProvider[];
export let pollStarts: number[];
export let reload: ReturnType<typeof vi.fn<() => void>>;
let dbCount = 0;

/** The live source over real HTTP, noting when each poll starts (on the fake clock). */
export function recordingSource(): LiveFeedSource {
  const inner = new HttpLiveFeedSource(new FetchHttpClient());
  return {
    fetchLive(request) {
      pollStarts.push(Date.now());
      return inner.fetchLive(request);
    },
  };
}

export function newStore(deps: Partial<TvProviderDeps> = {}): TvProvider {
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
export function nextChange(store: TvProvider): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      store.removeListener(listener);
      resolve();
    };
    store.addListener(listener);
  });
}

/** Lets real I/O run (setImmediate stays on the real clock). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets real I/O run until `condition` holds, or for REAL_IO_WAIT_MS of real time; the condition is asserted by the caller. */
export async function until(condition: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + REAL_IO_WAIT_MS;
  while (!condition() && performance.now() < giveUpAt) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs the fake clock second by second, letting I/O through after each. */
export async function runSeconds(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    await settle(8);
  }
}

export const liveRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/live'));
export const loginRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/login'));


export async function storeSignIn(extra: Record<string, string> = {}): Promise<void> {
  await storage.writeSignIn({
    base_url: server.baseUrl,
    mobile_number: '9876543210',
    pin_code: '1234',
    device_token: 'tok-1',
    ...extra,
  });
}

/** A store resumed from a stored sign-in whose first poll has been answered. */
export async function signedInStore(feed: object | string = FEED, deps: Partial<TvProviderDeps> = {}): Promise<TvProvider> {
  await storeSignIn();
  server.handle(json(200, feed));
  const store = newStore(deps);
  const first = nextChange(store);
  await store.init();
  await first; // restoration
  await nextChange(store); // first poll
  return store;
}

export async function signIn(store: TvProvider): Promise<void> {
  await store.setBaseUrl(server.baseUrl);
  await store.loginWithCredentials('98', '12');
  await settle();
}

/** Storage whose named operations fail. */
export function failing(inner: DisplayStorage, ...ops: Array<keyof DisplayStorage>): DisplayStorage {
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

/** The name of the IndexedDB database of this test's storage. */
export const databaseName = () => `display-test-${dbCount}`;

/** The display storage the next store gets (a test may swap it before making the store). */
export function useStorage(next: DisplayStorage): void {
  storage = next;
}

/** Forgets the poll starts noted so far, or keeps the given ones. */
export function setPollStarts(next: number[]): void {
  pollStarts = next;
}

/** Registers the rig's hooks: a fresh feed server, storage and fake clock for each test. */
export function withProviderRig(): void {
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
}
