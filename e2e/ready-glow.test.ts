// The moment an order screen exists for: an order has just become ready. Its
// card glows, in its place, for 30 s; orders already ready when the display
// signed in are not announced.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setScenario } from '../server/test-client';
import { openPausedDisplay, runUntilPolled, screenshot, settle, signIn, startRig, waitForText } from './display-driver';
import { browserSkipReason, type DisplayPage } from './harness';

const GLOW_MS = 30_000;

const order = (n: number, status: string) => ({ id: `o-${n}`, order_number: n, status, customer_name: `Guest ${n}` });
const feed = (statuses: Record<number, string>) => ({
  config: { restaurant_name: 'Spice Garden' },
  orders: Object.entries(statuses).map(([n, status]) => order(Number(n), status)),
});

/** For each glowing card: its number and the properties its running animations change. */
function glows(page: Page): Promise<{ number: string; animated: string[] }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.order-card--new'), (card) => ({
      number: card.querySelector('.order-card__number')?.textContent ?? '',
      animated: card
        .getAnimations({ subtree: true })
        .filter((animation) => animation.playState === 'running')
        .flatMap((animation) =>
          (animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) =>
            Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
          ),
        ),
    })),
  );
}

const readyNumbers = (page: Page) =>
  page.getByRole('region', { name: 'Ready! 🎉' }).locator('.order-card__number').allTextContents();

describe.skipIf(!!browserSkipReason())('a newly ready order', () => {
  let rig: Awaited<ReturnType<typeof startRig>>;
  let display: DisplayPage;

  const serve = (statuses: Record<number, string>) =>
    setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(feed(statuses)) });

  beforeAll(async () => {
    rig = await startRig();
    await serve({ 1: 'ready', 2: 'preparing', 3: 'ready', 4: 'preparing' });
    display = await openPausedDisplay(rig.browser, rig.server);
    await signIn(display.page, rig.server);
    await waitForText(display.page, '#1');
  });
  afterAll(async () => {
    await display?.context.close();
    await rig?.close();
  });

  it('is not announced for orders already ready at sign-in', async () => {
    expect(await glows(display.page)).toEqual([]);
  });

  it('glows in its place, on the compositor, from the answer that brings it until 30 s later', async () => {
    const { page } = display;
    await serve({ 1: 'ready', 2: 'ready', 3: 'ready', 4: 'preparing' });
    await runUntilPolled(page);
    await waitForText(page, '#2');
    // Feed order is kept: the new order is not moved to the front.
    expect(await readyNumbers(page)).toEqual(['#1', '#2', '#3']);
    expect(await glows(page)).toEqual([{ number: '#2', animated: ['opacity', 'opacity'] }]);
    await screenshot(page, 'ready-glow-1920');
    await page.setViewportSize({ width: 960, height: 540 });
    await settle(page);
    await screenshot(page, 'ready-glow-960');
    await page.setViewportSize({ width: 1920, height: 1080 });

    // Later answers with the same order do not announce it again; the glow still ends on time.
    await page.clock.runFor(GLOW_MS - 1_000);
    await settle(page);
    expect((await glows(page)).map((glow) => glow.number)).toEqual(['#2']);
    await page.clock.runFor(1_000);
    await settle(page);
    expect(await glows(page)).toEqual([]);
    expect(display.errors).toEqual([]);
  });
});
