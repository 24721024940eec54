// Feed texts far longer than any screen can show: the display must keep
// drawing (no frozen page while it lays them out) and keep the top bar's
// clock and settings button on screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setScenario } from '../server/test-client';
import { openPausedDisplay, runUntilPolled, signInToBoard, startRig, waitForText } from './display-driver';
import { browserSkipReason, type DisplayPage, VIEWPORT } from './harness';

const ENDLESS = 'W'.repeat(20_000);

describe.skipIf(!!browserSkipReason())('endless feed texts', () => {
  let rig: Awaited<ReturnType<typeof startRig>>;
  let display: DisplayPage;

  beforeAll(async () => {
    rig = await startRig();
    display = await openPausedDisplay(rig.browser, rig.server);
    await signInToBoard(display.page, rig.server);
  });

  afterAll(async () => {
    await display?.context.close();
    await rig?.close();
  });

  it('are drawn without freezing the page, and the top bar stays whole', async () => {
    const { page, errors } = display;
    const feed = {
      config: { display_name: ENDLESS, ticker_text: ENDLESS, show_ads: true },
      orders: [{ order_number: 7, status: 'ready', customer_name: ENDLESS }],
      menu_items: [{ name: ENDLESS, price: 1 }],
      ad_slides: [{ title: ENDLESS, subtitle: ENDLESS }],
    };
    await setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(feed) });
    expect((await runUntilPolled(page)).status()).toBe(200);
    await waitForText(page, '#7');
    // The page answers at once: nothing is still laying the texts out.
    expect(await page.evaluate(() => document.title)).toBe('KivoMenu TV Display');
    const settings = await page.getByRole('button', { name: 'Settings' }).boundingBox();
    expect(settings).not.toBeNull();
    expect(settings!.x + settings!.width).toBeLessThanOrEqual(VIEWPORT.width);
    await expect(page.getByText('LIVE', { exact: true }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
