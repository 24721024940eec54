/**
 * Working the options of this TV as a person with a remote would: the
 * settings page opened, the arrow keys down to the option's control, OK
 * (Enter), and Back (Escape) to the live display. Screenshots at the three
 * screen sizes the display is judged at.
 */
import type { Page } from 'playwright-core';
import { openSettings, screenshot, settle, WAIT_MS } from './display-driver';

/** The text that names the focused control: its label, or the text of the element labelling it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active) return '';
    const by = active.getAttribute('aria-labelledby');
    const label = by ? document.getElementById(by)?.textContent : undefined;
    return label ?? active.getAttribute('aria-label') ?? active.textContent ?? '';
  });
}

/** Which way along the focused control's row a control named `name` lies, if it is on that row. */
function sidewaysTo(page: Page, name: string): Promise<'ArrowLeft' | 'ArrowRight' | undefined> {
  return page.evaluate((wanted) => {
    const active = document.activeElement;
    if (!active) return undefined;
    const at = active.getBoundingClientRect();
    for (const button of Array.from(document.querySelectorAll('button'))) {
      const box = button.getBoundingClientRect();
      const named = button.getAttribute('aria-label') ?? button.textContent;
      if (named === wanted && Math.abs(box.top - at.top) < 4) return box.left > at.left ? 'ArrowRight' : 'ArrowLeft';
    }
    return undefined;
  }, name);
}

/** Moves focus with the arrow keys (down the page, along a row once there) until the control named `name` has it, then presses OK. */
export async function pressWithRemote(page: Page, name: string): Promise<void> {
  for (let press = 0; press < 40; press++) {
    if ((await focusedName(page)) === name) {
      await page.keyboard.press('Enter');
      await settle(page);
      return;
    }
    await page.keyboard.press((await sidewaysTo(page, name)) ?? 'ArrowDown');
  }
  throw new Error(`The arrow keys never reached "${name}"`);
}

/** Opens settings, presses each named control with the remote, and goes back to the display. */
export async function setOptionsWithRemote(page: Page, ...names: string[]): Promise<void> {
  await openSettings(page);
  for (const name of names) await pressWithRemote(page, name);
  await page.keyboard.press('Escape');
  await page.locator('.settings-screen').waitFor({ state: 'detached', timeout: WAIT_MS });
  await settle(page);
}

export const SCREEN_SIZES = [
  { width: 1920, height: 1080 },
  { width: 960, height: 540 },
  { width: 3840, height: 2160 },
] as const;

/** A screenshot at each screen size, named `name-1920` and so on; the window is 1920×1080 again afterwards. */
export async function screenshotsAtEverySize(page: Page, name: string): Promise<void> {
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    await settle(page);
    await screenshot(page, `${name}-${size.width}`);
  }
  await page.setViewportSize(SCREEN_SIZES[0]);
  await settle(page);
}
