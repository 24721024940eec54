// The settings page above the running display: changing the address, forcing a
// poll, signing out, and leaving it with the Back keys of a TV remote.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { getStats } from '../server/test-client';
import { describeInBrowser, type Rig, test } from './browser-test';
import {
  button,
  countLiveRequests,
  flushRequests,
  isLiveRequest,
  openSettings,
  screenshot,
  signInToBoard,
  storedRecords,
  textOn,
  WAIT_MS,
  waitForText,
  waitForTextGone,
} from './display-driver';
import type { DisplayPage } from './harness';

const TITLE = 'TV Settings & Connection';

/** A key press as a TV sends it: only the key code, no key name a keyboard would give. */
async function pressKeyCode(page: Page, keyCode: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode });
  }
  await cdp.detach();
}

/** Waits until the control with this label has the keyboard focus. */
async function waitForFocus(page: Page, label: string): Promise<void> {
  await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label, {
    timeout: WAIT_MS,
    polling: 50,
  });
}

describeInBrowser('settings page in the browser', () => {
  async function openOnBoard({ rig, display }: { rig: Rig; display: DisplayPage }): Promise<Page> {
    const { page } = display;
    await signInToBoard(page, rig.server);
    await openSettings(page);
    return page;
  }

  test('shows the restaurant, the account and a live connection', async ({ rig, display }) => {
    const page = await openOnBoard({ rig, display });
    for (const text of ['Device & Account Information', 'Spice Garden', '9876543210', 'Connected & Live']) {
      await waitForText(page, text);
    }
    await screenshot(page, 'settings');
  });

  test('updates the server address, stores it and polls once', async ({ rig, display }) => {
    const page = await openOnBoard({ rig, display });
    const address = `${rig.server.url}/`;
    await page.getByLabel('Server Base URL', { exact: true }).fill(`  ${address}  `);
    const before = (await getStats(rig.server.url)).liveRequests;
    const polled = page.waitForResponse((response) => isLiveRequest(response.url()), { timeout: WAIT_MS });
    await button(page, 'Update Base URL').click();

    expect((await polled).status()).toBe(200);
    await waitForText(page, `Server URL updated to: ${address}`);
    expect((await getStats(rig.server.url)).liveRequests).toBe(before + 1);
    expect((await storedRecords(page)).signIn?.base_url).toBe(address);
    await waitForText(page, 'Connected & Live');
  });

  test('makes exactly one live request when the feed is refreshed by hand', async ({ rig, display }) => {
    const page = await openOnBoard({ rig, display });
    const before = (await getStats(rig.server.url)).liveRequests;
    const liveRequests = countLiveRequests(page);
    const polled = page.waitForResponse((response) => isLiveRequest(response.url()), { timeout: WAIT_MS });
    await button(page, 'Force Refresh Feed').click();
    expect((await polled).status()).toBe(200);
    await flushRequests(page);
    expect(liveRequests()).toBe(1);
    expect((await getStats(rig.server.url)).liveRequests).toBe(before + 1);
  });

  test('disconnects to the sign-in screen, and Back does not bring the settings page back', async ({ rig, display }) => {
    const page = await openOnBoard({ rig, display });
    await button(page, 'Disconnect & Logout TV').click();
    await waitForText(page, 'TV Display Sign In');
    await waitForTextGone(page, TITLE);
    expect(await page.getByLabel('Server Base URL (Local WiFi / Server)', { exact: true }).inputValue()).toBe(
      rig.server.url,
    );

    // The remote's Back on the sign-in screen goes nowhere.
    await page.keyboard.press('Escape');
    await waitForText(page, 'TV Display Sign In');
    // The browser's own history: back out of the app (it was the first page
    // here) and forward again, then forward onto the old settings entry.
    await page.goBack({ timeout: WAIT_MS });
    await page.goForward({ timeout: WAIT_MS });
    await waitForText(page, 'TV Display Sign In');
    await page.goForward({ timeout: WAIT_MS });
    await waitForText(page, 'TV Display Sign In');
    expect(await textOn(page, TITLE).count()).toBe(0);
    expect(await textOn(page, '#113').count()).toBe(0);
  });

  test.for([
    { key: 'Escape', press: (p: Page) => p.keyboard.press('Escape') },
    { key: 'key code 10009 (Tizen Back)', press: (p: Page) => pressKeyCode(p, 10009) },
  ])('opens from the remote, closes with $key, and the remote user keeps their place', async ({ press }, { rig, display }) => {
    const { page } = display;
    await signInToBoard(page, rig.server);
    // The first key lands on the settings button, Enter opens the page.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitForText(page, TITLE);
    await waitForFocus(page, 'Back');
    await press(page);
    await waitForTextGone(page, TITLE);
    await waitForText(page, '#113');
    await waitForFocus(page, 'Settings');
    // The board stays signed in: Back only left the page.
    await openSettings(page);
  });
});
