/*
 * Checks that ProtectedStore gives back what was set, also through a second instance opened on the
 * same name, and that the stored record does not show the plain value.
 */
import { createStore, get } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { ProtectedStore } from './storage';

describe('ProtectedStore', () => {
  it('keeps values sealed at rest and reads them back after a restart', async () => {
    const store = new ProtectedStore('protected-a');
    await store.open();
    await store.set('pin_code', '4321');
    // Reads the record directly through idb-keyval, going around the class, to see what is really
    // kept.
    const raw = await get('pin_code', createStore('protected-a', 'secrets'));
    expect(JSON.stringify(raw)).not.toContain('4321');
    expect(ArrayBuffer.isView((raw as { iv: unknown }).iv)).toBe(true);

    // A new instance shares no fields with the first, so the value has to come from storage.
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
