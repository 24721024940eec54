// Feed texts far longer than any screen can show: the display must keep
// drawing (no frozen page while it lays them out) and keep the top bar's
// clock and settings button on screen.
import { expect } from 'vitest';
import { setScenario } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import { isLiveRequest, POLL_MS, settle, signInToBoard, WAIT_MS, waitForText, withinRealTime } from './display-driver';
import { VIEWPORT } from './harness';

const ENDLESS = 'W'.repeat(20_000);
/**
 * Real time the page may take to draw the answer and answer a key. Generous for
 * a loaded machine; laying out the whole texts held the page for half a minute.
 */
const RESPONSIVE_MS = 10_000;

describeInBrowser('endless feed texts', () => {
  test('are drawn without freezing the page, and the top bar stays whole', async ({ rig, display }) => {
    const { page, errors } = display;
    await signInToBoard(page, rig.server);
    const feed = {
      config: { display_name: ENDLESS, ticker_text: ENDLESS, show_ads: true },
      orders: [{ order_number: 7, status: 'ready', customer_name: ENDLESS }],
      menu_items: [{ name: ENDLESS, price: 1 }],
      ad_slides: [{ title: ENDLESS, subtitle: ENDLESS }],
    };
    await setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(feed) });
    const answered = page.waitForResponse((response) => isLiveRequest(response.url()), { timeout: 0 });
    await page.clock.runFor(POLL_MS);
    const response = await withinRealTime(answered, WAIT_MS, 'the answer to the live request');
    expect(response.status()).toBe(200);
    await response.finished();

    // From the answer on, the page keeps drawing and answers the remote at once:
    // nothing holds it up laying the texts out.
    await withinRealTime(
      (async () => {
        await settle(page);
        await waitForText(page, '#7');
        await page.keyboard.press('ArrowDown');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Settings');
        await page.screenshot();
      })(),
      RESPONSIVE_MS,
      'the page to draw the endless texts and answer a key',
    );
    const settings = await page.getByRole('button', { name: 'Settings' }).boundingBox();
    expect(settings).not.toBeNull();
    expect(settings!.x + settings!.width).toBeLessThanOrEqual(VIEWPORT.width);
    await expect(page.getByText('LIVE', { exact: true }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
