import type { HttpClient } from '../lib/http';
import type { LiveFeedSource } from '../lib/live-answer';
import type { DisplayStorage, KeyValueStore } from '../lib/storage';

/** The store's ports: it builds none of them itself; the app root wires the real ones. */
export interface TvProviderDeps {
  /** The sign-in request goes over this. */
  http: HttpClient;
  /** The live request, decoded and parsed. */
  live: LiveFeedSource;
  /** The sign-in record and the kept feed. */
  storage: DisplayStorage;
  /** The plain preference store (localStorage): this TV's own preferences, and where older installs kept their values. */
  preferences: KeyValueStore;
  /** The protected storage of older installs (PIN and token). */
  legacySecure: KeyValueStore;
  /** Reloads the page (the daily reload). */
  reload: () => void;
  /** Uniform in [0, 1): the jitter of back-off pauses; Math.random when not given. */
  random?: () => number;
}
