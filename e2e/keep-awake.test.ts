// A sign must never dim: the screen wake lock where the browser grants one, and a
// muted looping video off-screen where it has none.
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { signInToBoard, WAIT_MS } from './display-driver';

/**
 * Runs inside the page through waitForFunction, so it can use nothing from this module's scope.
 * `paused` turns false as soon as play() is called; readyState 2 or more adds that a frame has
 * actually been decoded.
 */
const VIDEO_PLAYING = () => {
  const video = document.querySelector<HTMLVideoElement>('video.keep-awake-video');
  return !!video && !video.paused && video.readyState >= 2 && video.muted && video.loop;
};

describeInBrowser('keeping the screen awake', () => {
  test('plays the muted video off-screen where the browser has no Wake Lock', async ({ rig, newDisplay }) => {
    const display = await newDisplay();
    // Init scripts run only on later navigations, hence the reload below. The property is an
    // accessor on the prototype, so deleting it from `navigator` itself would change nothing.
    await display.context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'wakeLock'));
    await display.page.reload();
    await signInToBoard(display.page, rig.server);
    await display.page.waitForFunction(VIDEO_PLAYING, undefined, { timeout: WAIT_MS });
    // A right edge at or below 0 puts the whole box left of the viewport: left -10 and width 2
    // give -8.
    const box = await display.page.evaluate(() => document.querySelector('video.keep-awake-video')?.getBoundingClientRect().right);
    expect(box).toBeLessThanOrEqual(0);
    expect(display.errors).toEqual([]);
    await display.context.close();
  });

  test('plays no video once the wake lock is granted', async ({ rig, newDisplay }) => {
    const display = await newDisplay();
    await display.context.addInitScript(() => {
      const sentinel = { released: false };
      Object.defineProperty(Navigator.prototype, 'wakeLock', {
        configurable: true,
        get: () => ({ request: () => Promise.resolve(sentinel) }),
      });
    });
    await display.page.reload();
    await signInToBoard(display.page, rig.server);
    // Pressed before the count, so a video added in response to input would be caught too.
    await display.page.keyboard.press('ArrowDown');
    expect(await display.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(display.errors).toEqual([]);
    await display.context.close();
  });
});
