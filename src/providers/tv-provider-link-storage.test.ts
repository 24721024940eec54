// @vitest-environment node
// The link over storage that fails or hangs: sign-out that cannot write, and
// sign-in and sign-out that go on in memory.
import { describe, expect, it } from 'vitest';
import type { DisplayStorage } from '../lib/storage';
import { json } from '../test/feed-server';
import { MemoryDisplayStorage } from '../test/memory-stores';
import {
  FEED,
  loginRequests,
  newStore,
  preferences,
  replaceStorage,
  resumed,
  runSeconds,
  server,
  setUpLinkTests,
  storage,
} from '../test/link-rig';

setUpLinkTests();

/** Storage whose named operations never settle. */
function hanging(inner: DisplayStorage, ...ops: Array<keyof DisplayStorage>): DisplayStorage {
  // Builds a plain object of forwarding functions. Each looks its operation up on inner when
  // called, so an override set later on inner takes effect and `this` stays right.
  const wrapped = Object.fromEntries(
    (['open', 'readSignIn', 'writeSignIn', 'removeSignIn', 'readFeed', 'writeFeed', 'removeFeed'] as const).map((op) => [
      op,
      ops.includes(op) ? () => new Promise(() => {}) : (...args: never[]) => (inner[op] as (...a: never[]) => unknown)(...args),
    ]),
  );
  // The cast hides gaps from the type checker: an operation added to DisplayStorage must also be
  // added to the list above, or it is undefined here.
  return wrapped as unknown as DisplayStorage;
}

describe('sign-out', () => {
  const denied = () => Promise.reject(new Error('denied'));

  it('deletes the record when it cannot be replaced, else leaves a mark the next start obeys', async () => {
    const store = await resumed();
    storage.writeSignIn = denied;
    await store.logout();
    // Writing the signed-out record failed, so the old record must be gone altogether; removal
    // still works at this point.
    expect(await storage.readSignIn()).toBeUndefined();
    expect(store.signOutNotKept).toBe(false);

    await storage.removeSignIn();
    // A fresh storage is needed because the first one still has its writeSignIn replaced by
    // denied.
    const again = new MemoryDisplayStorage();
    await again.writeSignIn({ base_url: server.baseUrl, mobile_number: '98', pin_code: '12', device_token: 'tok-1' });
    // An imported binding cannot be assigned from here, so the swap goes through the rig.
    replaceStorage(again);
    const second = await resumed();
    expect(second.isLoggedIn).toBe(true);
    storage.writeSignIn = denied;
    storage.removeSignIn = denied;
    await second.logout();
    expect(second.signOutNotKept).toBe(false);
    // The mark goes to the preferences, which still accept writes when the sign-in storage refuses
    // both replacing and removing.
    expect(preferences.values.get('signed_out')).toBe('true');
    const restarted = newStore();
    await restarted.init();
    expect(restarted.isLoggedIn).toBe(false);
    // The old record could not be removed, so the restart still finds the server address in it but
    // obeys the mark and stays signed out.
    expect(restarted.baseUrl).toBe(server.baseUrl);
  });

  it('says so when nothing could be removed', async () => {
    const store = await resumed();
    storage.writeSignIn = denied;
    storage.removeSignIn = denied;
    // With the mark refused as well, no way is left to make the sign-out last; it still holds in
    // memory, and signOutNotKept reports the rest.
    preferences.set = denied;
    await store.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(store.signOutNotKept).toBe(true);
  });
});

describe('storage that hangs', () => {
  it('sign-in and sign-out go on in memory after 5 s, and the store says it cannot keep them', async () => {
    server.handle((req, res) => (req.url.startsWith('/api/tv-display/login') ? json(200, { device_token: 'tok-1' }) : json(200, FEED))(req, res));
    // Opening and reading still work, so init can finish; what hangs is writing and removing.
    const store = newStore({ storage: hanging(storage, 'writeSignIn', 'removeSignIn', 'removeFeed', 'writeFeed') });
    await store.init();
    // Not awaited yet: the promise waits on a write that never settles, and the 5-second limit
    // passes only when the clock is moved below.
    const address = store.setBaseUrl(server.baseUrl);
    await runSeconds(6);
    await address;
    let signedIn = false;
    const signIn = store.loginWithCredentials('98', '12').then(() => {
      signedIn = true;
    });
    // Moves the clock until the sign-in finishes, with a cap of 30 seconds so that a sign-in that
    // never ends cannot loop for ever.
    for (let s = 0; s < 30 && !signedIn; s++) await runSeconds(1);
    await signIn;
    expect(loginRequests()).toHaveLength(1);
    expect(store.isLoggedIn).toBe(true);
    expect(store.canKeepSignIn).toBe(false);

    let signedOut = false;
    const signOut = store.logout().then(() => {
      signedOut = true;
    });
    // Checked with no await since the call, so logout must change the state before it waits for
    // storage.
    expect(store.isLoggedIn).toBe(false); // the screens hear of it at once
    for (let s = 0; s < 30 && !signedOut; s++) await runSeconds(1);
    await signOut;
    expect(store.canKeepSignIn).toBe(false);
  }, 30_000);
});
