/*
 * Checks the looping video that keeps a screen awake, with play and pause replaced on the media
 * element prototype. One test lets playback succeed at once; the other refuses it first and sends
 * key presses. Both wait a timer turn for the promise callbacks that add or remove the gesture
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepAwakeVideo } from './keep-awake-video';

/**
 * A timer turn comes after the pending promise callbacks. It needs real timers, or it would never
 * resolve.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const videos = () => document.querySelectorAll('video.keep-awake-video');

beforeEach(() => {
  // jsdom has no media playback: pausing is a no-op here.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const video of videos()) video.remove();
});

describe('keep-awake video', () => {
  it('plays muted and looping off-screen at once where the browser lets it, and goes at stop', async () => {
    vi.useRealTimers();
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const keeper = keepAwakeVideo();
    keeper.start();
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
    const [video] = videos() as NodeListOf<HTMLVideoElement>;
    expect(video.muted && video.loop).toBe(true);
    expect(video.getAttribute('src')).toMatch(/keep-awake\.webm$/);
    expect(video.style.position).toBe('fixed');
    keeper.stop();
    expect(videos()).toHaveLength(0);
  });

  it('waits for the first key press where the browser will not play it on its own', async () => {
    vi.useRealTimers();
    // The first call, made by start, is refused; the second, made by the key press, succeeds.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('play() can only be initiated by a user gesture', 'NotAllowedError'))
      .mockResolvedValue(undefined);
    const keeper = keepAwakeVideo();
    keeper.start();
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    await settle();
    expect(play).toHaveBeenCalledTimes(2);
    // Playing: further keys leave it be.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    // The listeners went when playback succeeded, so the count stays at 2.
    expect(play).toHaveBeenCalledTimes(2);
    keeper.stop();
  });
});
