// The live display as a restaurant sees it: reached by signing in, turning its
// menu by itself, riding out server trouble, and resuming after a restart.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { getStats, setScenario } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import {
  button,
  countLiveRequests,
  flushRequests,
  MENU_TURN_MS,
  openSettings,
  POLL_MS,
  runUntilPolled,
  screenshot,
  settle,
  signIn,
  signInToBoard,
  textOn,
  waitForText,
} from './display-driver';

/**
 * Sets what the test server answers, moves the page's clock and reads the screen. A scenario is
 * set before the poll it should affect, and the tests on server trouble then wait for that poll's
 * answer, so that the texts they check belong to it. Page turns and retry pauses are tested by
 * running the clock for exact spans instead of waiting in real time.
 */
const PAGE_BADGE = /^PAGE (\d+) OF (\d+)$/;

/**
 * Turns a badge such as PAGE 2 OF 5 into { page: 2, of: 5 }. The pattern is anchored at both ends,
 * so the raw text is trimmed first. Text that does not match gives NaN for both numbers, which
 * fails the callers' comparisons instead of throwing here.
 */
async function pageBadge(page: Page): Promise<{ page: number; of: number }> {
  const badge = page.getByText(PAGE_BADGE).first();
  await badge.waitFor();
  const [, at, of] = PAGE_BADGE.exec((await badge.textContent())?.trim() ?? '') ?? [];
  return { page: Number(at), of: Number(of) };
}

describeInBrowser('live display in the browser', () => {
  test('signs in to the live board with its columns, cards, menu pages and ticker', async ({ rig, display }) => {
    const { page } = display;
    await signInToBoard(page, rig.server);
    for (const text of ['ORDER BOARD', 'PREPARING', 'READY! 🎉', '#108', '#118', 'OUR MENU', 'LIVE', 'Spice Garden']) {
      await waitForText(page, text);
    }
    await waitForText(page, 'Welcome to Spice Garden!');
    // Completed and pending orders are not among the visible statuses.
    expect(await textOn(page, '#104').count()).toBe(0);
    // A count does not wait, so an absence means something only after the texts above have shown
    // that the board is drawn.
    expect(await textOn(page, '#119').count()).toBe(0);
    expect(await pageBadge(page)).toEqual({ page: 1, of: expect.any(Number) });
    await screenshot(page, 'live-board-dark');
    expect(display.errors).toEqual([]);
    // Sizes that the code and the style sheets share reach the CSS as custom properties.
    const sizes = await page.evaluate(() => ({
      topBar: document.querySelector('.top-bar')?.getBoundingClientRect().height,
      ticker: document.querySelector('.ticker')?.getBoundingClientRect().height,
      boardHeader: document.querySelector('.order-board__header')?.getBoundingClientRect().height,
      tickerCycle: getComputedStyle(document.querySelector('.ticker__strip') ?? document.body).animationDuration,
    }));
    expect(sizes).toEqual({ topBar: 52, ticker: 44, boardHeader: 44, tickerCycle: '25s' });
  });

  test('turns the menu page every 8 seconds', async ({ rig, display }) => {
    const { page } = display;
    await signInToBoard(page, rig.server);
    const first = await pageBadge(page);
    // Two turns are followed below; a menu of two pages would be back at page 1 by then instead of
    // at page 3.
    expect(first.of).toBeGreaterThan(2);

    // Stops at 7,900 of the 8,000 ms, where the page must not have turned yet. The 100 ms that
    // follow must turn it, which pins the interval from both sides.
    await page.clock.runFor(MENU_TURN_MS - 100);
    await settle(page);
    expect(await pageBadge(page)).toEqual(first);
    await page.clock.runFor(100);
    await waitForText(page, `PAGE 2 OF ${first.of}`);
    await page.clock.runFor(MENU_TURN_MS);
    await waitForText(page, `PAGE 3 OF ${first.of}`);
  });

  test('keeps the last content through a 503 and tells it on the settings page', async ({ rig, display }) => {
    const { page } = display;
    await signInToBoard(page, rig.server);
    await setScenario(rig.server.url, { live: '503' });
    expect((await runUntilPolled(page)).status()).toBe(503);
    for (const text of ['PREPARING', '#113', '#108', 'OUR MENU']) await waitForText(page, text);

    // Polling goes on after a 503.
    expect((await runUntilPolled(page)).status()).toBe(503);
    await openSettings(page);
    await waitForText(page, 'Unable to fetch TV data (503)');
  });

  test('keeps the board it had at a 404 and asks again after about 30 s instead of every 10 s', async ({ rig, display }) => {
    const { page } = display;
    await signInToBoard(page, rig.server);
    await setScenario(rig.server.url, { live: '404' });
    expect((await runUntilPolled(page)).status()).toBe(404);
    await waitForText(page, 'ACCESS REFUSED');
    // Counting starts after the 404 has arrived, so the poll that brought it is not included.
    const liveRequests = countLiveRequests(page);

    // With polls 10 s apart this is 20 s, short of the earliest retry at 24 s. The second run
    // makes it 40 s, past the latest first retry at 36 s but before a second one, which needs at
    // least 48 s; hence exactly one request.
    await page.clock.runFor(2 * POLL_MS); // the pause is 24 to 36 s
    await flushRequests(page);
    expect(liveRequests()).toBe(0);
    await page.clock.runFor(2 * POLL_MS);
    await flushRequests(page);
    expect(liveRequests()).toBe(1);
    await waitForText(page, '#113');
  });

  test('shows the error view when the first poll is refused, and its button signs out', async ({ rig, newDisplay }) => {
    // Set before the display opens, so that its very first poll is refused and there is no earlier
    // board to keep.
    await setScenario(rig.server.url, { live: '404' });
    const { page } = await newDisplay();
    await signIn(page, rig.server);
    await waitForText(page, 'Invalid credentials or TV display configuration missing.');
    await screenshot(page, 'live-error-view');
    await button(page, 'Disconnect & Try Again').click();
    await button(page, 'Sign out').click();
    await waitForText(page, 'TV Display Sign In');
    expect(await page.evaluate(() => localStorage.getItem('mobile_number'))).toBeNull();
  });

  test('resumes the live display after a reload without a new sign-in', async ({ rig, display }) => {
    const { page } = display;
    await signInToBoard(page, rig.server);
    // Compared again after the reload: an unchanged count shows that the display resumed without
    // sending even a quiet login.
    const { loginRequests } = await getStats(rig.server.url);

    await page.reload();
    await waitForText(page, '#113');
    await waitForText(page, 'LIVE');
    expect(await textOn(page, 'TV Display Sign In').count()).toBe(0);
    expect((await getStats(rig.server.url)).loginRequests).toBe(loginRequests);
    expect(display.errors).toEqual([]);
  });
});
