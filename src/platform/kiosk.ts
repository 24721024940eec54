/**
 * What a sign that runs unattended needs from the browser: full screen in
 * landscape, a screen that never sleeps, and no mouse pointer over the
 * picture. Every request here may be refused (no user gesture yet, an
 * insecure origin, a desktop browser): refusals are ignored and the display
 * goes on; nothing here is waited for.
 */
import { POINTER_HIDE_AFTER_MS } from '../config/constants';
import { type KeepAwakeVideo, keepAwakeVideo } from './keep-awake-video';

export const POINTER_HIDDEN_CLASS = 'pointer-hidden';

function ignore(): void {}

/** Calls `request` and swallows both a throw and a rejected promise. */
function attempt(request: () => Promise<unknown> | undefined): Promise<unknown> | undefined {
  try {
    const result = request();
    return result ? result.catch(ignore) : undefined;
  } catch {
    return undefined;
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Full screen needs a user gesture, so it is asked for at a key press or tap
 * whenever the page is not full screen yet; the orientation can be locked
 * only once it is.
 */
export function installFullScreenOnGesture(doc: Document = document): () => void {
  const request = () => {
    const root = doc.documentElement;
    if (doc.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
    attempt(() =>
      root.requestFullscreen({ navigationUI: 'hide' }).then(() => {
        const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
          | LockableOrientation
          | undefined;
        if (orientation?.lock) attempt(() => orientation.lock?.('landscape'));
      }),
    );
  };
  doc.addEventListener('keydown', request, true);
  doc.addEventListener('pointerdown', request, true);
  return () => {
    doc.removeEventListener('keydown', request, true);
    doc.removeEventListener('pointerdown', request, true);
  };
}

interface WakeLockSentinelLike {
  released: boolean;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen awake. The browser drops the lock whenever the page is
 * hidden, so it is asked for again each time the page becomes visible. Where
 * there is no Wake Lock, or it is refused, the muted video stands in until a
 * lock is granted.
 */
export function installWakeLock(
  doc: Document = document,
  nav: Navigator = navigator,
  fallback: KeepAwakeVideo = keepAwakeVideo(doc),
): () => void {
  const wakeLock = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  if (!wakeLock) {
    fallback.start();
    return () => fallback.stop();
  }
  let sentinel: WakeLockSentinelLike | undefined;
  let pending = false;
  const acquire = () => {
    if (doc.visibilityState !== 'visible' || pending || (sentinel && !sentinel.released)) return;
    pending = true;
    attempt(() =>
      wakeLock
        .request('screen')
        .then(
          (lock) => {
            sentinel = lock;
            fallback.stop();
          },
          () => fallback.start(),
        )
        .finally(() => {
          pending = false;
        }),
    );
  };
  acquire();
  doc.addEventListener('visibilitychange', acquire);
  return () => {
    doc.removeEventListener('visibilitychange', acquire);
    fallback.stop();
  };
}

/** Hides the mouse pointer once it has not moved for a while, until it moves again. */
export function installPointerHiding(doc: Document = document, hideAfterMs: number = POINTER_HIDE_AFTER_MS): () => void {
  const root = doc.documentElement;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hideLater = () => {
    clearTimeout(timer);
    timer = setTimeout(() => root.classList.add(POINTER_HIDDEN_CLASS), hideAfterMs);
  };
  const show = () => {
    root.classList.remove(POINTER_HIDDEN_CLASS);
    hideLater();
  };
  hideLater();
  doc.addEventListener('mousemove', show, { passive: true });
  return () => {
    clearTimeout(timer);
    doc.removeEventListener('mousemove', show);
    root.classList.remove(POINTER_HIDDEN_CLASS);
  };
}

/** Everything above, for the whole run of the page; returns the removal. */
export function installKiosk(): () => void {
  const removals = [installFullScreenOnGesture(), installWakeLock(), installPointerHiding()];
  return () => {
    for (const remove of removals) remove();
  };
}
