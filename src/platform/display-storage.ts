import type { DisplayStorage, KeptFeed, SignInRecord } from '../lib/storage';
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
import { newSealingKey, type SealedValue, sealText, unsealText } from './sealing';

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
