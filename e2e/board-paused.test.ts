// Guests across the room see when the order board is no longer live: a strip over the
// order columns once the last good answer is over two minutes old, gone at the next one.
import { describe, expect, it } from 'vitest';
import { browserPerFile, runClockUntilText, screenshot, signInToBoard, textOn, waitForTextGone } from './display-driver';
import { browserSkipReason } from './harness';

const PAUSED = 'Live updates paused — please check at the counter';

describe.skipIf(!!browserSkipReason())('an order board that is not live', () => {
  const rig = browserPerFile();

  it('shows the paused strip over the columns after two minutes without an answer, the board beneath, until the next answer', async () => {
    const server = await rig.startServer();
    const display = await rig.openDisplay(server);
    const { page } = display;
    await signInToBoard(page, server);
    expect(await textOn(page, PAUSED).count()).toBe(0);

    await page.route('**/api/tv-display/live**', (route) => route.abort('connectionrefused'));
    const took = await runClockUntilText(page, PAUSED, 4 * 60_000);
    expect(took).toBeGreaterThan(2 * 60_000 - 10_000);
    expect(await textOn(page, '#113').isVisible()).toBe(true); // the board stays beneath

    // The strip lies between the board's title and its columns, across the board's width.
    const layout = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
      const strip = box('.live-paused-strip');
      const columns = box('.order-board__columns');
      const board = box('.order-board');
      const text = document.querySelector('.live-paused-strip__text');
      return {
        stripBottom: strip?.bottom ?? 0,
        columnsTop: columns?.top ?? 0,
        widthShare: (strip?.width ?? 0) / (board?.width ?? 1),
        fontPx: text ? Number.parseFloat(getComputedStyle(text).fontSize) : 0,
      };
    });
    expect(layout.stripBottom).toBeLessThanOrEqual(layout.columnsTop + 1);
    expect(layout.widthShare).toBeGreaterThan(0.9);
    expect(layout.fontPx).toBeGreaterThanOrEqual(24);
    await screenshot(page, 'board-paused');
    await page.setViewportSize({ width: 960, height: 540 });
    await screenshot(page, 'board-paused-960');
    await page.setViewportSize({ width: 3840, height: 2160 });
    await screenshot(page, 'board-paused-3840');

    await page.unroute('**/api/tv-display/live**');
    await runClockUntilText(page, 'LIVE', 90_000);
    await waitForTextGone(page, PAUSED);
    expect(display.errors).toEqual([]);
  }, 120_000);
});
