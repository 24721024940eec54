// Connecting a fresh display: the sign-in screen, its checks and refusals, and
// its use with nothing but the arrow keys and Enter of a remote control.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_CREDENTIALS, getStats, setScenario } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import { button, screenshot, signIn, textOn, waitForText, waitForTextGone } from './display-driver';

/** The label of the control that has focus, or its text when it has none. */
function focusedControl(page: Page): Promise<string> {
  // The callback runs inside the page, so `document` is the browser's and only the resulting
  // string comes back to the test.
  return page.evaluate(() => {
    const focused = document.activeElement;
    // An input has no text content of its own, so its first label stands for it. Label text is not
    // trimmed, unlike the text below, and an input without a label gives 'input'.
    if (focused instanceof HTMLInputElement) return focused.labels?.[0]?.textContent ?? 'input';
    // When nothing has focus, the active element is normally the body, so this returns the whole
    // page's text and an exact comparison with one control's name fails.
    return focused?.textContent?.trim() ?? '';
  });
}

describeInBrowser('pairing screen in the browser', () => {
  test('greets a display that was never connected with the sign-in form', async ({ display }) => {
    const { page } = display;
    await waitForText(page, 'TV Display Sign In');
    await waitForText(page, 'Enter your restaurant TV credentials to connect this screen');
    await button(page, 'Connect TV Display').waitFor();
    for (const label of ['Mobile Number', 'Access PIN', 'Server Base URL (Local WiFi / Server)']) {
      await page.getByLabel(label, { exact: true }).waitFor();
    }
    await screenshot(page, 'pairing');
    expect(display.errors).toEqual([]);
  });

  test('asks for both credentials without calling the server, and the reminder goes after 4 s', async ({ rig, display }) => {
    const { page } = display;
    await waitForText(page, 'TV Display Sign In');
    // Spaces rather than nothing: a number of only blanks must count as missing. The PIN is filled
    // in, so the number alone brings up the reminder.
    await page.getByLabel('Mobile Number', { exact: true }).fill('   ');
    await page.getByLabel('Access PIN', { exact: true }).fill(DEMO_CREDENTIALS.pinCode);
    await button(page, 'Connect TV Display').click();
    await waitForText(page, 'Please enter mobile number and access PIN');
    // Moves the page's clock instead of waiting: 4,500 ms is half a second past the 4 s at which
    // the reminder goes.
    await page.clock.runFor(4_500);
    await waitForTextGone(page, 'Please enter mobile number and access PIN');
    expect((await getStats(rig.server.url)).loginRequests).toBe(0);
  });

  // Without a scenario the server judges the PIN '0000' itself; '500-empty' forces the answer, and
  // the text shown must then carry the status, 500.
  test.for([
    { refusal: 'a wrong PIN', scenario: undefined, pinCode: '0000', shown: 'Invalid mobile number or PIN' },
    { refusal: 'a 500 without a message', scenario: '500-empty' as const, pinCode: '1234', shown: 'Login failed (500)' },
  ])('shows the reason of $refusal and lets the sign-in be tried again', async ({ scenario, pinCode, shown }, { rig, newDisplay }) => {
    if (scenario) await setScenario(rig.server.url, { login: scenario });
    const { page } = await newDisplay();
    await signIn(page, rig.server, { mobileNumber: DEMO_CREDENTIALS.mobileNumber, pinCode });
    await waitForText(page, shown);
    expect(await button(page, 'Connect TV Display').isEnabled()).toBe(true);
    // The PIN stays in its field, so another try does not mean typing it all again.
    expect(await page.getByLabel('Access PIN', { exact: true }).inputValue()).toBe(pinCode);
    expect(await textOn(page, 'TV Display Sign In').isVisible()).toBe(true);
  });

  test('is worked with the arrow keys and signs in with Enter on the PIN field', async ({ rig, display }) => {
    const { page } = display;
    await waitForText(page, 'TV Display Sign In');

    // The test has focused nothing yet, so this first press must enter the form at its top field.
    await page.keyboard.press('ArrowDown');
    expect(await focusedControl(page)).toBe('Mobile Number');
    await page.keyboard.type(DEMO_CREDENTIALS.mobileNumber);
    await page.keyboard.press('ArrowDown');
    expect(await focusedControl(page)).toBe('Access PIN');
    await page.keyboard.type(DEMO_CREDENTIALS.pinCode);
    await page.keyboard.press('ArrowDown');
    expect(await focusedControl(page)).toBe('Server Base URL (Local WiFi / Server)');
    // Selects what the field already holds, so the typed address replaces it instead of being
    // added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(rig.server.url);
    await page.keyboard.press('ArrowDown');
    expect(await focusedControl(page)).toBe('Connect TV Display');

    // Two steps up from Connect, past the server address to the PIN, so that Enter is pressed in a
    // text field and not on the button.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusedControl(page)).toBe('Access PIN');
    await page.keyboard.press('Enter');
    await waitForText(page, '#113');
    // Read once the board is up; a key press that submitted twice would count 2.
    expect((await getStats(rig.server.url)).loginRequests).toBe(1);
    expect(display.errors).toEqual([]);
  });

  test('keeps the remote on Connect after a refused sign-in started from it', async ({ rig, display }) => {
    const { page } = display;
    await waitForText(page, 'TV Display Sign In');
    await page.getByLabel('Mobile Number', { exact: true }).fill(DEMO_CREDENTIALS.mobileNumber);
    await page.getByLabel('Access PIN', { exact: true }).fill('0000');
    await page.getByLabel('Server Base URL (Local WiFi / Server)', { exact: true }).fill(rig.server.url);
    await setScenario(rig.server.url, { login: '401' });

    // Focused, not clicked, so that Enter alone starts the sign-in.
    await button(page, 'Connect TV Display').focus();
    await page.keyboard.press('Enter');
    // Focus is checked only after the refusal has appeared and the button can be found by its
    // label; an earlier check could pass before the refusal had any effect on focus.
    await page.getByRole('alert').waitFor();
    await button(page, 'Connect TV Display').waitFor();
    expect(await focusedControl(page)).toBe('Connect TV Display');
    // The next key moves on from there, not from the top of the form.
    await page.keyboard.press('ArrowUp');
    expect(await focusedControl(page)).toBe('Server Base URL (Local WiFi / Server)');
  });
});
