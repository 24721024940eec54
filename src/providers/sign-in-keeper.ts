/**
 * The sign-in record on disk: read at start in a time limit (and moved over
 * from older installs' stores), written whole, one write at a time, so an
 * older record never lands after a newer one. `dirty` holds while the record
 * in memory is not known to be on disk; a later write tries again.
 */
import { STORAGE_OPEN_TIMEOUT_MS, STORAGE_WRITE_TIMEOUT_MS } from '../config/constants';
import type { DisplayStorage, SignInRecord } from '../lib/storage';
import { withTimeLimit } from '../lib/time-limit';
import type { LegacyStores } from './legacy-stores';
import type { TvPreferences } from './tv-preferences';

/** What a sign-in answered, as the record keeps it. */
export interface SignedIn {
  token: string | undefined;
  name: string | undefined;
  logo: string | undefined;
}

/** True when a storage operation finished in time without failing. */
export function settles(operation: Promise<unknown>): Promise<boolean> {
  return withTimeLimit(operation, STORAGE_WRITE_TIMEOUT_MS, 'storage').then(
    () => true,
    () => false,
  );
}

export class SignInKeeper {
  private record: SignInRecord = {};
  private dirtyFlag = false;
  private writes: Promise<unknown> = Promise.resolve();
  private leftovers = false;
  private signedOutMark = false;
  private storageOk = false;

  /** `written` hears whether each write held. */
  constructor(
    private readonly storage: DisplayStorage,
    private readonly legacy: LegacyStores,
    private readonly preferences: TvPreferences,
    private readonly written: (held: boolean) => void,
  ) {}

  /** True while the last write of the record failed (or it was never written). */
  get dirty(): boolean {
    return this.dirtyFlag;
  }

  /**
   * The stored record, once `opened` says whether storage opened: a record a
   * signed-out mark disowns keeps only its address; without one, what older
   * installs kept. Writes wait for this read, so an address stored before it
   * has finished can never overwrite a stored sign-in.
   */
  async restore(opened: Promise<boolean>): Promise<{ record: SignInRecord; storageOk: boolean }> {
    const reading = this.readStored(opened);
    this.writes = reading;
    let { record, storageOk } = await reading;
    this.signedOutMark = await this.preferences.hasSignedOutMark();
    if (this.signedOutMark && record !== undefined) record = record.base_url === undefined ? {} : { base_url: record.base_url };
    this.leftovers = record !== undefined;
    if (record === undefined) record = await this.migrateLegacy(storageOk);
    this.storageOk = storageOk;
    return { record, storageOk };
  }

  /** The restored record is the one in memory from now on. */
  adopt(record: SignInRecord): void {
    this.record = { ...record };
  }

  /**
   * What older installs left behind is removed once the display is up, so it
   * never holds up the first screen; a signed-out mark goes once the
   * signed-out record is on disk.
   */
  tidyUp(): void {
    if (this.leftovers) void this.legacy.removeAll();
    if (this.signedOutMark) void this.clearSignedOutMark();
  }

  /** Replaces the whole record with a new sign-in's and writes it. */
  signIn(baseUrl: string, mobile: string, pin: string, answer: SignedIn): Promise<boolean> {
    return this.replace({
      base_url: baseUrl,
      mobile_number: mobile,
      pin_code: pin,
      ...(answer.token !== undefined && { device_token: answer.token }),
      ...(answer.name !== undefined && { restaurant_name: answer.name }),
      ...(answer.logo !== undefined && { restaurant_logo: answer.logo }),
    });
  }

  setBaseUrl(baseUrl: string): Promise<boolean> {
    return this.replace({ ...this.record, base_url: baseUrl });
  }

  /** The logo of a poll is kept in the record; a write that failed before is tried again now. */
  keepLogo(logo: string | undefined): void {
    if (logo !== undefined && logo !== this.record.restaurant_logo) {
      this.record = { ...this.record, restaurant_logo: logo };
      this.dirtyFlag = true;
    }
    if (this.dirtyFlag) void this.write();
  }

  /**
   * Replaces the record with a signed-out one (the address only); when that
   * fails it is deleted, and when that fails too a mark in the plain store
   * tells the next start to ignore it. `removed` is false when none held.
   * Older installs' copies are removed as well, whatever failed before.
   */
  async signOut(baseUrl: string): Promise<{ removed: boolean; failures: unknown[] }> {
    const failures: unknown[] = [];
    let removed = await this.replace({ base_url: baseUrl });
    if (!removed) {
      failures.push(new Error('the sign-in record could not be replaced'));
      removed = await settles(this.storage.removeSignIn());
      if (!removed) removed = await settles(this.preferences.markSignedOut());
    }
    failures.push(...(await withTimeLimit(this.legacy.removeAll(), STORAGE_WRITE_TIMEOUT_MS, 'storage').catch((e) => [e])));
    return { removed, failures };
  }

  private replace(record: SignInRecord): Promise<boolean> {
    this.record = record;
    this.dirtyFlag = true;
    return this.write();
  }

  /** Writes the record as it is when the write's turn comes. */
  private write(): Promise<boolean> {
    const write = this.writes.then(() => this.writeNow());
    this.writes = write.then(
      () => undefined,
      () => undefined,
    );
    return write;
  }

  private async writeNow(): Promise<boolean> {
    const record = this.record;
    try {
      await withTimeLimit(this.storage.writeSignIn(record), STORAGE_WRITE_TIMEOUT_MS, 'storage');
      if (this.record === record) this.dirtyFlag = false;
      this.written(true);
      return true;
    } catch {
      this.dirtyFlag = true;
      this.written(false);
      return false;
    }
  }

  private async readStored(opened: Promise<boolean>): Promise<{ record: SignInRecord | undefined; storageOk: boolean }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('storage did not open')), STORAGE_OPEN_TIMEOUT_MS);
    });
    const read = opened.then((ok) => {
      if (!ok) throw new Error('storage did not open');
      return this.storage.readSignIn();
    });
    try {
      return { record: await Promise.race([read, late]), storageOk: true };
    } catch {
      // No durable storage (or one that hangs): the display still runs, from memory.
      return { record: undefined, storageOk: false };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Values an older install kept: read once, written as the one record, then
   * removed. They stay where they are while the record cannot be written, so
   * nothing is lost.
   */
  private async migrateLegacy(storageOk: boolean): Promise<SignInRecord> {
    const record = await this.legacy.read();
    if (Object.keys(record).length === 0) return record;
    if (!storageOk) {
      this.dirtyFlag = true;
      return record;
    }
    try {
      await withTimeLimit(this.storage.writeSignIn(record), STORAGE_WRITE_TIMEOUT_MS, 'storage');
      await this.legacy.removeAll();
    } catch {
      this.dirtyFlag = true;
    }
    return record;
  }

  /** Writes the signed-out record for real; once it holds, the mark goes. */
  private async clearSignedOutMark(): Promise<void> {
    this.dirtyFlag = true;
    if (!this.storageOk || !(await this.write())) return;
    try {
      await withTimeLimit(this.preferences.clearSignedOutMark(), STORAGE_WRITE_TIMEOUT_MS, 'storage');
    } catch {
      // Harmless: the mark only repeats what the record now says.
    }
  }
}
