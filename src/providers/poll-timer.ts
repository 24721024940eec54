/**
 * The poll timer: it ticks every `intervalSeconds` until told to pause
 * differently. `setPause` re-arms the next tick that far from now and keeps
 * that pause until the next call, which is how the store backs off after a
 * failure and comes back to the interval after a success. Ticks do not wait
 * for the poll they start. A cancelled timer is never restarted, only replaced.
 */
export class PollTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private pause: number;
  private dueAt = 0;

  constructor(
    readonly intervalSeconds: number,
    private readonly tick: () => void,
    firstPauseMs = intervalSeconds * 1000,
  ) {
    this.pause = firstPauseMs;
    this.arm(firstPauseMs);
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  /** The pause between ticks now in force, in milliseconds. */
  get pauseMs(): number {
    return this.pause;
  }

  /** When the next tick is due (epoch milliseconds), or undefined once cancelled. */
  get nextTickAt(): number | undefined {
    return this.handle === undefined ? undefined : this.dueAt;
  }

  /** The next tick comes `ms` from now, and the ones after it every `ms`. */
  setPause(ms: number): void {
    if (this.handle === undefined) return;
    this.pause = ms;
    this.arm(ms);
  }

  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }

  private arm(ms: number): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.dueAt = Date.now() + ms;
    this.handle = setTimeout(() => {
      this.arm(this.pause);
      this.tick();
    }, ms);
  }
}
