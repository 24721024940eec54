// Board size, an option of this TV: Large draws the order board (and only
// the board) at twice its standard size, so its columns page sooner, and a
// guest's name gets its room before the table chip does.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { setScenario } from '../server/test-client';
import { describeInBrowser, type Rig, test } from './browser-test';
import { runUntilPolled, waitForText } from './display-driver';
import type { DisplayPage } from './harness';
import { feedWith, settleAnimations, signInFromPairing } from './look-states';
import { screenshotsAtEverySize, setOptionsWithRemote } from './tv-options-driver';

const NAMES = ['Ritika Menon', 'Siddharth Iyer', 'Aarav', 'Neha Gupta', 'Mohammed Farhan', 'Isha Patel'];
const TABLES = ['Patio 2', '14', 'Rooftop 11', '3'];

/** The demo feed with `count` preparing and 4 ready orders, long names and table chips, in these settings. */
async function busyFeed(rig: { server: Parameters<typeof feedWith>[0] }, settings: Record<string, unknown>) {
  const feed = JSON.parse(await feedWith(rig.server, settings)) as { orders: unknown[] };
  const at = new Date().toISOString();
  feed.orders = Array.from({ length: 24 }, (_, i) => ({
    id: `b-${i}`,
    order_number: 200 + i,
    status: i < 20 ? 'preparing' : 'ready',
    customer_name: NAMES[i % NAMES.length],
    table_number: TABLES[i % TABLES.length],
    created_at: at,
  }));
  return JSON.stringify(feed);
}

/** What the board shows: pages of each column, cards a row, the order number's height and cut names, in logical px. */
function boardFacts(page: Page) {
  return page.evaluate(() => {
    const factor = window.innerWidth / 1920;
    const number = document.querySelector('.order-card__number') as HTMLElement;
    const guests = Array.from(document.querySelectorAll<HTMLElement>('.order-card__guest'));
    return {
      pages: Array.from(document.querySelectorAll('.order-column'), (column) => column.querySelector('.order-column__page')?.textContent ?? '1/1'),
      perRow: Number(document.querySelector('[data-per-row]')?.getAttribute('data-per-row')),
      numberFontPx:
        // The computed size, times the scale it is drawn at (its box on screen against its layout box).
        (Number.parseFloat(getComputedStyle(number).fontSize) * number.getBoundingClientRect().width) /
        number.offsetWidth /
        factor,
      cutNames: guests.filter((guest) => guest.scrollWidth > guest.clientWidth).map((guest) => guest.textContent),
      topBarPx: (document.querySelector('.top-bar') as HTMLElement).getBoundingClientRect().height / factor,
      menuTabPx: (() => {
        const tab = document.querySelector('.menu-panel__tabs');
        return tab ? tab.getBoundingClientRect().height / factor : undefined;
      })(),
    };
  });
}

describeInBrowser('the Large board', () => {
  async function show(rig: Rig, display: DisplayPage, settings: Record<string, unknown>): Promise<void> {
    await setScenario(rig.server.url, { live: 'custom', body: await busyFeed(rig, settings) });
    await runUntilPolled(display.page);
    await waitForText(display.page, '#200');
    await settleAnimations(display.page);
  }

  test('draws the board twice as large, pages sooner and cuts no name, the rest of the screen as it was', async ({ rig, display }) => {
    const { page } = display;
    await signInFromPairing(page, rig.server);
    await show(rig, display, { layout: 'fullscreen_orders' });
    const standard = await boardFacts(page);
    await show(rig, display, { layout: 'split' });
    const standardSplit = await boardFacts(page);

    await setOptionsWithRemote(page, 'Large');
    await show(rig, display, { layout: 'fullscreen_orders' });
    const large = await boardFacts(page);
    await screenshotsAtEverySize(page, 'board-large-fullscreen');
    await show(rig, display, { layout: 'split', theme: 'light' });
    const largeSplit = await boardFacts(page);
    await screenshotsAtEverySize(page, 'board-large-split');

    // The font's size as drawn on the 1920-wide canvas (the window is 1920 wide here).
    expect(standard.numberFontPx).toBeCloseTo(19, 0);
    expect(large.numberFontPx).toBeCloseTo(38, 0);
    expect(largeSplit.numberFontPx).toBeCloseTo(38, 0);
    expect(large.perRow).toBeLessThan(standard.perRow);
    expect(standard.pages).toEqual(['1/1', '1/1']);
    expect(Number(large.pages[0].split('/')[1])).toBeGreaterThan(1);
    expect(large.cutNames).toEqual([]);
    expect(largeSplit.topBarPx).toBe(standardSplit.topBarPx);
    expect(largeSplit.menuTabPx).toBe(standardSplit.menuTabPx);
    expect(display.errors).toEqual([]);
  });
});
