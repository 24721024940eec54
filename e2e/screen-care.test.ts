// Screen care, an option of this TV: the whole picture wanders by a few
// pixels over the hours, by whole pixels, so screens that burn in never keep
// the same bars on the same pixels.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { settle } from './display-driver';
import { signInFromPairing } from './look-states';
import { SCREEN_SIZES, screenshotsAtEverySize, setOptionsWithRemote } from './tv-options-driver';

/** Where the canvas's top left corner is on screen, in logical pixels. */
function canvasCorner(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const box = (document.querySelector('.screen-canvas') as HTMLElement).getBoundingClientRect();
    const factor = window.innerWidth / 1920;
    return { x: box.x / factor, y: box.y / factor };
  });
}

describeInBrowser('screen care', () => {
  test('moves the whole canvas by at most 4 px, by whole screen pixels, a little over the hours', async ({ rig, newDisplay }) => {
    // A morning, so the hours run forward here never meet the nightly reload; with the
    // offline worker, whose hourly check for a new build runs in those hours too.
    const display = await newDisplay({
      clockStartAt: new Date(2026, 5, 1, 8, 0).getTime(),
      serviceWorkers: 'allow',
    });
    const { page } = display;
    await signInFromPairing(page, rig.server);
    expect(await canvasCorner(page)).toEqual({ x: 0, y: 0 });
    await setOptionsWithRemote(page, 'Screen care');

    const corners: { x: number; y: number }[] = [];
    for (let step = 0; step < 8; step++) {
      // fastForward fires the minute step once, as a TV that was busy for that long would.
      await page.clock.fastForward(45 * 60_000);
      await settle(page);
      corners.push(await canvasCorner(page));
    }
    for (const corner of corners) {
      expect(Math.abs(corner.x)).toBeLessThanOrEqual(4);
      expect(Math.abs(corner.y)).toBeLessThanOrEqual(4);
      expect(Number.isInteger(corner.x) && Number.isInteger(corner.y)).toBe(true);
    }
    expect(new Set(corners.map((corner) => `${corner.x},${corner.y}`)).size).toBeGreaterThan(3);

    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await settle(page);
      const box = await page.evaluate(() => (document.querySelector('.screen-canvas') as HTMLElement).getBoundingClientRect().toJSON());
      // Whole screen pixels at every size, and the canvas fills the screen but for the shift.
      expect(Number.isInteger(box.x) && Number.isInteger(box.y)).toBe(true);
      expect(box.width).toBeCloseTo(size.width, 0);
    }
    await screenshotsAtEverySize(page, 'screen-care');
    expect(display.errors).toEqual([]);
  });
});
