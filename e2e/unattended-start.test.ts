// What a display left alone needs from the moment it starts: a screen that is
// kept awake and no mouse pointer resting over the picture.
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { button, settle, waitForText } from './display-driver';

/** Stands in for the browser's wake lock, which a headless browser may refuse; it records each request. */
function recordWakeLockRequests(): void {
  const requests: string[] = [];
  (window as unknown as { wakeLockRequests: string[] }).wakeLockRequests = requests;
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => ({
      request: (type: string) => {
        requests.push(type);
        return Promise.resolve({ released: false, type, addEventListener() {}, removeEventListener() {} });
      },
    }),
  });
}

describeInBrowser('unattended start in the browser', () => {
  test('asks to keep the screen awake at start and hides a resting pointer after 3 s', async ({ display }) => {
    const { page } = display;
    await page.addInitScript(recordWakeLockRequests);
    await page.reload();
    await waitForText(page, 'TV Display Sign In');
    await settle(page);
    expect(await page.evaluate(() => (window as unknown as { wakeLockRequests: string[] }).wakeLockRequests)).toEqual([
      'screen',
    ]);

    const cursor = () => button(page, 'Connect TV Display').evaluate((element) => getComputedStyle(element).cursor);
    const box = await button(page, 'Connect TV Display').boundingBox();
    await page.mouse.move(box!.x + 5, box!.y + 5);
    await page.clock.runFor(2_999);
    expect(await cursor()).not.toBe('none');
    await page.clock.runFor(1);
    expect(await cursor()).toBe('none');
    await page.mouse.move(box!.x + 10, box!.y + 10);
    expect(await cursor()).not.toBe('none');
  });
});
