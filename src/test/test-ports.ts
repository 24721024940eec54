/**
 * The store's ports for tests: what a test does not hand in is filled with the
 * in-memory stores, the live source over the given HTTP client (by default the
 * real one, for tests against the feed server) and a reload that does nothing.
 */
import { FetchHttpClient } from '../platform/fetch-http-client';
import { HttpLiveFeedSource } from '../providers/live-source';
import type { TvProviderDeps } from '../providers/tv-provider';
import { MemoryDisplayStorage, MemoryStore } from './memory-stores';

export function testPorts(deps: Partial<TvProviderDeps> = {}): TvProviderDeps {
  const given = Object.fromEntries(Object.entries(deps).filter(([, value]) => value !== undefined)) as Partial<TvProviderDeps>;
  const http = given.http ?? new FetchHttpClient();
  return {
    http,
    live: new HttpLiveFeedSource(http),
    storage: new MemoryDisplayStorage(),
    preferences: new MemoryStore(),
    legacySecure: new MemoryStore(),
    reload: () => {},
    ...given,
  };
}
