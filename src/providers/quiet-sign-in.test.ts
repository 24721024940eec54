/*
 * Checks when `QuietSignInRule` lets a quiet sign-in through, and what an answer does to later
 * tries. Requests are plain functions that return a ready answer or reject, `take` is a spy, and
 * the fixed clock lets `mayTry` be asked about exact moments. The rule holds back for three
 * separate reasons, which the tests set and clear apart: the pause already used, a refused PIN,
 * and a wait the server asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIET_SIGN_IN_AFTER_REFUSAL_MS, SIGN_IN_RETRY_AFTER_DEFAULT_MS, SIGN_IN_RETRY_AFTER_MAX_MS } from '../config/constants';
import { LinkError } from '../lib/http';
import { QuietSignInRule } from './quiet-sign-in';
import type { LoginAnswer } from './sign-in-request';

const ok: LoginAnswer = { kind: 'ok', token: 't', name: 'n', logo: undefined };
/**
 * Without `retryAfterMs` a 429 falls back to the default wait.
 */
const refused = (status: number, retryAfterMs?: number): LoginAnswer => ({ kind: 'refused', message: `no (${status})`, status, retryAfterMs });

describe('QuietSignInRule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('allows one quiet sign-in a pause, and none without credentials', () => {
    const rule = new QuietSignInRule();
    expect(rule.mayTry(Date.now(), false)).toBe(false);
    expect(rule.mayTry(Date.now(), true)).toBe(true);
    rule.used();
    expect(rule.mayTry(Date.now(), true)).toBe(false);
    rule.newPause();
    expect(rule.mayTry(Date.now(), true)).toBe(true);
  });

  // Each row gives the test name, the login answer, the outcome expected and how many milliseconds
  // the rule then holds back. The 24-hour row is cut to the cap.
  it.each([
    ['mended', ok, 'mended', 0],
    ['refused for an hour on 401', refused(401), 'refused', QUIET_SIGN_IN_AFTER_REFUSAL_MS],
    ['refused for an hour on 403', refused(403), 'refused', QUIET_SIGN_IN_AFTER_REFUSAL_MS],
    ['asked to wait what a 429 names', refused(429, 120_000), 'wait', 120_000],
    ['asked to wait a minute by a 429 that names nothing', refused(429), 'wait', SIGN_IN_RETRY_AFTER_DEFAULT_MS],
    ['asked to wait at most the cap', refused(429, 24 * 60 * 60_000), 'wait', SIGN_IN_RETRY_AFTER_MAX_MS],
    ['failed on a server error, asked again at the next pause', refused(503), 'failed', 0],
  ])('%s', async (_name, answer, outcome, heldBackMs) => {
    const rule = new QuietSignInRule();
    const take = vi.fn(async () => {});
    // `attempt` does not use up the pause's one try, since only `used` does that. So `mayTry`
    // below depends on nothing but the refusal or wait that the answer left.
    const result = await rule.attempt(async () => answer, () => true, take);
    expect(result.outcome).toBe(outcome);
    expect(take).toHaveBeenCalledTimes(outcome === 'mended' ? 1 : 0);
    const now = Date.now();
    // Both limits are inclusive at their end: one millisecond earlier is still held back, the
    // exact moment is allowed. Rows with 0 have no earlier moment to test.
    if (heldBackMs > 0) expect(rule.mayTry(now + heldBackMs - 1, true)).toBe(false);
    expect(rule.mayTry(now + heldBackMs, true)).toBe(true);
  });

  it('reads a request that could not reach the server as a failure with its reason', async () => {
    const rule = new QuietSignInRule();
    const result = await rule.attempt(() => Promise.reject(new LinkError('could not connect to the server', 'connection')), () => true, vi.fn());
    expect(result).toEqual({ outcome: 'failed', message: expect.stringContaining('could not connect to the server') });
  });

  it('changes nothing for an answer that comes after a sign-in or sign-out', async () => {
    const rule = new QuietSignInRule();
    const take = vi.fn(async () => {});
    // `current` is asked before the status is looked at, so this 401 leaves no refused PIN behind,
    // and the good answer after it is not taken.
    expect((await rule.attempt(async () => refused(401), () => false, take)).outcome).toBe('refused');
    expect((await rule.attempt(async () => ok, () => false, take)).outcome).toBe('refused');
    expect(take).not.toHaveBeenCalled();
    expect(rule.mayTry(Date.now(), true)).toBe(true);
  });

  it('forgets a refused PIN and a wait at reset', async () => {
    const rule = new QuietSignInRule();
    rule.pinRefused(Date.now());
    // Now two holds are in force at once, the refused PIN and the one-minute wait. `reset` has to
    // clear both for the last check to pass.
    await rule.attempt(async () => refused(429, 60_000), () => true, vi.fn());
    expect(rule.mayTry(Date.now(), true)).toBe(false);
    rule.reset();
    expect(rule.mayTry(Date.now(), true)).toBe(true);
  });
});
