/**
 * How long the poll loop pauses after a failure. A refusal (401/404) steps
 * through 30 s, 1, 2, 4 and then 5 min; a server that cannot be reached or
 * fails keeps the configured interval for its first minute, then steps the
 * same way up to a minute. Every pause is drawn from ±20 % of its step. A
 * success starts afresh.
 */
import {
  POLL_BACKOFF_JITTER_RATIO,
  POLL_BACKOFF_STEPS_MS,
  TRANSIENT_BACKOFF_MAX_MS,
  TRANSIENT_GRACE_MS,
} from '../config/constants';

function step(count: number): number {
  return POLL_BACKOFF_STEPS_MS[Math.min(Math.max(count, 1), POLL_BACKOFF_STEPS_MS.length) - 1];
}

export class PollBackoff {
  private refusals = 0;
  private failures = 0;
  private failingSince: number | undefined;

  /** `random` is uniform in [0, 1). */
  constructor(private readonly random: () => number = Math.random) {}

  reset(): void {
    this.refusals = 0;
    this.failures = 0;
    this.failingSince = undefined;
  }

  /** The pause after a refusal. */
  afterRefusal(now: number): number {
    this.failingSince ??= now;
    this.refusals++;
    return this.jittered(step(this.refusals));
  }

  /** The pause after a failure to reach or read the server; undefined while the configured interval still holds. */
  afterFailure(now: number): number | undefined {
    this.failingSince ??= now;
    if (now - this.failingSince < TRANSIENT_GRACE_MS) return undefined;
    this.failures++;
    return this.jittered(Math.min(step(this.failures), TRANSIENT_BACKOFF_MAX_MS));
  }

  private jittered(ms: number): number {
    return Math.round(ms * (1 + POLL_BACKOFF_JITTER_RATIO * (2 * this.random() - 1)));
  }
}
