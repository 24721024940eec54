// @vitest-environment node
// The watchdog's rule, on a fake clock with fake health answers: a restart after five
// quiet minutes, at most three an hour, and none for what a browser restart cannot mend.
import { describe, expect, it } from 'vitest';
import { decide, type HealthAnswer } from './kiosk-watchdog';

/**
 * The minute marks and reason texts expected below follow from these three numbers; change one and
 * they must be worked out again.
 */
const RULE = { quietMs: 5 * 60_000, maxRestarts: 3, windowMs: 60 * 60_000 };
const T0 = Date.parse('2026-12-21T10:00:00Z');
const min = (n: number) => T0 + n * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * toISOString keeps milliseconds, so decide parses back exactly the time given here.
 */
const polled = (at: number): HealthAnswer => ({ forwarding: true, lastLiveRequestAt: iso(at) });

describe('the kiosk watchdog rule', () => {
  // The two rows sit on either side of the limit: 299,000 ms is less than quietMs and stays, while
  // 300,000 ms is not less and restarts.
  it.each([
    ['4 min 59 s', min(4) + 59_000, false],
    ['5 min', min(5), true],
  ])('after %s without a live-feed request: restart %s', (_what, now, restart) => {
    const decision = decide(RULE, now, polled(T0), []);
    expect(decision.restart).toBe(restart);
    if (restart) {
      expect(decision.reason).toBe('no live-feed request for 5 min: restarting the kiosk browser');
      expect(decision.restarts).toEqual([now]);
    }
  });

  it('waits five minutes after its own restart, and stops at three restarts an hour, until the oldest is an hour old', () => {
    // decide keeps no state, so its returned list has to be handed back on the next check, as any
    // caller must do.
    let restarts: number[] = [];
    const times: number[] = [];
    // The display never polls again: checked every minute for 70 minutes.
    for (let minute = 1; minute <= 70; minute++) {
      const decision = decide(RULE, min(minute), polled(T0), restarts);
      restarts = decision.restarts;
      if (decision.restart) times.push(minute);
      // The text counts from the last request, 30 minutes ago, although the quiet time that
      // decides runs only from the restart at minute 15.
      if (minute === 30) expect(decision.reason).toBe('no live-feed request for 30 min, but the browser was restarted 3 times in the last 60 min: left alone');
    }
    // Minutes 20 to 64 are blocked by three restarts in the window. At 65 the one from minute 5 is
    // exactly 60 minutes old and drops out; at 70 the one from minute 10 does, and five minutes
    // have passed since 65.
    expect(times).toEqual([5, 10, 15, 65, 70]);
  });

  it('restarts nothing while requests come, and counts from the last one', () => {
    // The later of request (16) and restart (2) counts, so minute 20 is 4 quiet minutes and minute
    // 21 is 5.
    expect(decide(RULE, min(20), polled(min(16)), [min(2)]).restart).toBe(false);
    expect(decide(RULE, min(21), polled(min(16)), [min(2)]).restart).toBe(true);
  });

  it.each([
    ['the app server does not answer', { failure: 'ECONNREFUSED' }, /does not answer \(ECONNREFUSED\)/],
    ['the server does not forward the feed', { forwarding: false, lastLiveRequestAt: null }, /no --proxy/],
    ['no display has polled since the server started', { forwarding: true, lastLiveRequestAt: null }, /sign-in screen/],
  ] as const)('leaves the browser alone when %s', (_what, health, reason) => {
    const decision = decide(RULE, min(60), health, []);
    expect(decision.restart).toBe(false);
    expect(decision.reason).toMatch(reason);
  });
});
