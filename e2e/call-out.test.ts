// The call-out of ready orders, switched on with the remote: an order that
// becomes ready is shown large over the content for 8 s, the board going on
// beneath it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { setScenario } from '../server/test-client';
import { describeInBrowser, type Rig, test } from './browser-test';
import { runUntilNextPoll, runUntilPolled, settle, signIn, waitForText } from './display-driver';
import { screenshotsAtEverySize, setOptionsWithRemote } from './tv-options-driver';

/**
 * The remainder of n by 3 picks the guest: 2 gives "Arjun Rao", 1 gives "Ritika Mehta", and 3 has
 * no customer_name at all, so the empty string at index 0 is never sent. The id depends on n
 * alone, so an order stays the same one from feed to feed.
 */
const order = (n: number, status: string) => ({
  id: `o-${n}`,
  order_number: 100 + n,
  status,
  ...(n % 3 === 0 ? {} : { customer_name: ['', 'Ritika Mehta', 'Arjun Rao'][n % 3] }),
});
/**
 * Numbers 20 and 21 are taken by the two preparing orders; putting either in `ready` would send
 * the same id twice.
 */
const feed = (ready: number[]) => ({
  config: { restaurant_name: 'Spice Garden', layout: 'split', visible_order_statuses: ['preparing', 'ready'] },
  orders: [order(20, 'preparing'), order(21, 'preparing'), ...ready.map((n) => order(n, 'ready'))],
});

/** What the call-out shows, and the size of its first number in logical pixels. */
function callOut(page: Page) {
  // With no call-out on the page this gives no entries, null and 0 instead of throwing, so an
  // empty `entries` is how the tests see that it is gone.
  return page.evaluate(() => {
    const root = document.querySelector('.ready-call-out');
    const number = root?.querySelector('.ready-call-out__number');
    return {
      entries: Array.from(root?.querySelectorAll('.ready-call-out__entry') ?? [], (entry) =>
        Array.from(entry.children, (part) => part.textContent).join(' '),
      ),
      more: root?.querySelector('.ready-call-out__more')?.textContent ?? null,
      numberPx: number ? Number.parseFloat(getComputedStyle(number).fontSize) : 0,
    };
  });
}

describeInBrowser('the call-out of ready orders', () => {
  const serve = (rig: Rig, ready: number[]) =>
    setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(feed(ready)) });

  test.beforeAll(async ({ rig, sharedDisplay: display }) => {
    // #101 is ready before the option is switched on, which makes it the order that must not be
    // called out.
    await serve(rig, [1]);
    await signIn(display.page, rig.server);
    await waitForText(display.page, '#101');
  });

  test('shows newly ready orders large for 8 s once switched on with the remote, never those ready before', async ({ rig, sharedDisplay: display }) => {
    const { page } = display;
    await setOptionsWithRemote(page, 'Call out ready orders');
    await runUntilPolled(page);
    expect((await callOut(page)).entries).toEqual([]);

    await serve(rig, [1, 2, 3]);
    await runUntilPolled(page);
    const shown = await callOut(page);
    expect(shown.entries).toEqual(['#102 Arjun Rao is ready', '#103 is ready']);
    expect(shown.numberPx).toBeGreaterThanOrEqual(160);
    // The board beneath has the new orders too.
    expect(await page.locator('.order-board .order-card__number', { hasText: '#103' }).count()).toBe(1);
    await screenshotsAtEverySize(page, 'call-out-two');

    // The page clock is paused, so the call-out's 8 s pass only when run here.
    await page.clock.runFor(8_000);
    await settle(page);
    expect((await callOut(page)).entries).toEqual([]);
    expect(display.errors).toEqual([]);
  });

  test('shows six at most and counts the rest', async ({ rig, sharedDisplay: display }) => {
    const { page } = display;
    // Orders 4 to 11 are the eight new ones: six are shown and 8 - 6 = 2 are counted.
    await serve(rig, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The clock goes in 5 s steps and stops after the one that sends the request. A whole 10 s
    // interval could outlast the 8 s call-out before it is read.
    await runUntilNextPoll(page);
    const shown = await callOut(page);
    expect(shown.entries).toHaveLength(6);
    expect(shown.more).toBe('+2 more');
    await screenshotsAtEverySize(page, 'call-out-six');
    await page.clock.runFor(8_000);
    await settle(page);
  });
});
