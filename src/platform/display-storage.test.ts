/*
 * Exercises the two stores against IndexedDB, mostly by writing through one instance and reading
 * through another of the same database name, which stands for a restart. Each case has database
 * names of its own, so no records cross between cases. Instances of one name share what is stored,
 * so the order of writes, openings and reads within a case matters.
 */
import { createStore, get } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { openDisplayDatabase } from './display-database';
import { IndexedDbDisplayStorage } from './display-storage';
import { ProtectedStore } from './protected-store';

describe('ProtectedStore', () => {
  it('keeps values sealed at rest and reads them back after a restart', async () => {
    const store = new ProtectedStore('protected-a');
    await store.open();
    await store.set('pin_code', '4321');
    // Reading through idb-keyval goes round the store's own get, so this sees the record as it
    // lies in the database.
    const raw = await get('pin_code', createStore('protected-a', 'secrets'));
    expect(JSON.stringify(raw)).not.toContain('4321');
    expect(ArrayBuffer.isView((raw as { iv: unknown }).iv)).toBe(true);

    const reopened = new ProtectedStore('protected-a');
    await reopened.open();
    expect(await reopened.get('pin_code')).toBe('4321');
    await reopened.remove('pin_code');
    expect(await reopened.get('pin_code')).toBeUndefined();
  });

  it('still works where Web Crypto is missing', async () => {
    const store = new ProtectedStore('protected-b', undefined);
    await store.set('device_token', 'tok');
    expect(await store.get('device_token')).toBe('tok');
  });
});

describe('IndexedDbDisplayStorage', () => {
  it('hands out what it read at opening once, and what was written after it from then on', async () => {
    const first = new IndexedDbDisplayStorage('display-a');
    await first.writeSignIn({ base_url: 'http://a', pin_code: '1111' });
    await first.writeFeed({ text: '{"orders":[]}', receivedAt: 1 });

    const restarted = new IndexedDbDisplayStorage('display-a');
    await restarted.open();
    // The opening above has already read the entries with receivedAt 1, so the reads below must
    // give these newer values and not the copies from opening.
    await restarted.writeFeed({ text: '{"orders":[1]}', receivedAt: 2 });
    await restarted.writeSignIn({ base_url: 'http://b', pin_code: '2222' });
    expect(await restarted.readFeed()).toEqual({ text: '{"orders":[1]}', receivedAt: 2 });
    expect(await restarted.readSignIn()).toEqual({ base_url: 'http://b', pin_code: '2222' });

    const again = new IndexedDbDisplayStorage('display-a');
    expect(await again.readSignIn()).toEqual({ base_url: 'http://b', pin_code: '2222' });
    await again.removeFeed();
    expect(await again.readFeed()).toBeUndefined();
    // The second read guards against a removed feed coming back once the value from opening has
    // been used up.
    expect(await again.readFeed()).toBeUndefined();
  });

  it('takes over an opening begun before it, and opens afresh after that opening failed', async () => {
    const first = new IndexedDbDisplayStorage('display-early');
    await first.writeSignIn({ base_url: 'http://a', pin_code: '1111' });

    // Begun before the storage exists, as the page's first script does.
    const early = openDisplayDatabase(indexedDB, 'display-early');
    // Passed as the opener, this turns any second opening into a failure, so the record read below
    // has to come from the early one.
    const openedAgain = () => {
      throw new Error('opened a second time');
    };
    const restarted = new IndexedDbDisplayStorage('display-early', undefined, openedAgain, early);
    expect(await restarted.readSignIn()).toEqual({ base_url: 'http://a', pin_code: '1111' });

    const failed = Promise.reject(new Error('refused'));
    // Marks the rejection as handled, so it is not reported as unhandled before the storage awaits
    // the promise.
    failed.catch(() => {});
    const retrying = new IndexedDbDisplayStorage('display-early', undefined, undefined, failed);
    await expect(retrying.open()).rejects.toThrow('refused');
    // The failed opening must not be kept: this read succeeds only if the storage opens the
    // database anew.
    expect(await retrying.readSignIn()).toEqual({ base_url: 'http://a', pin_code: '1111' });
  });
});
