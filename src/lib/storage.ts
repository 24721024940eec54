/**
 * Persistent key-value storage behind one small async interface. The display
 * keeps its address and restaurant identity in the preference store
 * (localStorage) and its PIN and device token in protected storage.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export interface KeyValueStore {
  /** Makes the store ready; fails when it cannot be opened. */
  open(): Promise<void>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In memory only: for tests, and the fallback where a browser offers no storage. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async open(): Promise<void> {}
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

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

const KEY_ENTRY = '__aes_gcm_key__';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

/**
 * Protected storage: values sealed with AES-GCM under a non-extractable key
 * kept in IndexedDB, the ciphertext beside it. What this protects against:
 * reading the PIN and token in plain text (they are never in localStorage,
 * on screen or in a message), and other origins (the browser keeps each
 * origin's storage apart). What it does not: the key lives in the same
 * profile, so a copy of the browser profile opened in another browser, or
 * script running in this page, can still unseal them. Where Web Crypto is
 * missing (a page on plain http from a LAN address is no secure context)
 * values are kept in IndexedDB unsealed; they never fall back to localStorage.
 */
export class ProtectedStore implements KeyValueStore {
  private db: UseStore | undefined;
  private key: CryptoKey | null = null;

  constructor(
    private readonly dbName = 'kivo-tv-protected',
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  async open(): Promise<void> {
    if (this.db) return;
    const db = createStore(this.dbName, 'secrets');
    if (this.subtle) {
      let key = await get<CryptoKey>(KEY_ENTRY, db);
      if (!key) {
        key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await set(KEY_ENTRY, key, db);
      }
      this.key = key;
    } else {
      // Proves the database opens at all, so a broken IndexedDB fails here.
      await get(KEY_ENTRY, db);
    }
    this.db = db;
  }

  private async ready(): Promise<UseStore> {
    if (!this.db) await this.open();
    return this.db!;
  }

  async get(key: string): Promise<string | undefined> {
    const db = await this.ready();
    const stored = await get<unknown>(key, db);
    if (typeof stored === 'string') return stored;
    if (!isSealed(stored) || !this.key || !this.subtle) return undefined;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as BufferSource }, this.key, stored.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: as good as missing.
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.ready();
    if (!this.key || !this.subtle) {
      await set(key, value, db);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, new TextEncoder().encode(value));
    await set(key, { iv, data } satisfies SealedValue, db);
  }

  async remove(key: string): Promise<void> {
    await del(key, await this.ready());
  }
}
