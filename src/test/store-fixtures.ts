/**
 * Stores for component tests: a real TvProvider whose HTTP client answers
 * from memory, so a screen sees exactly what a poll would bring.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../lib/http';
import { MemoryDisplayStorage, MemoryStore } from './memory-stores';
import { testPorts } from './test-ports';
import { TvProvider } from '../providers/tv-provider';

export interface FakeAnswer {
  status?: number;
  /** A JSON text (to keep 120.0 a real number) or a value to stringify. */
  body?: string | object;
  contentType?: string | null;
}

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  answer: FakeAnswer = { status: 200, body: {} };

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const { status = 200, body = {}, contentType = 'application/json' } = this.answer;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { status, contentType, body: new TextEncoder().encode(text) };
  }
}

export interface TestStore {
  store: TvProvider;
  http: FakeHttpClient;
  /** The sign-in record and the kept feed. */
  storage: MemoryDisplayStorage;
  /** Older installs' plain and protected stores. */
  preferences: MemoryStore;
  secure: MemoryStore;
  /** Serves `feed` and runs one poll, as the poll timer would. */
  showFeed(feed: string | object, status?: number): Promise<void>;
}

/** A signed-in store (by device token) that has not polled yet. */
export function createTestStore({ signedIn = true }: { signedIn?: boolean } = {}): TestStore {
  const http = new FakeHttpClient();
  const preferences = new MemoryStore();
  const secure = new MemoryStore();
  const storage = new MemoryDisplayStorage();
  const store = new TvProvider(testPorts({ http, storage, preferences, legacySecure: secure }));
  if (signedIn) {
    // Tests stand in for a restoration that found a token.
    store.seedForTests({ deviceToken: 'test-token', mobileNumber: '9876543210', restaurantName: 'Test Kitchen' });
  }
  return {
    store,
    http,
    storage,
    preferences,
    secure,
    async showFeed(feed, status = 200) {
      http.answer = { status, body: feed };
      await store.fetchLiveFeed();
    },
  };
}
