/*
 * Checks that preferences survive a new instance over the same store, and that a failing store
 * yields defaults and swallowed writes, except for the signed-out mark.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../test/memory-stores';
import { TvPreferences } from './tv-preferences';

const broken = (): MemoryStore =>
  Object.assign(new MemoryStore(), {
    // Reading opens the store first, so this rejection makes every read come back as none.
    open: () => Promise.reject(new Error('storage is disabled')),
    set: () => Promise.reject(new Error('quota')),
  });

describe('TvPreferences', () => {
  it('reads what was stored, across a restart', async () => {
    const store = new MemoryStore();
    await new TvPreferences(store).setScreenScale('150');
    await new TvPreferences(store).setChimeForReadyOrders(true);
    expect(await new TvPreferences(store).readAll()).toMatchObject({ screenScale: '150', chimeForReadyOrders: true });
  });

  it('reads the defaults from a store that cannot be read, and stores into one that fails without failing', async () => {
    const preferences = new TvPreferences(broken());
    await expect(preferences.setScreenScale('150')).resolves.toBeUndefined();
    expect(await preferences.readAll()).toMatchObject({ screenScale: 'auto', chimeForReadyOrders: false });
    expect(await preferences.hasSignedOutMark()).toBe(false);
    // Unlike a preference, the mark must report its failure, because sign-out uses the outcome to
    // tell whether anything held.
    await expect(preferences.markSignedOut()).rejects.toThrow('quota');
  });
});
