// What a person or a script in the browser can see: the PIN and the device
// token stay out of readable storage and off the screen, and feed texts that
// look like markup are shown as text and never run.
import { expect } from 'vitest';
import { setScenario } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import { localStorageDump, openSettings, runUntilPolled, shownText, signIn, storedRecords, waitForText } from './display-driver';

// Long and unusual, so neither can turn up by chance inside a port or an address.
const CREDENTIALS = { mobileNumber: '9123456780', pinCode: '86420975' };

const IMG_PAYLOAD = '<img src=x onerror="window.__xss=1">';
const SCRIPT_PAYLOAD = '<script>window.__xss=1</script>';

type Feed = {
  config: Record<string, unknown>;
  orders: Array<Record<string, unknown>>;
  menu_items: Array<Record<string, unknown>>;
  ad_slides: Array<Record<string, unknown>>;
};

test.override('rigOptions', { scope: 'file' }, CREDENTIALS);

describeInBrowser('security in the browser', () => {
  let demoFeed: Feed;

  test.beforeAll(async ({ rig }) => {
    const query = new URLSearchParams({ mobile_number: CREDENTIALS.mobileNumber, pin_code: CREDENTIALS.pinCode });
    const answer = await fetch(`${rig.server.url}/api/tv-display/live?${query}`);
    demoFeed = (await answer.json()) as Feed;
  });

  test('keeps the PIN and the device token out of localStorage and off the screen', async ({ rig, display }) => {
    const { page } = display;
    const answer = await signIn(page, rig.server, CREDENTIALS);
    const { device_token: token } = (await answer.json()) as { device_token: string };
    expect(token.length).toBeGreaterThan(8);
    await waitForText(page, '#113');

    const secrets = [CREDENTIALS.pinCode, token];
    const stored = await localStorageDump(page);
    for (const secret of secrets) expect(stored).not.toContain(secret);
    // The sign-in record holds the mobile number as it is and the PIN and token sealed.
    const { signIn: record } = await storedRecords(page);
    expect(record?.mobile_number).toBe(CREDENTIALS.mobileNumber);
    for (const secret of secrets) expect(JSON.stringify(record)).not.toContain(secret);
    for (const secret of secrets) expect(await shownText(page)).not.toContain(secret);

    await openSettings(page);
    for (const secret of secrets) expect(await shownText(page)).not.toContain(secret);

    // Still signed in after a restart: the secrets are kept, just not where they can be read.
    await page.reload();
    await waitForText(page, '#113');
    for (const secret of secrets) expect(await localStorageDump(page)).not.toContain(secret);
  });

  test.for([
    { kind: 'an HTML element with a handler', payload: IMG_PAYLOAD },
    { kind: 'a script element', payload: SCRIPT_PAYLOAD },
  ])('shows $kind from the feed as text and runs nothing', async ({ payload }, { rig, display }) => {
    const { page } = display;
    await signIn(page, rig.server, CREDENTIALS);
    await waitForText(page, '#113');

    const feed = structuredClone(demoFeed);
    feed.config.ticker_text = `Ticker ${payload}`;
    feed.config.display_name = `Name ${payload}`;
    const preparing = feed.orders.find((order) => order.status === 'preparing');
    if (preparing) preparing.customer_name = `Guest ${payload}`;
    // Every dish and slide: the clock run that brings the feed also turns the menu page and the slide.
    for (const item of feed.menu_items) item.name = `Dish ${payload}`;
    for (const slide of feed.ad_slides) slide.title = `Slide ${payload}`;
    await setScenario(rig.server.url, { live: 'custom', body: JSON.stringify(feed) });
    expect((await runUntilPolled(page)).status()).toBe(200);

    for (const label of ['Ticker', 'Name', 'Guest', 'Dish', 'Slide']) await waitForText(page, `${label} ${payload}`);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('body script').length)).toBe(0);
    expect(display.errors).toEqual([]);
  });
});
