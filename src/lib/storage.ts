/**
 * Persistent key-value storage behind one small async interface. The display
 * keeps its address and restaurant identity in the preference store
 * (localStorage) and its PIN and device token in protected storage.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import {
  CRYPTO_KEY,
  DISPLAY_DATABASE,
  FEED_KEY,
  type OpenedDatabase,
  openDisplayDatabase,
  RECORD_STORE,
  request,
  SIGN_IN_KEY,
} from './display-database';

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

/** A new sealing key: AES-GCM, 256 bits, never readable by script. */
function newSealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function sealText(subtle: SubtleCrypto, key: CryptoKey, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  return { iv, data };
}

/** A stored value as text: kept unsealed, or sealed under `key`. Anything else, or sealed under a key that is gone, is as good as missing. */
async function unsealText(subtle: SubtleCrypto | undefined, key: CryptoKey | null | undefined, stored: unknown): Promise<string | undefined> {
  if (typeof stored === 'string') return stored;
  if (!isSealed(stored) || !key || !subtle) return undefined;
  try {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as BufferSource }, key, stored.data);
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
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
        key = await newSealingKey(this.subtle);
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
    return unsealText(this.subtle, this.key, await get<unknown>(key, db));
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.ready();
    if (!this.key || !this.subtle) {
      await set(key, value, db);
      return;
    }
    await set(key, await sealText(this.subtle, this.key, value), db);
  }

  async remove(key: string): Promise<void> {
    await del(key, await this.ready());
  }
}

// ---------------------------------------------------------------------------
// The sign-in record and the kept feed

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

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('the storage transaction was aborted'));
  });
}

type StoredRecord = Omit<SignInRecord, 'pin_code' | 'device_token'> & {
  pin_code?: SealedValue | string;
  device_token?: SealedValue | string;
};

/**
 * The display's IndexedDB database. Writes that must survive a power cut
 * ask for "strict" durability where the browser offers it (the data is on
 * disk when the write completes). The PIN and the token are sealed with
 * AES-GCM under a non-extractable key kept in the same database; without Web
 * Crypto (no secure context) they are kept unsealed, still never in
 * localStorage.
 */
export class IndexedDbDisplayStorage implements DisplayStorage {
  private db: IDBDatabase | undefined;
  private key: CryptoKey | undefined;
  /**
   * The sign-in record and the kept feed as read at opening, in the same
   * transaction as the sealing key, so a start waits for one round trip to the
   * database instead of three. Each is handed out once; a write of its entry
   * drops it.
   */
  private readonly readAtOpen = new Map<string, unknown>();

  /**
   * @param opening an opening of this database already begun (the page's first
   *   script begins one), taken over by the first `open()` instead of a new one.
   */
  constructor(
    private readonly dbName = DISPLAY_DATABASE,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
    private readonly idb: () => IDBFactory = () => globalThis.indexedDB,
    private opening?: Promise<OpenedDatabase>,
  ) {}

  async open(): Promise<void> {
    if (this.db) return;
    // An opening begun earlier is used once: after a failure, the next try opens afresh.
    const opening = this.opening ?? openDisplayDatabase(this.idb(), this.dbName);
    this.opening = undefined;
    const {
      db,
      entries: [key, signIn, feed],
    } = await opening;
    // Another tab upgrading the database must not leave this one blocked.
    db.onversionchange = () => {
      db.close();
      this.db = undefined;
    };
    if (this.subtle) {
      if (key) this.key = key as CryptoKey;
      else {
        this.key = await newSealingKey(this.subtle);
        await this.put(db, CRYPTO_KEY, this.key);
      }
    }
    this.readAtOpen.set(SIGN_IN_KEY, signIn);
    this.readAtOpen.set(FEED_KEY, feed);
    this.db = db;
  }

  private async ready(): Promise<IDBDatabase> {
    if (!this.db) await this.open();
    return this.db as IDBDatabase;
  }

  /** The entry as read at opening if it is still unclaimed, else as it is now. */
  private async read<T>(key: string): Promise<T | undefined> {
    const db = await this.ready();
    if (this.readAtOpen.has(key)) {
      const value = this.readAtOpen.get(key);
      this.readAtOpen.delete(key);
      return value as T | undefined;
    }
    return this.get<T>(db, key);
  }

  private async get<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
    const transaction = db.transaction(RECORD_STORE, 'readonly');
    const value = await request(transaction.objectStore(RECORD_STORE).get(key));
    return value as T | undefined;
  }

  private async put(db: IDBDatabase, key: string, value: unknown): Promise<void> {
    const transaction = db.transaction(RECORD_STORE, 'readwrite', { durability: 'strict' });
    transaction.objectStore(RECORD_STORE).put(value, key);
    await done(transaction);
  }

  private async seal(value: string | undefined): Promise<SealedValue | string | undefined> {
    if (value === undefined || !this.key || !this.subtle) return value;
    return sealText(this.subtle, this.key, value);
  }

  private unseal(value: unknown): Promise<string | undefined> {
    return unsealText(this.subtle, this.key, value);
  }

  async readSignIn(): Promise<SignInRecord | undefined> {
    const stored = await this.read<StoredRecord>(SIGN_IN_KEY);
    if (!stored || typeof stored !== 'object') return undefined;
    const { pin_code, device_token, ...plain } = stored;
    const record: SignInRecord = { ...plain };
    const [pin, token] = await Promise.all([this.unseal(pin_code), this.unseal(device_token)]);
    if (pin !== undefined) record.pin_code = pin;
    if (token !== undefined) record.device_token = token;
    return record;
  }

  async writeSignIn(record: SignInRecord): Promise<void> {
    const db = await this.ready();
    // Sealing awaits, so it happens before the transaction opens: an IndexedDB
    // transaction ends when its task does.
    const { pin_code, device_token, ...plain } = record;
    const stored: StoredRecord = { ...plain };
    const [pin, token] = await Promise.all([this.seal(pin_code), this.seal(device_token)]);
    if (pin !== undefined) stored.pin_code = pin;
    if (token !== undefined) stored.device_token = token;
    this.readAtOpen.delete(SIGN_IN_KEY);
    await this.put(db, SIGN_IN_KEY, stored);
  }

  async readFeed(): Promise<KeptFeed | undefined> {
    const stored = await this.read<KeptFeed>(FEED_KEY);
    if (!stored || typeof stored.text !== 'string' || typeof stored.receivedAt !== 'number') return undefined;
    return stored;
  }

  async writeFeed(feed: KeptFeed): Promise<void> {
    const db = await this.ready();
    this.readAtOpen.delete(FEED_KEY);
    // The feed is a cache: it needs no flush to disk before the write counts.
    const transaction = db.transaction(RECORD_STORE, 'readwrite', { durability: 'relaxed' });
    transaction.objectStore(RECORD_STORE).put(feed, FEED_KEY);
    await done(transaction);
  }

  removeFeed(): Promise<void> {
    return this.remove(FEED_KEY);
  }

  removeSignIn(): Promise<void> {
    return this.remove(SIGN_IN_KEY);
  }

  private async remove(key: string): Promise<void> {
    const db = await this.ready();
    this.readAtOpen.delete(key);
    const transaction = db.transaction(RECORD_STORE, 'readwrite', { durability: 'strict' });
    transaction.objectStore(RECORD_STORE).delete(key);
    await done(transaction);
  }
}

/** In memory: for tests, and where no IndexedDB can be opened. */
export class MemoryDisplayStorage implements DisplayStorage {
  signIn: SignInRecord | undefined;
  feed: KeptFeed | undefined;
  async open(): Promise<void> {}
  async readSignIn(): Promise<SignInRecord | undefined> {
    return this.signIn === undefined ? undefined : { ...this.signIn };
  }
  async writeSignIn(record: SignInRecord): Promise<void> {
    this.signIn = { ...record };
  }
  async removeSignIn(): Promise<void> {
    this.signIn = undefined;
  }
  async readFeed(): Promise<KeptFeed | undefined> {
    return this.feed;
  }
  async writeFeed(feed: KeptFeed): Promise<void> {
    this.feed = feed;
  }
  async removeFeed(): Promise<void> {
    this.feed = undefined;
  }
}
