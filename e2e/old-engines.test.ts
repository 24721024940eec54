// The display on the browser engines that TVs of 2019 to 2021 ship with: real
// Chromium 65, 69 and 80 builds run the main journeys of a restaurant's day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREDENTIALS, type KivoServer, resetScenario, setScenario, startTestServer } from '../server/test-client';
import { DIST } from './harness';
import {
  clickButton,
  fillField,
  hasText,
  launchOldChromium,
  OLD_ENGINES,
  type OldPage,
  oldEngineSkipReason,
  openOldPage,
  runClock,
  runClockUntil,
  showsText,
  waitForOldText,
  waitInPage,
} from './old-chromium';

const POLL_MS = 10_000;

/** Page expression: whether ten capital Ms in the menu's font are about as wide as ten em (Inter: 9). */
const FONT_WIDTHS_SOUND = `(function () {
  var probe = document.createElement('span');
  probe.style.fontFamily = getComputedStyle(document.querySelector('.menu-panel')).fontFamily;
  probe.style.fontSize = '100px';
  probe.style.position = 'absolute';
  probe.textContent = 'MMMMMMMMMM';
  document.body.appendChild(probe);
  var width = probe.getBoundingClientRect().width;
  probe.remove();
  return width > 700 && width < 1100;
})()`;

/** Page expression: whether the keep-awake video plays, muted and looping. */
const VIDEO_PLAYING = `(function () {
  var video = document.querySelector('video.keep-awake-video');
  return !!video && !video.paused && video.readyState >= 2 && video.muted && video.loop;
})()`;
const MENU_TURN_MS = 8_000;
const COLUMN_TURN_MS = 8_000;

async function signIn(page: Page, server: KivoServer): Promise<void> {
  await waitForOldText(page, 'TV Display Sign In');
  await fillField(page, 'Mobile Number', DEMO_CREDENTIALS.mobileNumber);
  await fillField(page, 'Access PIN', DEMO_CREDENTIALS.pinCode);
  await fillField(page, 'Server Base URL (Local WiFi / Server)', server.url);
  await clickButton(page, 'Connect TV Display');
  await waitForOldText(page, '#113');
}

const menuBadge = (page: Page) =>
  page.evaluate(`(function () {
    var badge = Array.prototype.filter.call(document.querySelectorAll('body *'), function (element) {
      return /^PAGE \\d+ OF \\d+$/.test(element.textContent.trim()) && element.children.length === 0;
    })[0];
    return badge ? badge.textContent.trim() : '';
  })()`) as Promise<string>;

/** Page expression: the numbers of the cards that glow as newly ready. */
const GLOWING_NUMBERS = `Array.prototype.map.call(document.querySelectorAll('.order-card--new'), function (card) {
  return card.querySelector('.order-card__number').textContent;
})`;

/**
 * Ready orders enough for several pages of the column, and orders still being
 * prepared: one numbered with a real number and one with an integer longer
 * than a double holds, which must show as sent (on Chromium 65 without BigInt too).
 */
function busyFeed(secondReady: boolean): string {
  const ready = Array.from({ length: 25 }, (_, i) => ({
    id: `ready-${i + 1}`,
    order_number: 201 + i,
    status: 'ready',
    customer_name: `Guest ${i + 1}`,
  }));
  const feed = {
    config: { restaurant_name: 'Spice Garden' },
    orders: [
      { id: 'p-1', order_number: 101, status: secondReady ? 'ready' : 'preparing', customer_name: 'Asha' },
      { id: 'p-2', order_number: 'REAL', status: 'preparing', customer_name: 'Ravi' },
      { id: 'p-3', order_number: 'LONG', status: 'preparing', customer_name: 'Meera' },
      ...ready,
    ],
  };
  return JSON.stringify(feed).replace('"REAL"', '7001.0').replace('"LONG"', '123456789012345678901');
}

for (const engine of OLD_ENGINES) {
  describe.skipIf(!!oldEngineSkipReason(engine))(`the display on Chromium ${engine.version}`, () => {
    let server: KivoServer;
    let browser: Browser;
    let profile: string;
    let display: OldPage;

    const restart = async () => {
      await browser.close();
      browser = await launchOldChromium(engine, profile);
      display = await openOldPage(browser, server.url);
    };

    beforeAll(async () => {
      server = await startTestServer({ distDir: DIST });
      profile = mkdtempSync(join(tmpdir(), `kivo-chromium-${engine.version}-`));
      browser = await launchOldChromium(engine, profile);
      expect(await browser.version()).toContain(`/${engine.version}.`);
      display = await openOldPage(browser, server.url);
    });
    afterAll(async () => {
      await browser?.close();
      await server?.close();
      if (profile) rmSync(profile, { recursive: true, force: true });
    });

    it('signs in to the live board with its menu pages, slides and ticker', async () => {
      const { page } = display;
      await signIn(page, server);
      for (const text of ['ORDER BOARD', 'PREPARING', 'READY! 🎉', '#108', 'OUR MENU', 'LIVE', 'Welcome to Spice Garden!']) {
        await waitForOldText(page, text);
      }
      await waitForOldText(page, 'Paneer Tikka');
      // Letters as wide as the font draws them (Chromium 69 gets Inter's variable widths wrong,
      // and the display then falls back to the system's sans-serif).
      await waitInPage(page, `document.fonts.status === 'loaded'`, 'the fonts');
      await waitInPage(page, FONT_WIDTHS_SOUND, 'letters of their own width');
      const first = await menuBadge(page);
      const [, pages] = /^PAGE 1 OF (\d+)$/.exec(first) ?? [];
      expect(Number(pages)).toBeGreaterThan(1);
      await runClock(page, MENU_TURN_MS);
      await waitForOldText(page, `PAGE 2 OF ${pages}`);
      // The slides turn on their own times, one after another.
      await waitForOldText(page, 'Weekend Biryani Feast');
      await runClockUntil(page, showsText('Fresh from the Tandoor'), 'the second slide', 60_000);
      // None of these engines has Wake Lock (Chromium 84): the muted video keeps the screen awake.
      await waitInPage(page, VIDEO_PLAYING, 'the keep-awake video');
      expect(display.errors).toEqual([]);
    });

    it(`reads the live answers ${engine.version >= 80 ? 'in a module worker' : 'on the page thread, without module workers'}`, async () => {
      const { page } = display;
      // Chromium 80 is the first to run module workers; before it the worker fails to start and
      // every poll goes to the page's own reader, which the answers drawn above came through.
      const workers = page.workers().filter((worker) => worker.url().includes('live-feed.worker'));
      expect(workers.length).toBe(engine.version >= 80 ? 1 : 0);
      await runClock(page, POLL_MS);
      await waitForOldText(page, '#113');
      expect(display.errors).toEqual([]);
    });

    it('answers the remote: down to Settings, OK opens the page, Back returns to the board', async () => {
      const { page } = display;
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate('document.activeElement.getAttribute("aria-label")')).toBe('Settings');
      await page.keyboard.press('Enter');
      await waitForOldText(page, 'TV Settings & Connection');
      // The page names the engine, so a restaurant can tell its TV's browser version.
      await waitForOldText(page, `Chromium ${engine.version}`);
      await page.keyboard.press('Escape');
      await waitForOldText(page, '#113');
      expect(await hasText(page, 'TV Settings & Connection')).toBe(false);
      expect(display.errors).toEqual([]);
    });

    it('keeps the sign-in over a restart, and shows the kept board at a start while the server fails', async () => {
      await restart();
      await waitForOldText(display.page, '#113');
      expect(await hasText(display.page, 'TV Display Sign In')).toBe(false);

      await setScenario(server.url, { live: '503' });
      await restart();
      for (const text of ['#113', '#108', 'OUR MENU']) await waitForOldText(display.page, text);
      expect(await hasText(display.page, 'TV Display Sign In')).toBe(false);
      await resetScenario(server.url);
      await runClockUntil(display.page, showsText('LIVE'), 'the live badge', 120_000, 5_000);
      expect(display.errors).toEqual([]);
    });

    it('turns the pages of a full column and glows an order that becomes ready', async () => {
      const { page } = display;
      await setScenario(server.url, { live: 'custom', status: 200, body: busyFeed(false) });
      await runClockUntil(page, showsText('#201'), 'the busy feed', 3 * POLL_MS);
      await waitForOldText(page, '#7001.0');
      await waitForOldText(page, '#123456789012345678901');
      const pageCount = () => page.evaluate(`(document.querySelector('.order-column__page') || {}).textContent`);
      await waitInPage(page, `/^1\\/\\d+$/.test((document.querySelector('.order-column__page') || {}).textContent)`, 'page 1 of the column');
      await runClock(page, COLUMN_TURN_MS);
      await waitInPage(page, `/^2\\/\\d+$/.test((document.querySelector('.order-column__page') || {}).textContent)`, 'page 2 of the column');
      expect(await pageCount()).toMatch(/^2\/\d+$/);

      // Orders that arrived ready glow for 30 s, as every newly ready order does.
      const glowing = () => page.evaluate(GLOWING_NUMBERS);
      await runClockUntil(page, `${GLOWING_NUMBERS}.length === 0`, 'the end of the first glows', 40_000, 5_000);
      await setScenario(server.url, { live: 'custom', status: 200, body: busyFeed(true) });
      await runClockUntil(page, `${GLOWING_NUMBERS}.length > 0`, 'the glow', 2 * POLL_MS);
      expect(await glowing()).toEqual(['#101']);
      // The glow is an animation of its own over the card, and ends 30 s later.
      expect(await page.evaluate(`Array.prototype.map.call(document.querySelectorAll('.order-column__glows'), function (glows) {
        return getComputedStyle(glows).animationName;
      })`)).toContain('order-card-glow');
      await runClockUntil(page, `${GLOWING_NUMBERS}.length === 0`, 'the end of the glow', 40_000);
      await resetScenario(server.url);
      expect(display.errors).toEqual([]);
    });
  });
}

describe.skipIf(!!oldEngineSkipReason(OLD_ENGINES[0]))('a TV browser too old for the display', () => {
  let server: KivoServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ distDir: DIST });
    browser = await launchOldChromium(OLD_ENGINES[0]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('says in plain words which browser it needs and which version this is, instead of a black screen', async () => {
    // Chromium 65 itself passes the check: without Promise.prototype.finally it stands in for an older one.
    const { page } = await openOldPage(browser, server.url, ['delete Promise.prototype.finally;']);
    await waitForOldText(page, 'This TV\u2019s browser is too old for KivoMenu TV Display.');
    const told = (await page.evaluate(`document.querySelector('.boot-too-old').textContent`)) as string;
    expect(told).toContain('It needs a browser built on Chromium 65 or newer;');
    expect(told).toContain('this one lacks Promise.prototype.finally.');
    expect(told).toMatch(/Display version \d+\.\d+\.\d+/);
    expect(await page.evaluate(`document.getElementById('root') === null`)).toBe(true);
    expect(await hasText(page, 'TV Display Sign In')).toBe(false);
  });
});
