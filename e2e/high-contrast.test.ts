// High contrast, an option of this TV: every text against its background at
// least 4.5:1 (WCAG AA), measured by axe-core on every look of the display in
// both themes (badges and chips included), on the sign-in screen and on the
// settings page.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { setScenario } from '../server/test-client';
import { button, runUntilPolled, waitForText } from './display-driver';
import { type AxeViolation, axeViolations } from './axe';
import { closeSettingsPage, feedWith, settleAnimations, showSettingsPage, signInFromPairing } from './look-states';
import { screenshotsAtEverySize, setOptionsWithRemote } from './tv-options-driver';

const LOOKS: Record<string, Record<string, unknown>> = {
  'dark split': {},
  'light split': { theme: 'light' },
  'dark fullscreen_orders': { layout: 'fullscreen_orders' },
  'light fullscreen_orders': { layout: 'fullscreen_orders', theme: 'light' },
  'dark fullscreen_menu': { layout: 'fullscreen_menu', show_ads: true },
  'light fullscreen_menu': { layout: 'fullscreen_menu', show_ads: true, theme: 'light' },
};

/** "where: element ratio" for each text axe finds below its contrast floor. */
async function contrastFaults(page: Page, where: string): Promise<string[]> {
  const violations: AxeViolation[] = await axeViolations(page, ['color-contrast']);
  return violations.map((v) => `${where}: ${v.targets.join(' ')}: ${v.summary.split('\n').slice(1).join(' ')}`);
}

describeInBrowser('high contrast', () => {
  test('leaves no text below 4.5:1 on any look, in both themes, nor on the settings page or the sign-in screen', async ({ rig, newDisplay }) => {
    const display = await newDisplay();
    const { page } = display;
    await signInFromPairing(page, rig.server);
    await setOptionsWithRemote(page, 'High contrast');
    expect(await page.locator('.screen-canvas--high-contrast').count()).toBe(1);

    const faults: string[] = [];
    for (const [look, settings] of Object.entries(LOOKS)) {
      await setScenario(rig.server.url, { live: 'custom', body: await feedWith(rig.server, settings) });
      await runUntilPolled(page);
      await waitForText(page, look.includes('menu') ? 'OUR MENU' : 'ORDER BOARD');
      await settleAnimations(page);
      faults.push(...(await contrastFaults(page, look)));
      if (look.endsWith('split')) await screenshotsAtEverySize(page, `high-contrast-${look.replace(' ', '-')}`);
      if (look === 'light split' || look === 'dark split') {
        await showSettingsPage(page);
        faults.push(...(await contrastFaults(page, `settings over ${look}`)));
        await closeSettingsPage(page);
      }
    }

    // The option outlives the sign-out: the sign-in screen is drawn in high contrast too.
    await showSettingsPage(page);
    await button(page, 'Disconnect & Logout TV').click();
    await waitForText(page, 'TV Display Sign In');
    await settleAnimations(page);
    expect(await page.locator('.screen-canvas--high-contrast').count()).toBe(1);
    faults.push(...(await contrastFaults(page, 'sign-in')));
    expect(faults).toEqual([]);
    expect(display.errors).toEqual([]);
  });
});
