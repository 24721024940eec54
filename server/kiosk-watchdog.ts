// The rule of the kiosk's watchdog: restart the browser on the TV when no live-feed
// request has come through the box's server for a while (a crashed tab, a frozen page,
// Chromium gone: systemd sees a browser process that is still running), but only a few
// times an hour, so a display that cannot be mended is not restarted without end. Pure:
// the clock, the health answer and the past restarts come in; a decision comes out.

export interface WatchdogRule {
  /** Quiet time that calls for a restart. */
  quietMs: number;
  /** Restarts allowed within `windowMs`. */
  maxRestarts: number;
  windowMs: number;
}

/** What the box's server answered at /healthz (the members the rule reads), or why it did not. */
export type HealthAnswer =
  | { forwarding: boolean; lastLiveRequestAt: string | null }
  | { failure: string };

export interface WatchdogDecision {
  restart: boolean;
  /** Why, in words for the log. */
  reason: string;
  /** Restart times to keep for the next check (this one's included when it restarts). */
  restarts: number[];
}

const minutes = (ms: number) => `${Math.round(ms / 60_000)} min`;

export function decide(rule: WatchdogRule, now: number, health: HealthAnswer, pastRestarts: readonly number[]): WatchdogDecision {
  const restarts = pastRestarts.filter((at) => now - at < rule.windowMs && at <= now);
  const stay = (reason: string): WatchdogDecision => ({ restart: false, reason, restarts });
  if ('failure' in health) return stay(`the app server does not answer (${health.failure}); systemd restarts it, the browser is left alone`);
  if (!health.forwarding) return stay('the app server does not forward the live feed (no --proxy): nothing to watch');
  // A display that has not polled since the server started may be on its sign-in screen,
  // where someone may be typing: nothing to mend until it has polled once.
  if (health.lastLiveRequestAt === null) return stay('no display has asked for its live feed since the app server started (a sign-in screen?)');
  // Quiet since the last live request, or since the browser was last restarted, whichever is later.
  const lastRequest = Date.parse(health.lastLiveRequestAt);
  const quiet = now - Math.max(lastRequest, ...restarts);
  if (!Number.isFinite(quiet) || quiet < rule.quietMs) return stay(`live-feed requests are coming (quiet for ${minutes(Math.max(0, quiet))})`);
  const what = `no live-feed request for ${minutes(now - lastRequest)}`;
  if (restarts.length >= rule.maxRestarts) {
    return stay(`${what}, but the browser was restarted ${restarts.length} times in the last ${minutes(rule.windowMs)}: left alone`);
  }
  return { restart: true, reason: `${what}: restarting the kiosk browser`, restarts: [...restarts, now] };
}
