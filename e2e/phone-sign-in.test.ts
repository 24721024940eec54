// Sign-in from a phone: the TV, served by the production server, shows a code and the
// address to open; a second page plays the phone. What it sends signs the TV in with the
// TV's own request, with the TV's own error texts. Loopback only.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDisplayServer, type DisplayServer } from '../server/display-server';
import { DEMO_CREDENTIALS, getStats, type KivoServer, resetStats, startTestServer } from '../server/test-client';
import { button, screenshot, WAIT_MS, waitForText } from './display-driver';
import { browserSkipReason, DIST, launchBrowser } from './harness';

/** The ordering server's refusal, which the TV shows for a refused sign-in. */
const REFUSED = 'Invalid mobile number or PIN';

describe.skipIf(!!browserSkipReason())('signing the TV in from a phone', () => {
  let browser: Browser;
  let orderingServer: KivoServer;
  let box: DisplayServer;

  beforeAll(async () => {
    browser = await launchBrowser();
    orderingServer = await startTestServer({ distDir: DIST });
    box = await createDisplayServer({ distDir: DIST, proxy: orderingServer.url, phoneSignIn: true, log: () => {} });
  });
  afterAll(async () => {
    await browser?.close();
    await box?.close();
    await orderingServer?.close();
  });

  /** The code and address the TV shows. */
  async function shownPairing(tv: Page): Promise<{ code: string; url: string }> {
    const code = tv.locator('.pairing-screen__phone-code');
    await code.waitFor({ state: 'visible', timeout: WAIT_MS });
    return { code: (await code.innerText()).replace(/\s/g, ''), url: await tv.locator('.pairing-screen__phone-url').innerText() };
  }

  /** The phone: opens the address, types code, number and PIN, and sends them. */
  async function phoneSends(url: string, code: string, pin: string): Promise<string> {
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    try {
      const page = await phone.newPage();
      await page.goto(url);
      await page.getByLabel('Code shown on the TV').fill(code);
      await page.getByLabel('Mobile Number').fill(DEMO_CREDENTIALS.mobileNumber);
      await page.getByLabel('Access PIN').fill(pin);
      await page.getByRole('button', { name: 'Sign in the TV' }).click();
      return await page.locator('body').innerText();
    } finally {
      await phone.close();
    }
  }

  it('signs the TV in as if typed on it, wrong PIN and right PIN alike', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const tv = await context.newPage();
    const errors: string[] = [];
    tv.on('pageerror', (error) => errors.push(error.message));
    try {
      await tv.clock.install({ time: Date.now() });
      await tv.goto(`${box.url}/?server=${box.url}`);
      await waitForText(tv, 'TV Display Sign In');
      const first = await shownPairing(tv);
      expect(first.url).toBe(`${box.url}/pair`);
      expect(first.code).toMatch(/^\d{6}$/);
      for (const [width, height] of [
        [1920, 1080],
        [960, 540],
        [3840, 2160],
      ] as const) {
        await tv.setViewportSize({ width, height });
        await screenshot(tv, `phone-sign-in-${width}x${height}`);
      }
      await tv.setViewportSize({ width: 1920, height: 1080 });

      // A wrong PIN from the phone: the TV's own sign-in request, and its own refusal text.
      await resetStats(orderingServer.url);
      expect(await phoneSends(first.url, first.code, '0000')).toContain('Sent. The TV is signing in now');
      await tv.clock.runFor(2_500);
      await waitForText(tv, REFUSED);
      expect((await getStats(orderingServer.url)).loginRequests).toBe(1);
      // The same as a wrong PIN typed on the TV.
      await tv.getByLabel('Mobile Number', { exact: true }).fill(DEMO_CREDENTIALS.mobileNumber);
      await tv.getByLabel('Access PIN', { exact: true }).fill('0000');
      await button(tv, 'Connect TV Display').click();
      await expect.poll(async () => (await getStats(orderingServer.url)).loginRequests).toBe(2);
      expect(await tv.getByRole('alert').innerText()).toBe(REFUSED);
      await tv.getByLabel('Access PIN', { exact: true }).fill('');

      // The code was used up: the TV shows a new one, and a wrong code reaches nothing.
      const second = await shownPairing(tv);
      expect(second.code).not.toBe(first.code);
      expect(await phoneSends(second.url, first.code, DEMO_CREDENTIALS.pinCode)).toContain('That code is not valid or has expired');
      await tv.clock.runFor(2_500);
      expect((await getStats(orderingServer.url)).loginRequests).toBe(2);

      // The right PIN: the TV signs in and shows the board.
      expect(await phoneSends(second.url, second.code, DEMO_CREDENTIALS.pinCode)).toContain('Sent.');
      await tv.clock.runFor(2_500);
      await waitForText(tv, '#113');
      expect((await getStats(orderingServer.url)).loginRequests).toBe(3);
      expect(await button(tv, 'Connect TV Display').count()).toBe(0);
      expect(errors).toEqual([]);

      // With the app's service worker in charge of this origin, the server's own pages still come from the server.
      await tv.evaluate(() => navigator.serviceWorker.ready);
      const other = await context.newPage();
      for (const [path, text] of [
        ['/status', 'TV displays'],
        ['/pair', 'Code shown on the TV'],
      ]) {
        await other.goto(`${box.url}${path}`);
        expect(await other.locator('body').innerText()).toContain(text);
      }
    } finally {
      await context.close();
    }
  });

  it('shows no phone sign-in where the page is served by a server that offers none', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const tv = await context.newPage();
    try {
      const asked = tv.waitForResponse((response) => response.url().endsWith('/pair/code'), { timeout: WAIT_MS });
      await tv.goto(`${orderingServer.url}/?server=${orderingServer.url}`);
      await waitForText(tv, 'TV Display Sign In');
      expect((await asked).status()).toBe(204);
      expect(await tv.locator('.pairing-screen__phone').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
