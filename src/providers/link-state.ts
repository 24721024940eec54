/** What the store's state says about the link: signed in, the badge, whether the board must say it is not live. */
import { BOARD_STALE_AFTER_MS, LIVE_FRESH_INTERVALS, LIVE_MIN_FRESH_MS } from '../config/constants';
import type { LinkState, TvState } from './tv-state';

export function isSignedIn(s: Pick<TvState, 'deviceToken' | 'mobileNumber' | 'pinCode'>): boolean {
  if (s.deviceToken) return true;
  return Boolean(s.mobileNumber) && Boolean(s.pinCode);
}

/** LIVE needs a successful last poll no older than three intervals (at least 30 s). */
export function linkStateOf(s: Pick<TvState, 'lastOutcome' | 'lastSuccessAt'>, intervalSeconds: number, now: number): LinkState {
  if (s.lastOutcome === 'refused') return 'refused';
  const fresh = Math.max(LIVE_FRESH_INTERVALS * intervalSeconds * 1000, LIVE_MIN_FRESH_MS);
  const last = s.lastSuccessAt;
  if (s.lastOutcome === 'ok' && last !== undefined && now - last <= fresh) return 'live';
  return 'reconnecting';
}

/**
 * The order board must tell guests it is not live: signed in, and the last
 * good answer (also one kept from before a restart) is older than two
 * minutes, or than three intervals when that is longer.
 */
export function boardStaleOf(s: TvState, intervalSeconds: number, now: number): boolean {
  const last = s.lastSuccessAt;
  if (!isSignedIn(s) || last === undefined) return false;
  const limit = Math.max(LIVE_FRESH_INTERVALS * intervalSeconds * 1000, BOARD_STALE_AFTER_MS);
  return now - last > limit;
}
