/**
 * Where older installs kept the sign-in: the address, mobile number and
 * restaurant in the plain preference store (localStorage), the PIN and token
 * in a protected store of their own (or, older still, in the plain store too).
 * Read once at start, moved into the one sign-in record, then removed.
 */
import type { KeyValueStore, SignInRecord } from '../lib/storage';
import { KEYS, SECRET_KEYS } from './keys';

export class LegacyStores {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly secure: KeyValueStore,
  ) {}

  /** Every value found; a store that cannot be read counts as empty. */
  async read(): Promise<SignInRecord> {
    const record: SignInRecord = {};
    for (const key of Object.values(KEYS)) {
      let value: string | undefined;
      if (SECRET_KEYS.has(key)) value = await this.get(this.secure, key);
      value ??= await this.get(this.preferences, key);
      if (value !== undefined) record[key] = value;
    }
    return record;
  }

  /** Removes every value from both stores, trying each removal whatever failed before; returns the failures. */
  async removeAll(): Promise<unknown[]> {
    const failures: unknown[] = [];
    for (const key of Object.values(KEYS)) {
      const stores = SECRET_KEYS.has(key) ? [this.preferences, this.secure] : [this.preferences];
      for (const store of stores) {
        try {
          await store.remove(key);
        } catch (error) {
          failures.push(error);
        }
      }
    }
    return failures;
  }

  private async get(store: KeyValueStore, key: string): Promise<string | undefined> {
    try {
      await store.open();
      return await store.get(key);
    } catch {
      return undefined;
    }
  }
}
