/*
 * Drives `PollLoop` with fake timers and records when its two hooks fire, in milliseconds since
 * the loop was made. The tests start the loop, report outcomes to it as the store would, and read
 * the pause in force from its timer. The last one needs no timer, only the poll numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSIENT_GRACE_MS, WATCHDOG_CHECK_MS, WATCHDOG_STALL_PAUSES } from '../config/constants';
import { PollLoop } from './poll-loop';

function loop() {
  const ticks: number[] = [];
  const checks: number[] = [];
  const start = Date.now();
  // A random value of 0.5 makes the jitter factor exactly 1, so the expected pauses are the bare
  // steps.
  const poll = new PollLoop({ tick: () => ticks.push(Date.now() - start), check: () => checks.push(Date.now() - start) }, () => 0.5);
  return { poll, ticks, checks };
}

describe('PollLoop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('ticks at its interval, and its watchdog looks regularly until it stops', () => {
    const { poll, ticks, checks } = loop();
    poll.start(10);
    vi.advanceTimersByTime(30_000);
    expect(ticks).toEqual([10_000, 20_000, 30_000]);
    expect(checks.length).toBe(30_000 / WATCHDOG_CHECK_MS);
    poll.stop();
    vi.advanceTimersByTime(60_000);
    expect(ticks.length).toBe(3);
    expect(checks.length).toBe(30_000 / WATCHDOG_CHECK_MS);
    expect(poll.nextAttemptAt).toBeUndefined();
  });

  it('keeps the interval through the first minute of failures, then backs off, and a success brings the interval back', () => {
    const { poll } = loop();
    poll.start(10);
    poll.failed();
    expect(poll.pollTimer?.pauseMs).toBe(10_000);
    vi.advanceTimersByTime(TRANSIENT_GRACE_MS);
    // The first failure only marked the start of the grace time. This one falls at its end and
    // counts as the first back-off step, 30 s.
    poll.failed();
    expect(poll.pollTimer?.pauseMs).toBe(30_000);
    poll.succeeded();
    expect(poll.pollTimer?.pauseMs).toBe(10_000);
  });

  it('never pauses for less than the interval', () => {
    const { poll } = loop();
    poll.start(20);
    poll.pauseFor(1_000);
    expect(poll.pollTimer?.pauseMs).toBe(20_000);
    // `refusalPause` only works out the pause, and `pauseFor` puts it in force: 30 s is above the
    // 20 s interval, so it stands.
    poll.pauseFor(poll.refusalPause());
    expect(poll.pollTimer?.pauseMs).toBe(30_000);
  });

  it('restarts only a loop that started no poll for three pauses', () => {
    const { poll } = loop();
    poll.start(10);
    poll.begin();
    // Setting the clock fires no timer, so the loop looks as if its tick were lost. At exactly the
    // limit it does not yet count as stalled; one millisecond more does.
    vi.setSystemTime(Date.now() + WATCHDOG_STALL_PAUSES * 10_000);
    expect(poll.restartIfStalled()).toBe(false);
    vi.setSystemTime(Date.now() + 1);
    expect(poll.restartIfStalled()).toBe(true);
    expect(poll.pollTimer?.nextTickAt).toBe(Date.now() + 10_000);
  });

  it('tells an answer outrun by a later poll that was applied first', () => {
    const { poll } = loop();
    const first = poll.begin();
    const second = poll.begin();
    // The second poll is number 2: 2 > 1 makes the first outrun, while 2 > 2 is false for itself.
    poll.applied(second);
    expect(poll.outrun(first)).toBe(true);
    expect(poll.outrun(second)).toBe(false);
  });
});
