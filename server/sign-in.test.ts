// @vitest-environment node
// Device tokens that outlive a restart and are forgotten by last use, and the limit on
// PIN guessing, against real servers.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createKivoServer, type KivoServer } from './app';
import { TokenStore } from './tokens';
import { login } from './test-client';

/**
 * Drives sign-in through whole servers and, where order of use matters, through a bare TokenStore.
 * Each token test makes its own server or store. The PIN tests share one server, whose failure
 * counts carry over from test to test, so they use different addresses and mobile numbers to stay
 * out of each other's way. Faked time is put back after each test.
 */
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-sign-in-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

const live = (server: KivoServer, token: string) => fetch(`${server.url}/api/tv-display/live?token=${encodeURIComponent(token)}`);

describe('device tokens', () => {
  it('keep a display signed in across a restart, stored only as digests in a private file', async () => {
    // The folder "restart" does not exist yet; writing the first token creates it.
    const tokenFile = join(tmp, 'restart', 'device-tokens.json');
    const first = await createKivoServer({ tokenFile, log: () => {} });
    const token = await login(first.url);
    await first.close();

    const text = readFileSync(tokenFile, 'utf8');
    expect(text).not.toContain(token);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);

    const second = await createKivoServer({ tokenFile, log: () => {} });
    try {
      expect((await live(second, token)).status).toBe(200);
      // One extra character gives another digest, so this token is unknown; it also shows that the
      // 200 above was not given to just any token.
      expect((await live(second, `${token}x`)).status).toBe(401);
    } finally {
      await second.close();
    }
  });

  it('are forgotten by a restart without a token file, and by forgetTokens()', async () => {
    const server = await createKivoServer({ log: () => {} });
    const token = await login(server.url);
    server.forgetTokens();
    expect((await live(server, token)).status).toBe(401);
    await server.close();
  });

  it('forget the one used longest ago, so a flood of sign-ins cannot push out a display that polls', () => {
    const store = new TokenStore({ maxTokens: 3, writeDelayMs: 60_000, log: () => {} });
    const tv = store.issue();
    const others = [store.issue(), store.issue()];
    expect(store.knows(tv)).toBe(true); // the TV polls: its token is now the most recent
    // After three issues the order is tv, first, second; the poll made it first, second, tv. Each
    // new token goes over the limit of 3 and drops the front entry, so first and second go and tv
    // stays.
    const flood = [store.issue(), store.issue()];
    expect(store.knows(tv)).toBe(true);
    // Asking for a forgotten token adds nothing, so these checks do not push out the ones that
    // follow.
    expect(others.map((t) => store.knows(t))).toEqual([false, false]);
    expect(flood.map((t) => store.knows(t))).toEqual([true, true]);
  });

  it('start empty, with a warning, from a file that cannot be read', async () => {
    const tokenFile = join(tmp, 'broken.json');
    // JSON cut off in the middle: reading works and parsing fails, which gives the warning. A file
    // that is absent would start the store empty without one.
    writeFileSync(tokenFile, '{"version":1,"tokens":[');
    const warnings: string[] = [];
    const store = new TokenStore({ file: tokenFile, maxTokens: 10, writeDelayMs: 60_000, log: (line) => warnings.push(line) });
    expect(store.size).toBe(0);
    expect(warnings).toEqual([expect.stringMatching(/cannot be read.*sign in again/)]);
    store.issue();
    // A new token is written at once, not after the 60 second delay, and replaces the broken file
    // with a whole one.
    expect(JSON.parse(readFileSync(tokenFile, 'utf8')).tokens).toHaveLength(1);
  });
});

describe('PIN guessing', () => {
  let server: KivoServer;
  beforeAll(async () => {
    server = await createKivoServer({ log: () => {} });
  });
  afterAll(() => server.close());

  const MOBILE = '9876543210';
  // inject hands the request to the server without a network connection, so one test can pose as
  // clients at many addresses.
  const signIn = (pin: string, remoteAddress = '10.0.0.1', mobile = MOBILE) =>
    server.fastify.inject({
      method: 'POST',
      url: '/api/tv-display/login',
      remoteAddress,
      payload: { mobile_number: mobile, pin_code: pin },
    });
  // One at a time, each expected to be 401: a lock that came too early would show as 429 and fail
  // here.
  const wrongTimes = async (n: number, remoteAddress?: string, mobile?: string) => {
    for (let i = 0; i < n; i++) expect((await signIn('0000', remoteAddress, mobile)).statusCode).toBe(401);
  };

  it('locks an address after 5 wrong PINs, a right one too, twice as long each time up to 15 min', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The wrong tries use another mobile number, so the lock met below by the demo number can only
    // come from the address. The fifth try itself is still answered 401; the lock holds from the
    // next one.
    await wrongTimes(4, '10.0.0.1', '1111111111');
    const fifth = await signIn('0000', '10.0.0.1', '1111111111');
    expect(fifth.statusCode).toBe(401);
    const locked = await signIn('1234', '10.0.0.1');
    expect([locked.statusCode, locked.headers['retry-after']]).toEqual([429, '60']);
    expect(locked.json().message).toMatch(/Too many wrong sign-ins/);

    const locks: string[] = [];
    for (let round = 0; round < 6; round++) {
      // 15 minutes is the longest lock, so the previous one has run out each time. Waiting does
      // not clear the count: a single wrong try locks again, for 120, 240 and 480 seconds, then
      // 900 because 960 is over the limit.
      vi.advanceTimersByTime(15 * 60_000);
      await signIn('0000', '10.0.0.1', '1111111111'); // one more wrong try after each lock
      locks.push(String((await signIn('1234', '10.0.0.1')).headers['retry-after']));
    }
    expect(locks).toEqual(['120', '240', '480', '900', '900', '900']);

    vi.advanceTimersByTime(15 * 60_000);
    expect((await signIn('1234', '10.0.0.1')).statusCode).toBe(200);
  });

  it('locks a mobile number guessed at from many addresses, and the live feed counts too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const mobile = '2222222222';
    // Each address fails only once, far from its own limit, so the 429 below must come from the
    // count kept for the number.
    for (let i = 0; i < 5; i++) await wrongTimes(1, `10.1.0.${i}`, mobile);
    const fromElsewhere = await signIn('0000', '10.2.0.1', mobile);
    expect(fromElsewhere.statusCode).toBe(429);
    const poll = await server.fastify.inject({
      url: `/api/tv-display/live?mobile_number=${mobile}&pin_code=0000`,
      remoteAddress: '10.3.0.1',
    });
    expect(poll.statusCode).toBe(429);
    // Other numbers from other addresses are not held up.
    expect((await signIn('1234', '10.4.0.1')).statusCode).toBe(200);
  });

  it('forgives four wrong PINs once the right one is given', async () => {
    // Without forgiveness the second batch would bring the count to five at its first try and meet
    // a 429 at its second, failing inside wrongTimes. Both batches use the demo number, so its
    // count must be cleared along with the address's.
    await wrongTimes(4, '10.5.0.1');
    expect((await signIn('1234', '10.5.0.1')).statusCode).toBe(200);
    await wrongTimes(4, '10.5.0.1');
    expect((await signIn('1234', '10.5.0.1')).statusCode).toBe(200);
  });
});
