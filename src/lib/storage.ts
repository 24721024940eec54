/**
 * The ports of the display's storage: a small async key-value store (the
 * plain preference store, and the protected storage of older installs), and
 * the display storage that keeps the sign-in as one record and the last good
 * feed. The real ones, over localStorage and IndexedDB, live in platform/;
 * tests use the in-memory ones of src/test/.
 */
export interface KeyValueStore {
  /** Makes the store ready; fails when it cannot be opened. */
  open(): Promise<void>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Everything a restart needs to resume the sign-in, as one record (keys as persisted). */
export interface SignInRecord {
  base_url?: string;
  mobile_number?: string;
  pin_code?: string;
  device_token?: string;
  restaurant_name?: string;
  restaurant_logo?: string;
}

/** The last good live answer, as decoded text, and when it arrived (epoch milliseconds). */
export interface KeptFeed {
  text: string;
  receivedAt: number;
}

/**
 * Durable storage of the display: the sign-in record, written whole in one
 * transaction so a power cut leaves either the old or the new one, and the
 * last good feed for the next start.
 */
export interface DisplayStorage {
  /** Makes the storage ready; fails when it cannot be opened. */
  open(): Promise<void>;
  readSignIn(): Promise<SignInRecord | undefined>;
  /** Replaces the whole record. */
  writeSignIn(record: SignInRecord): Promise<void>;
  /** Deletes the record: the next start finds none. */
  removeSignIn(): Promise<void>;
  readFeed(): Promise<KeptFeed | undefined>;
  writeFeed(feed: KeptFeed): Promise<void>;
  removeFeed(): Promise<void>;
}

