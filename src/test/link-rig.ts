/**
 * The link tests' rig: a real feed server on 127.0.0.1 and memory storage made
 * afresh for each test under fake timers, stores over a real HTTP client, and
 * ways to let real I/O run while page time moves on.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { REAL_IO_WAIT_MS } from '../../scripts/slow-machine';
import type { HttpClient } from '../lib/http';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { TvProvider, type TvProviderDeps } from '../providers/tv-provider';
import { type FeedServer, startFeedServer } from './feed-server';
import { MemoryDisplayStorage, MemoryStore } from './memory-stores';
import { testPorts } from './test-ports';

export let server: FeedServer;
export let storage: MemoryDisplayStorage;
export let preferences: MemoryStore;
let stores: TvProvider[];

/** A feed server, storage and preferences made before each test, and the stores made in it disposed after it. */
export function setUpLinkTests(): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
    server = await startFeedServer();
    storage = new MemoryDisplayStorage();
    preferences = new MemoryStore();
    stores = [];
  });

  afterEach(async () => {
    for (const store of stores) store.dispose();
    vi.useRealTimers();
    await server.close();
  });
}

/** Other storage for the stores the test makes from now on. */
export function replaceStorage(next: MemoryDisplayStorage): void {
  storage = next;
}

/** Requests of the stores' HTTP clients still waiting for their answer. */
const open = { count: 0 };

function countingHttp(): HttpClient {
  const inner = new FetchHttpClient();
  return {
    async request(request) {
      open.count++;
      try {
        return await inner.request(request);
      } finally {
        open.count--;
      }
    },
  };
}

export function newStore(deps: Partial<TvProviderDeps> = {}): TvProvider {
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
export async function settle(rounds = 20): Promise<void> {
  const giveUpAt = performance.now() + REAL_IO_WAIT_MS;
  do {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
  } while (open.count > 0 && performance.now() < giveUpAt);
}

export async function runSeconds(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    await settle(8);
  }
}

export const FEED = { config: { layout: 'split' }, orders: [{ id: 'o1', status: 'ready' }], menu_items: [{ name: 'Dal' }] };
export const loginRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/login'));
export const liveRequests = () => server.requests.filter((r) => r.url.startsWith('/api/tv-display/live'));

export async function resumed(record: Record<string, string> = { device_token: 'tok-1' }): Promise<TvProvider> {
  await storage.writeSignIn({ base_url: server.baseUrl, mobile_number: '98', pin_code: '12', ...record });
  const store = newStore();
  await store.init();
  await settle();
  return store;
}
