// A busy evening: more ready orders than a column can show. Nobody scrolls a
// TV, so the column must turn its own pages until every order has been seen.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { setScenario } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import { runClockUntilText, runUntilPolled, screenshot, settle, signIn, waitForText } from './display-driver';

const PAGE_TURN_MS = 8_000;
const PAGE_FADE_MS = 500;

const READY = Array.from({ length: 25 }, (_, i) => ({
  id: `ready-${i + 1}`,
  order_number: 201 + i,
  status: 'ready',
  customer_name: `Guest ${i + 1}`,
  table_number: i % 3 === 0 ? i + 1 : null,
}));
const FEED = {
  config: { restaurant_name: 'Spice Garden' },
  orders: [{ id: 'p-1', order_number: 101, status: 'preparing', customer_name: 'Asha' }, ...READY],
};

const readyColumn = (page: Page) => page.getByRole('region', { name: 'Ready! 🎉' });

/**
 * Waits until the column's page fade is over: its animation runs on the real
 * clock, the removal of the page that faded out on the page's clock.
 */
async function fadesDone(page: Page, column: Locator): Promise<void> {
  await page.clock.runFor(PAGE_FADE_MS);
  await settle(page);
  await column.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined))),
  );
}

/** Order numbers whose cards are drawn in the column, and whether each lies inside the column's body. */
function drawnCards(column: Locator): Promise<{ number: string; inside: boolean }[]> {
  return column.evaluate((element) => {
    const body = element.querySelector('.order-column__body')!.getBoundingClientRect();
    return Array.from(element.querySelectorAll('article'), (card) => {
      const box = card.getBoundingClientRect();
      return {
        number: card.querySelector('.order-card__number')?.textContent ?? '',
        inside: box.top >= body.top && box.bottom <= body.bottom && box.left >= body.left && box.right <= body.right,
      };
    });
  });
}

describeInBrowser('a column with more orders than fit', () => {
  test.beforeAll(async ({ rig, sharedDisplay: display }) => {
    await setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(FEED) });
    await signIn(display.page, rig.server);
    await waitForText(display.page, '#201');
  });
  test('turns its pages every 8 s until every order has been on screen, drawing only the page shown', async ({ sharedDisplay: display }) => {
    const { page } = display;
    const column = readyColumn(page);
    const pageCount = column.locator('.order-column__page');
    const first = (await pageCount.textContent()) ?? '';
    const [, pages] = /^1\/(\d+)$/.exec(first) ?? [];
    expect(Number(pages)).toBeGreaterThan(1);
    await screenshot(page, 'board-paging-1920');

    const seen = new Set<string>();
    const drawn: number[] = [];
    for (let turn = 1; turn <= Number(pages); turn++) {
      await fadesDone(page, column);
      const cards = await drawnCards(column);
      // Every card drawn is whole and inside the column: nothing hidden below the edge.
      expect(cards.every((card) => card.inside)).toBe(true);
      for (const card of cards) seen.add(card.number);
      drawn.push(cards.length);
      await page.clock.runFor(PAGE_TURN_MS - PAGE_FADE_MS);
      await settle(page);
      await waitForText(page, `${(turn % Number(pages)) + 1}/${pages}`);
    }
    expect(seen.size).toBe(25);
    // Only the page on screen is drawn: the pages split the 25 cards between them.
    expect(drawn.reduce((sum, count) => sum + count, 0)).toBe(25);
    expect(seen.has('#220')).toBe(true);
    // The preparing column fits: no page count.
    expect(await page.getByRole('region', { name: 'Preparing' }).locator('.order-column__page').count()).toBe(0);
    expect(display.errors).toEqual([]);
  });

  test('keeps paging at a small TV size', async ({ sharedDisplay: display }) => {
    const { page } = display;
    await page.setViewportSize({ width: 960, height: 540 });
    const column = readyColumn(page);
    // The column finds its new size at the next frame.
    await expect
      .poll(async () => {
        await fadesDone(page, column);
        return (await drawnCards(column)).every((card) => card.inside);
      }, { timeout: 5_000 })
      .toBe(true);
    await expect(column.locator('.order-column__page').textContent()).resolves.toMatch(/^\d+\/\d+$/);
    await screenshot(page, 'board-paging-960');
  });
});

describeInBrowser('a page on screen between turns', () => {
  const feed = (orders: unknown[]) => ({ config: { restaurant_name: 'Spice Garden', refresh_interval_seconds: 2 }, orders });
  const numbers = (orders: typeof READY) => orders.map((order) => `#${order.order_number}`);

  test('keeps its orders while orders leave an earlier page and arrive, and the next turn lays the pages out afresh', async ({ rig, newDisplay }) => {
    await setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(feed(READY)) });
    const display = await newDisplay();
    await signIn(display.page, rig.server);
    await waitForText(display.page, '#201');
    const { page } = display;
    const column = readyColumn(page);
    await fadesDone(page, column);
    const perPage = (await drawnCards(column)).length;
    const pages = Math.ceil(READY.length / perPage);
    expect(pages).toBeGreaterThan(1);
    await page.clock.runFor(PAGE_TURN_MS - PAGE_FADE_MS);
    await settle(page);
    await waitForText(page, `2/${pages}`);
    await fadesDone(page, column);
    const second = (await drawnCards(column)).map((card) => card.number);
    expect(second).toEqual(numbers(READY.slice(perPage, 2 * perPage)));

    // Three orders of the first page and the second page's first leave; one arrives at the feed's front.
    const arrived = { id: 'ready-new', order_number: 300, status: 'ready', customer_name: 'New', table_number: null };
    const next = [arrived, ...READY.slice(3, perPage), ...READY.slice(perPage + 1)];
    await setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(feed(next)) });
    await runUntilPolled(page, 2_000);
    expect(await column.locator('.order-column__page').textContent()).toBe(`2/${pages}`);
    expect((await drawnCards(column)).map((card) => card.number)).toEqual(second.slice(1));
    expect(await column.locator('.cross-fade__layer--out').count()).toBe(0);

    // At the turn the pages are cut afresh from the feed's order.
    const fresh = Math.ceil(next.length / perPage);
    const shownNext = 2 % fresh;
    await runClockUntilText(page, `${shownNext + 1}/${fresh}`, PAGE_TURN_MS);
    await fadesDone(page, column);
    expect((await drawnCards(column)).map((card) => card.number)).toEqual(
      numbers(next.slice(shownNext * perPage, (shownNext + 1) * perPage) as typeof READY),
    );
    expect(display.errors).toEqual([]);
  });
});
