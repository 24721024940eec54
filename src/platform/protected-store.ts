import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from '../lib/storage';
import { KEY_ENTRY, newSealingKey, sealText, unsealText } from './sealing';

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
