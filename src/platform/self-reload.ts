/**
 * The page reloads itself for two reasons only: a new build has taken over, or
 * the daily reload that sheds memory. Whatever the reason, it does so at most
 * once an hour. Without that rule a server that hands out a changed worker at
 * every load (a broken deploy, a proxy that rewrites the file) would keep a TV
 * reloading in a loop, showing nothing but its start-up view.
 *
 * The time of the last self-reload is kept in sessionStorage: it survives the
 * reload itself (same tab) and needs no disk write, and a browser restarted from
 * scratch has nothing to guard against.
 */
import { SELF_RELOAD_MIN_GAP_MS } from '../config/constants';

const LAST_RELOAD_KEY = 'kivo_last_self_reload_ms';

export interface SelfReloadDeps {
  /** Where the last reload time is kept; undefined where the browser has none. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  now?: () => number;
  reload?: () => void;
}

function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    // A sandboxed or privacy-locked page throws on the mere access.
    return undefined;
  }
}

/**
 * Returns the one way the app reloads itself. A request inside the hour after
 * the last self-reload waits for the end of that hour; several requests in the
 * meantime still give one reload.
 */
export function createSelfReload(deps: SelfReloadDeps = {}): () => void {
  const storage = deps.storage ?? sessionStore();
  const now = deps.now ?? Date.now;
  const reload = deps.reload ?? (() => globalThis.location.reload());
  let pending: ReturnType<typeof setTimeout> | undefined;

  const lastReload = (): number => {
    try {
      const value = Number(storage?.getItem(LAST_RELOAD_KEY));
      return Number.isFinite(value) ? value : 0;
    } catch {
      return 0;
    }
  };
  const reloadNow = () => {
    pending = undefined;
    try {
      storage?.setItem(LAST_RELOAD_KEY, String(now()));
    } catch {
      // Not kept: the next reload is then not held back, which is the lesser harm.
    }
    reload();
  };

  return () => {
    if (pending !== undefined) return;
    const wait = lastReload() + SELF_RELOAD_MIN_GAP_MS - now();
    if (wait <= 0) reloadNow();
    else pending = setTimeout(reloadNow, wait);
  };
}
