/**
 * When the daily reload is due: in the quiet hour, and never within an hour
 * of the page's start (so never more than once an hour).
 */
import { DAILY_RELOAD_HOUR, RELOAD_MIN_UPTIME_MS } from '../config/constants';

export function isDailyReloadDue(now: number, startedAt: number): boolean {
  return now - startedAt >= RELOAD_MIN_UPTIME_MS && new Date(now).getHours() === DAILY_RELOAD_HOUR;
}
