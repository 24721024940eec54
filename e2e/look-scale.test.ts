// The look guard on the canvas scale: order cards a row at each width threshold
// of a column, and a larger screen scale that draws a smaller canvas larger.
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { button, WAIT_MS, waitForText } from './display-driver';
import { card, columnCard, perRow, screenBox, topBar } from './look-probes';
import { closeSettingsPage, showLiveLook, signInFromPairing } from './look-states';

describeInBrowser('look guard in the browser', () => {
  test('order cards per row follow the column width at each threshold, on a canvas of one pixel per pixel', async ({ rig, display }) => {
    const { page } = display;
    await signInFromPairing(page, rig.server);
    await button(page, 'Settings').click();
    await button(page, '100 %').click();
    await closeSettingsPage(page);
    await showLiveLook(page, rig.server, 'fullscreen_orders');

    // The body's inner width W is (window width - c) / 2: find c once, then size the window for each W.
    const bodyWidth = () =>
      page.evaluate(() => {
        const body = document.querySelector('.order-column__body') as HTMLElement;
        const style = getComputedStyle(body);
        return body.getBoundingClientRect().width - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      });
    const chrome = 1920 - 2 * (await bodyWidth());
    for (const [w, expected] of [
      [901, 4],
      [900, 3],
      [681, 3],
      [680, 2],
      [461, 2],
      [460, 1],
    ]) {
      await page.setViewportSize({ width: Math.round(2 * w + chrome), height: 1080 });
      // The board hears of the new width from its ResizeObserver, a frame or so later.
      await expect
        .poll(async () => `W ${(await bodyWidth()).toFixed(1)}: ${await perRow(page, card, columnCard(0))}`, { timeout: WAIT_MS })
        .toBe(`W ${w.toFixed(1)}: ${expected}`);
    }
  });
  test('a larger screen scale draws a smaller canvas larger, where the width rules decide anew', async ({ rig, display }) => {
    const { page } = display;
    await signInFromPairing(page, rig.server);
    await showLiveLook(page, rig.server, 'fullscreen_orders');
    expect(await perRow(page, card, columnCard(0))).toBe(4);

    await button(page, 'Settings').click();
    await button(page, '150 %').click();
    // The settings page itself is drawn at 150 %: its 520 column is 780 on screen.
    expect((await screenBox(page, { selector: '.settings-screen__column' }))?.width).toBeCloseTo(780, 0);
    await closeSettingsPage(page);
    // 1280 logical wide: the columns hold two cards a row; the bar is 52 × 1.5 on screen.
    await expect.poll(() => perRow(page, card, columnCard(0)), { timeout: WAIT_MS }).toBe(2);
    expect((await screenBox(page, topBar))?.height).toBeCloseTo(78, 0);
    // The pointer lands where the button is drawn.
    await button(page, 'Settings').click();
    await waitForText(page, 'TV Settings & Connection');
  });
});
