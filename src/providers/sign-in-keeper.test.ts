/*
 * Tests the sign-in record's path to disk and back: ordered writes, retry after failure,
 * restoring, migration from older stores, and sign-out. The helper wires a keeper to memory stores
 * and collects the outcome of each write. Tests about write order or failure hold writes at a gate
 * and let them through by draining, while the others use storage that answers by itself or fails
 * at once. Timers are faked, so time limits elapse when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_OPEN_TIMEOUT_MS } from '../config/constants';
import type { SignInRecord } from '../lib/storage';
import { MemoryDisplayStorage, MemoryStore } from '../test/memory-stores';
import { LegacyStores } from './legacy-stores';
import { SignInKeeper } from './sign-in-keeper';
import { TvPreferences } from './tv-preferences';

/** Memory storage whose sign-in writes each wait to be let through, or fail while `failing`. */
class GatedStorage extends MemoryDisplayStorage {
  /**
   * Read after the gate opens, so its value at release time decides the outcome, not its value
   * when the write was asked for.
   */
  failing = false;
  readonly landed: SignInRecord[] = [];
  private readonly gates: Array<() => void> = [];
  /**
   * The record is noted before the base class stores it, so `landed` keeps the order of arrival
   * even where a later write overwrites an earlier one.
   */
  override async writeSignIn(record: SignInRecord): Promise<void> {
    await new Promise<void>((resolve) => this.gates.push(resolve));
    if (this.failing) throw new Error('disk full');
    this.landed.push(record);
    await super.writeSignIn(record);
  }
  get waiting(): number {
    return this.gates.length;
  }
  /**
   * Emptying the list while opening it means a write that arrives later waits for the next
   * release.
   */
  release(): void {
    for (const open of this.gates.splice(0)) open();
  }
}

/**
 * The preferences and the legacy stores share one plain store, as the signed-out mark and older
 * installs' values do in the app.
 */
function keeper(storage = new GatedStorage(), plain = new MemoryStore(), secure = new MemoryStore()) {
  const held: boolean[] = [];
  const preferences = new TvPreferences(plain);
  const signIn = new SignInKeeper(storage, new LegacyStores(plain, secure), preferences, (ok) => held.push(ok));
  return { signIn, storage, plain, secure, held };
}

/**
 * A queued write reaches its gate some microtasks after the one before it has finished, so a
 * single release would miss it; twenty rounds leave room for several writes in a row.
 */
async function drain(storage: GatedStorage): Promise<void> {
  for (let i = 0; i < 20; i++) {
    storage.release();
    await Promise.resolve();
  }
}

describe('SignInKeeper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes one record at a time, so an older one never lands after a newer one', async () => {
    const { signIn, storage } = keeper();
    const first = signIn.setBaseUrl('http://a');
    // The first write has begun (and waits on the disk) when the second is asked for.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    const second = signIn.setBaseUrl('http://b');
    for (let i = 0; i < 3; i++) await Promise.resolve();
    // The second write is chained behind the first and has not reached the storage yet. Two here
    // would mean both were under way at once.
    expect(storage.waiting).toBe(1);
    await drain(storage);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(storage.landed.map((r) => r.base_url)).toEqual(['http://a', 'http://b']);
    expect(storage.signIn?.base_url).toBe('http://b');
    expect(signIn.dirty).toBe(false);
  });

  it('stays dirty after a failed write and writes again with the next poll', async () => {
    const { signIn, storage, held } = keeper();
    storage.failing = true;
    const failed = signIn.setBaseUrl('http://a');
    await drain(storage);
    expect(await failed).toBe(false);
    expect(signIn.dirty).toBe(true);
    storage.failing = false;
    // No new logo comes with this poll, so the dirty flag alone causes the write.
    signIn.keepLogo(undefined);
    await drain(storage);
    expect(storage.signIn).toEqual({ base_url: 'http://a' });
    expect(signIn.dirty).toBe(false);
    expect(held).toEqual([false, true]);
  });

  it('gives up on storage that does not open in time, and runs from what older installs kept', async () => {
    const { signIn, plain, secure } = keeper();
    await plain.set('mobile_number', '9000');
    await secure.set('pin_code', '1234');
    // This promise never settles, so the keeper's own time limit is what ends the read.
    const restoring = signIn.restore(new Promise<boolean>(() => {}));
    await vi.advanceTimersByTimeAsync(STORAGE_OPEN_TIMEOUT_MS);
    expect(await restoring).toEqual({ record: { mobile_number: '9000', pin_code: '1234' }, storageOk: false });
    // Values were found but could not be written, which leaves the record marked for a later
    // write.
    expect(signIn.dirty).toBe(true);
    // Nothing is lost while it cannot be written.
    expect(plain.values.get('mobile_number')).toBe('9000');
  });

  it('moves what older installs kept into the one record, then removes it', async () => {
    const storage = new MemoryDisplayStorage();
    const plain = new MemoryStore();
    const secure = new MemoryStore();
    await plain.set('base_url', 'http://old');
    await secure.set('device_token', 'tok');
    // The cast satisfies the helper's parameter type. This storage has no gates, so its writes
    // finish without a release.
    const { signIn } = keeper(storage as GatedStorage, plain, secure);
    expect(await signIn.restore(Promise.resolve(true))).toEqual({
      record: { base_url: 'http://old', device_token: 'tok' },
      storageOk: true,
    });
    expect(storage.signIn).toEqual({ base_url: 'http://old', device_token: 'tok' });
    // Migration removes the old values inside the restore, after the write has held, so no tidying
    // up is needed first.
    expect([...plain.values.keys(), ...secure.values.keys()]).toEqual([]);
  });

  it('disowns a stored sign-in behind a signed-out mark, keeping its address, and clears the mark once that holds', async () => {
    const storage = new MemoryDisplayStorage();
    storage.signIn = { base_url: 'http://a', mobile_number: '9000', pin_code: '1234' };
    const plain = new MemoryStore();
    await plain.set('signed_out', 'true');
    const { signIn } = keeper(storage as GatedStorage, plain);
    const { record } = await signIn.restore(Promise.resolve(true));
    expect(record).toEqual({ base_url: 'http://a' });
    // Must come before tidying up: clearing the mark writes the record in memory, which is still
    // empty until the restored one is adopted.
    signIn.adopt(record);
    signIn.tidyUp();
    // Tidying up returns before its work is done, so the test polls until the mark has gone.
    await vi.waitFor(() => expect(plain.values.has('signed_out')).toBe(false));
    expect(storage.signIn).toEqual({ base_url: 'http://a' });
  });

  // Each row gives the operations that fail, whether anything held, and the keys left in the plain
  // store. The failures add up from row to row, so each row reaches one fallback further.
  it.each([
    ['the record is replaced', [], true, []],
    ['the record is deleted when it cannot be replaced', ['writeSignIn'], true, []],
    ['a mark is left when it can be neither replaced nor deleted', ['writeSignIn', 'removeSignIn'], true, ['signed_out']],
    ['nothing holds when the mark cannot be left either', ['writeSignIn', 'removeSignIn', 'mark'], false, []],
  ])('signs out: %s', async (_name, failing, removed, marks) => {
    const storage = new MemoryDisplayStorage();
    storage.signIn = { base_url: 'http://a', pin_code: '1234' };
    if (failing.includes('writeSignIn')) storage.writeSignIn = () => Promise.reject(new Error('no'));
    if (failing.includes('removeSignIn')) storage.removeSignIn = () => Promise.reject(new Error('no'));
    const plain = new MemoryStore();
    if (failing.includes('mark')) plain.set = () => Promise.reject(new Error('no'));
    const { signIn } = keeper(storage as GatedStorage, plain);
    const result = await signIn.signOut('http://a');
    expect(result.removed).toBe(removed);
    // The failed replacement is reported once. A deletion or mark that fails after it shows in
    // `removed`, not as a further failure.
    expect(result.failures.length).toBe(failing.length === 0 ? 0 : 1);
    expect([...plain.values.keys()]).toEqual(marks);
    if (failing.length === 0) expect(storage.signIn).toEqual({ base_url: 'http://a' });
    if (failing.length === 1) expect(storage.signIn).toBeUndefined();
  });
});
