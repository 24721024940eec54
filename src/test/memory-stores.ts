/** In-memory stand-ins for the display's storage ports, for tests. */
import type { DisplayStorage, KeptFeed, KeyValueStore, SignInRecord } from '../lib/storage';

/** A key-value store in memory. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async open(): Promise<void> {}
  async get(key: string): Promise<string | undefined> {
    // A key never set, or removed, gives undefined; a stored empty string comes back as it is.
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The display storage in memory. */
export class MemoryDisplayStorage implements DisplayStorage {
  signIn: SignInRecord | undefined;
  feed: KeptFeed | undefined;
  async open(): Promise<void> {}
  async readSignIn(): Promise<SignInRecord | undefined> {
    // A fresh copy for each read, so a caller changing its record does not alter the stored one.
    return this.signIn === undefined ? undefined : { ...this.signIn };
  }
  async writeSignIn(record: SignInRecord): Promise<void> {
    // Copied here too: later changes to the caller's object stay out of the store.
    this.signIn = { ...record };
  }
  async removeSignIn(): Promise<void> {
    this.signIn = undefined;
  }
  async readFeed(): Promise<KeptFeed | undefined> {
    // Unlike the sign-in, the feed is the very object last written, so a change made to it shows
    // in later reads.
    return this.feed;
  }
  async writeFeed(feed: KeptFeed): Promise<void> {
    this.feed = feed;
  }
  async removeFeed(): Promise<void> {
    this.feed = undefined;
  }
}
