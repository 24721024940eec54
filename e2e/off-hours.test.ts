// Screen off hours, an option of this TV: between the hours the screen is
// black but for a small moving clock, polls go on at their pace, and a key
// press shows the display for 5 minutes.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { setScenario } from '../server/test-client';
import { countLiveRequests, flushRequests, settle } from './display-driver';
import { feedWith, signInFromPairing } from './look-states';
import { pressWithRemote, screenshotsAtEverySize } from './tv-options-driver';
import { openSettings, WAIT_MS } from './display-driver';

const MINUTE = 60_000;

/** Whether the dark screen shows, and its clock's text. */
function darkScreen(page: Page): Promise<{ dark: boolean; clock: string | null }> {
  return page.evaluate(() => {
    const curtain = document.querySelector('.off-hours-curtain');
    return { dark: curtain !== null, clock: curtain?.textContent ?? null };
  });
}

/** Runs the page clock by `ms`, firing each timer that falls due once, and lets the page draw. */
async function passTime(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await flushRequests(page);
  await settle(page);
}

describeInBrowser('screen off hours', () => {
  test('darken the screen but for a clock, keep polling, and show the display for 5 minutes after a key', async ({ rig, newDisplay }) => {
    // 22:50, an evening far from the nightly reload; with the offline worker, whose hourly check runs too.
    const display = await newDisplay({
      clockStartAt: new Date(2026, 5, 1, 22, 50).getTime(),
      serviceWorkers: 'allow',
    });
    const { page } = display;
    await signInFromPairing(page, rig.server);

    // From–to is 23:00–06:00 when first set; the end is moved to 00:00 with the remote.
    await openSettings(page);
    await pressWithRemote(page, 'From–to');
    await pressWithRemote(page, 'To earlier');
    for (let press = 0; press < 11; press++) await page.keyboard.press('Enter');
    await settle(page);
    expect(await page.locator('.off-hours-row__time').allTextContents()).toEqual(['23:00', '00:00']);
    await page.getByRole('switch', { name: 'Screen care' }).scrollIntoViewIfNeeded();
    await screenshotsAtEverySize(page, 'settings-this-tv');
    await page.keyboard.press('Escape');
    await page.locator('.settings-screen').waitFor({ state: 'detached', timeout: WAIT_MS });
    expect((await darkScreen(page)).dark).toBe(false);

    await passTime(page, 11 * MINUTE);
    expect(await darkScreen(page)).toEqual({ dark: true, clock: '23:01' });
    await screenshotsAtEverySize(page, 'off-hours');

    // Polls go on while the screen is dark, and what they bring is drawn beneath it.
    const polls = countLiveRequests(page);
    await setScenario(rig.server.url, { live: 'custom', body: await feedWith(rig.server, { ticker_text: 'Open again at 11:00' }) });
    for (let step = 0; step < 6; step++) await passTime(page, 10_000);
    expect(polls()).toBeGreaterThanOrEqual(5);
    expect((await darkScreen(page)).dark).toBe(true);

    await page.keyboard.press('ArrowDown');
    await settle(page);
    expect((await darkScreen(page)).dark).toBe(false);
    expect(await page.locator('.ticker__text').textContent()).toBe('Open again at 11:00');
    await passTime(page, 5 * MINUTE);
    expect((await darkScreen(page)).dark).toBe(true);

    // 00:00: the hours are over.
    await passTime(page, 60 * MINUTE);
    expect((await darkScreen(page)).dark).toBe(false);
    expect(display.errors).toEqual([]);
  });
});
