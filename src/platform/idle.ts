/**
 * Work that can wait for a quiet moment: `whenIdle` runs it once the main
 * thread is idle (requestIdleCallback), after `delayMs`, or at the latest
 * IDLE_TASK_TIMEOUT_MS after that. Where the browser has no idle callbacks
 * (old TV browsers) it runs after the delay. Returns the cancellation.
 */
import { IDLE_TASK_TIMEOUT_MS } from '../config/constants';

export function whenIdle(delayMs: number, task: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => task(), { timeout: IDLE_TASK_TIMEOUT_MS });
    else task();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
