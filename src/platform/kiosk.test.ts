/*
 * Checks what keeps a display page awake, hides its resting pointer and takes it full screen,
 * first piece by piece and then through the one installer that joins them. Browser features are
 * faked on the document, the navigator and the screen, and the tests drive them with dispatched
 * events and a fake clock. Each installer returns a function that undoes it; most tests queue that
 * function for the clean-up, while two call it themselves to check its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFullScreenOnGesture,
  installKiosk,
  installPointerHiding,
  installWakeLock,
  POINTER_HIDDEN_CLASS,
} from './kiosk';

/**
 * Undo functions queued by the tests. They run even after a failed expectation, so listeners on
 * the shared document do not reach into the next test.
 */
let removals: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const remove of removals) remove();
  removals = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets promise callbacks run (they stay on the real microtask queue). */
const settle = () => new Promise((resolve) => queueMicrotask(() => resolve(undefined)));

/**
 * The state is changed before the event is sent, because a listener reads it from the document
 * when the event arrives.
 */
function setVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('wake lock', () => {
  const fakeVideo = () => ({ start: vi.fn(), stop: vi.fn() });

  it('is held while visible, asked for again after the page was hidden, and a refusal is ignored', async () => {
    const sentinel = { released: false };
    // The first request is refused and later ones are granted, so one test goes through both the
    // video fallback and its end.
    const request = vi.fn().mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValue(sentinel);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const video = fakeVideo();
    removals.push(installWakeLock(document, { wakeLock: { request } } as unknown as Navigator, video));
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // Refused: the muted video keeps the screen awake meanwhile.
    expect(video.start).toHaveBeenCalledTimes(1);

    setVisibility('visible');
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    // Granted: the video stops.
    expect(video.stop).toHaveBeenCalledTimes(1);

    // The browser releases the lock when the page is hidden; visible again, it is asked for anew.
    sentinel.released = true;
    setVisibility('hidden');
    // Hiding the page must not ask for the lock, so the count stays at 2 until the page is visible
    // again.
    expect(request).toHaveBeenCalledTimes(2);
    setVisibility('visible');
    // Nothing is awaited since the event, so the request has to be made within the visibility
    // handler itself.
    expect(request).toHaveBeenCalledTimes(3);
    expect(request).toHaveBeenLastCalledWith('screen');
  });

  it('plays the muted video from the start where the browser has no Wake Lock', () => {
    const video = fakeVideo();
    // An empty object stands for a navigator without wakeLock. The video then has to start
    // synchronously, as the next line does not wait.
    const remove = installWakeLock(document, {} as Navigator, video);
    expect(video.start).toHaveBeenCalledTimes(1);
    remove();
    expect(video.stop).toHaveBeenCalledTimes(1);
  });
});

describe('mouse pointer', () => {
  it('hides after it has not moved for a while and shows again when it moves', () => {
    const root = document.documentElement;
    removals.push(installPointerHiding(document, 3_000));
    // Stops one millisecond short of the 3,000 limit; the single millisecond after it pins the
    // exact moment of hiding.
    vi.advanceTimersByTime(2_999);
    expect(root).not.toHaveClass(POINTER_HIDDEN_CLASS);
    vi.advanceTimersByTime(1);
    expect(root).toHaveClass(POINTER_HIDDEN_CLASS);

    document.dispatchEvent(new MouseEvent('mousemove'));
    expect(root).not.toHaveClass(POINTER_HIDDEN_CLASS);
    // The move restarts the full wait, so hiding again takes another 3,000 ms from here.
    vi.advanceTimersByTime(3_000);
    expect(root).toHaveClass(POINTER_HIDDEN_CLASS);
  });
});

describe('full screen', () => {
  it('is asked for at a key press while not full screen, then the orientation is locked; refusals are ignored', async () => {
    // The orientation lock is refused here, and the test passes only if that rejection is handled.
    const lock = vi.fn().mockRejectedValue(new Error('NotSupportedError'));
    vi.stubGlobal('screen', { orientation: { lock } });
    const requestFullscreen = vi.fn().mockResolvedValue(undefined);
    document.documentElement.requestFullscreen = requestFullscreen;
    let fullscreenElement: Element | null = null;
    // The getter reads the variable above each time, so the test enters and leaves full screen by
    // assigning to it.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
    removals.push(installFullScreenOnGesture(document), () => vi.unstubAllGlobals());

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    // The lock follows the full-screen promise, so the pending callbacks are given two turns to
    // get there.
    await settle();
    await settle();
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect(lock).toHaveBeenCalledWith('landscape');

    fullscreenElement = document.documentElement;
    document.dispatchEvent(new Event('pointerdown'));
    // Already full screen, so the tap asks for nothing and the count stays at 1.
    expect(requestFullscreen).toHaveBeenCalledTimes(1);

    // Now the full-screen request itself is refused; the tap still has to count as a second
    // request without an error escaping.
    requestFullscreen.mockRejectedValueOnce(new TypeError('Permissions check failed'));
    fullscreenElement = null;
    document.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(requestFullscreen).toHaveBeenCalledTimes(2);
  });
});

describe('start-up', () => {
  it('keeps the screen awake, hides a resting pointer after 3 s and asks for full screen at a key, until removed', async () => {
    const root = document.documentElement;
    const sentinel = { released: false };
    const request = vi.fn().mockResolvedValue(sentinel);
    // Defined on the real navigator because installKiosk is called without arguments. It is
    // configurable so that the queued clean-up can delete it.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    const requestFullscreen = vi.fn().mockResolvedValue(undefined);
    root.requestFullscreen = requestFullscreen;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    removals.push(() => delete (navigator as { wakeLock?: unknown }).wakeLock);

    const remove = installKiosk();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');

    vi.advanceTimersByTime(2_999);
    expect(root).not.toHaveClass(POINTER_HIDDEN_CLASS);
    vi.advanceTimersByTime(1);
    expect(root).toHaveClass(POINTER_HIDDEN_CLASS);

    // Hidden, the page loses its lock; in view again, it asks anew.
    sentinel.released = true;
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(request).toHaveBeenCalledTimes(2);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(requestFullscreen).toHaveBeenCalledTimes(1);

    remove();
    expect(root).not.toHaveClass(POINTER_HIDDEN_CLASS);
    // Marks the lock as lost once more. While it was still held, the count could stay at 2 even
    // with a visibility listener left behind.
    sentinel.released = true;
    setVisibility('visible');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Runs the whole hiding delay, so a pointer timer that outlived the removal would put the
    // class back.
    vi.advanceTimersByTime(3_000);
    expect(request).toHaveBeenCalledTimes(2);
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect(root).not.toHaveClass(POINTER_HIDDEN_CLASS);
  });
});
