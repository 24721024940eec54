/**
 * The poll loop: its timer, the watchdog that restarts a loop which stopped
 * polling, the back-off pauses after failures and refusals, and the counters
 * that tell an answer outrun by a later poll's.
 */
import { DEFAULT_POLL_INTERVAL_S, WATCHDOG_CHECK_MS, WATCHDOG_STALL_PAUSES } from '../config/constants';
import { PollBackoff } from './poll-backoff';
import { PollTimer } from './poll-timer';

export interface PollLoopHooks {
  /** A pause has passed: poll. */
  tick(): void;
  /** The watchdog's regular look. */
  check(): void;
}

export class PollLoop {
  private timer: PollTimer | undefined;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private readonly backoff: PollBackoff;
  private pollsStarted = 0;
  private lastAppliedPoll = 0;
  private lastPollStartedAt = 0;
  private interval = DEFAULT_POLL_INTERVAL_S;

  constructor(
    private readonly hooks: PollLoopHooks,
    random?: () => number,
  ) {
    this.backoff = new PollBackoff(random);
  }

  get pollTimer(): PollTimer | undefined {
    return this.timer;
  }

  /** The loop's configured interval, in seconds. */
  get intervalSeconds(): number {
    return this.interval;
  }

  /** When the next attempt comes (epoch ms), or undefined when the loop does not run. */
  get nextAttemptAt(): number | undefined {
    return this.timer?.nextTickAt;
  }

  /** (Re)starts the timer at `intervalSeconds`, afresh from any back-off, with the watchdog. */
  start(intervalSeconds: number): void {
    this.timer?.cancel();
    this.interval = intervalSeconds;
    this.backoff.reset();
    this.timer = this.newTimer(intervalSeconds * 1000);
    if (this.watchdog === undefined) this.watchdog = setInterval(() => this.hooks.check(), WATCHDOG_CHECK_MS);
  }

  stop(): void {
    this.timer?.cancel();
    if (this.watchdog !== undefined) clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  /** A loop that has started no poll for three pauses (a lost timer, a throttled page) gets a new timer: true when it did. */
  restartIfStalled(): boolean {
    const pause = this.timer?.pauseMs ?? this.interval * 1000;
    if (Date.now() - this.lastPollStartedAt <= WATCHDOG_STALL_PAUSES * pause) return false;
    this.timer?.cancel();
    this.timer = this.newTimer(pause);
    return true;
  }

  /** A poll starts: its number. */
  begin(): number {
    this.lastPollStartedAt = Date.now();
    return ++this.pollsStarted;
  }

  /** True once a poll started after `poll` has been applied. */
  outrun(poll: number): boolean {
    return this.lastAppliedPoll > poll;
  }

  applied(poll: number): void {
    this.lastAppliedPoll = poll;
  }

  /** A good answer: back to the configured interval. */
  succeeded(): void {
    this.backoff.reset();
    this.backToInterval();
  }

  /**
   * The server could not be reached, timed out, failed or sent something
   * unreadable: the configured interval for the first minute, then pauses
   * growing by the back-off steps up to a minute.
   */
  failed(): void {
    const pause = this.backoff.afterFailure(Date.now());
    if (pause !== undefined) this.pauseFor(pause);
    else this.backToInterval();
  }

  /** The back-off's pause after a refusal (not yet in force). */
  refusalPause(): number {
    return this.backoff.afterRefusal(Date.now());
  }

  /** The next attempt comes `ms` from now, never sooner than the configured interval. */
  pauseFor(ms: number): void {
    this.timer?.setPause(Math.max(ms, this.interval * 1000));
  }

  private backToInterval(): void {
    const interval = this.interval * 1000;
    if (this.timer && this.timer.pauseMs !== interval) this.timer.setPause(interval);
  }

  private newTimer(firstPauseMs: number): PollTimer {
    return new PollTimer(this.interval, () => this.hooks.tick(), firstPauseMs);
  }
}
