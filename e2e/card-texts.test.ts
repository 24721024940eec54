// Feed texts that do not fit their box: a long table, a price or badge made
// of thousands of combining marks. Each stays inside its own box, and cards
// keep one size whatever they hold.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { setScenario } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import { screenshot, settle, signIn, waitForText } from './display-driver';

/** "x" and 2,000 combining marks of every kind, most of them missing from the fonts. */
const FLOOD = `x${Array.from({ length: 2000 }, (_, i) => String.fromCharCode(0x300 + (i % 0x70))).join('')}`;

/**
 * Each flooded text has an ordinary neighbour to compare with: order b has no table, order c a
 * short one, and the second dish a plain price of 40.
 */
const FEED = {
  config: { show_ads: true, restaurant_name: 'Spice Garden' },
  orders: [
    { id: 'a', order_number: 1, status: 'ready', customer_name: 'Asha', table_number: `Terrace by the long window ${FLOOD}` },
    { id: 'b', order_number: 2, status: 'ready', customer_name: 'Ravi' },
    { id: 'c', order_number: 3, status: 'ready', customer_name: 'Meera', table_number: 4 },
  ],
  menu_items: [
    { name: 'Dal Makhani', price: FLOOD },
    { name: 'Butter Naan', price: 40 },
  ],
  offer_items: [{ badge_text: FLOOD, menu_item: { name: 'Tomato Soup', price: FLOOD } }],
};

/**
 * Edges and sizes in CSS pixels of the viewport, as getBoundingClientRect measures them.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** The boxes of `selector` inside each element matched by `within`, with the container's box. */
function boxes(page: Page, within: string, selector: string): Promise<{ outer: Box; inner: Box | null; cut: boolean }[]> {
  // The function runs inside the page and cannot see this file's variables, so both selectors are
  // handed over as an argument.
  return page.evaluate(
    ([within, selector]) =>
      Array.from(document.querySelectorAll(within), (outer) => {
        // Only the first match in each container is measured. Without one, `inner` is null and
        // `cut` is false, so a card with no chip still gives an entry.
        const inner = outer.querySelector(selector);
        // toJSON makes a plain object of the DOMRect, which can be passed back out of the page.
        const box = (element: Element) => element.getBoundingClientRect().toJSON();
        return {
          outer: box(outer),
          inner: inner && box(inner),
          cut: !!inner && inner.scrollWidth > inner.clientWidth,
        };
      }),
    [within, selector] as const,
  );
}

/**
 * Edges that touch count as inside, but there is no tolerance: a fraction of a pixel beyond the
 * container fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;

describeInBrowser('texts that do not fit their box', () => {
  // The tests below only read this one signed-in display, so none depends on what another did.
  test.beforeAll(async ({ rig, sharedDisplay: display }) => {
    await setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(FEED) });
    await signIn(display.page, rig.server);
    await waitForText(display.page, '#1');
    await settle(display.page);
  });
  test('a long table takes at most half its card and ends in an ellipsis; the guest name keeps its place', async ({ sharedDisplay: display }) => {
    // The first card is taken to be order 1, the one with the flooded table. If its chip were
    // missing, reading `inner` would throw and fail the test.
    const [long] = await boxes(display.page, '.order-card', '.order-card__table');
    expect(long.inner!.width).toBeLessThanOrEqual(long.outer.width / 2);
    expect(long.cut).toBe(true);
    const [guest] = await boxes(display.page, '.order-card', '.order-card__guest');
    // Holds the name to a visible width, since a chip that took the room could squeeze it to
    // almost nothing.
    expect(guest.inner!.width).toBeGreaterThan(30);
  });

  test('list cards have one height with or without a table chip', async ({ sharedDisplay: display }) => {
    const cards = await boxes(display.page, '.order-column__list .order-card', '.order-card__number');
    // The count comes first because a single card would also give a set of one height. The three
    // cards cover a flooded, a missing and a short table.
    expect(cards).toHaveLength(3);
    expect(new Set(cards.map((card) => card.outer.height)).size).toBe(1);
  });

  test('a price or badge of 2,000 combining marks stays inside its card or slide', async ({ sharedDisplay: display }) => {
    // Dishes are read in feed order, flooded price first. The plain one shows that `cut` is not
    // simply true for every price.
    const [flooded, plain] = await boxes(display.page, '.menu-card', '.menu-card__price');
    expect(inside(flooded.inner!, flooded.outer)).toBe(true);
    expect(flooded.cut).toBe(true);
    expect(plain.cut).toBe(false);
    for (const part of ['.ads-panel__badge', '.ads-panel__price']) {
      const [slide] = await boxes(display.page, '.ads-panel', part);
      // The selector is passed as the message, so a failure tells whether the badge or the price
      // left the slide.
      expect(inside(slide.inner!, slide.outer), part).toBe(true);
    }
    await screenshot(display.page, 'card-texts-1920');
    expect(display.errors).toEqual([]);
  });
});
