/** The plain preference store: the browser's localStorage behind the key-value port. */
import type { KeyValueStore } from '../lib/storage';

/** Read once at opening: any key will do, so the store need not know its callers' keys. */
const PROBE_KEY = 'kivo-storage-probe';

/** The browser's localStorage. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}
  async open(): Promise<void> {
    // Touch it once: a disabled or sandboxed storage throws here, not later.
    this.storage().getItem(PROBE_KEY);
  }
  async get(key: string): Promise<string | undefined> {
    return this.storage().getItem(key) ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}
