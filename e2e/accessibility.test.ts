// What assistive technology and a keyboard meet on the display: the settings
// page shuts the live display behind it out, and every text lies in a landmark.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { axeViolations } from './axe';
import { describeInBrowser, test } from './browser-test';
import { openSettings, screenshot, signInToBoard } from './display-driver';

/** Where the keyboard focus is: inside the settings page, or what it is outside it. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active?.closest('.settings-screen')) return 'settings';
    return active ? `${active.tagName.toLowerCase()}.${active.className} ${active.getAttribute('aria-label') ?? ''}` : 'none';
  });
}

describeInBrowser('the display to a keyboard and to axe', () => {
  test('keeps Tab, the arrow keys and Enter on the settings page, with one banner', async ({ rig, display: { page } }) => {
    await signInToBoard(page, rig.server);
    await openSettings(page);
    const places = new Set<string>();
    for (let press = 0; press < 25; press++) {
      await page.keyboard.press('Tab');
      places.add(await focusPlace(page));
    }
    for (const key of ['Shift+Tab', 'ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowRight', 'ArrowLeft']) {
      for (let press = 0; press < 8; press++) {
        await page.keyboard.press(key);
        places.add(await focusPlace(page));
      }
    }
    expect([...places]).toEqual(['settings']);
    // Enter on the back control acts on the settings page, not on what is behind it.
    await page.keyboard.press('Shift+Tab');
    await page.evaluate(() => (document.querySelector('.settings-screen__back') as HTMLElement).focus());
    await page.keyboard.press('Enter');
    await page.locator('.settings-screen').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Settings');

    await openSettings(page);
    expect(await page.evaluate(() => document.querySelector('.home-screen')?.closest('[inert]') !== null)).toBe(true);
    const landmarks = await axeViolations(page, ['landmark-no-duplicate-banner', 'landmark-unique', 'region']);
    expect(landmarks).toEqual([]);
  });

  test('has every text of the live display in a landmark, the ticker too', async ({ rig, display: { page } }) => {
    await signInToBoard(page, rig.server);
    expect(await page.locator('.ticker').count()).toBe(1);
    expect(await axeViolations(page, ['region', 'landmark-no-duplicate-banner'])).toEqual([]);
    await screenshot(page, 'board-landmarks');
  });
});
