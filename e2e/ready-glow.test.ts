// The moment an order screen exists for: an order has just become ready. Its
// card glows, in its place, for 30 s; orders already ready when the display
// signed in are not announced.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_CREDENTIALS, setScenario } from '../server/test-client';
import { describeInBrowser, type Rig, test } from './browser-test';
import { openSettings, runUntilPolled, screenshot, settle, signIn, WAIT_MS, waitForText } from './display-driver';
import { VIEWPORT } from './harness';

const GLOW_MS = 30_000;

const order = (n: number, status: string) => ({ id: `o-${n}`, order_number: n, status, customer_name: `Guest ${n}` });
const feed = (statuses: Record<number, string>) => ({
  config: { restaurant_name: 'Spice Garden' },
  orders: Object.entries(statuses).map(([n, status]) => order(Number(n), status)),
});

/**
 * For each glowing card: its number, whether a glow lies over it, and the
 * properties the running animations of the glows of its page change.
 */
function glows(page: Page): Promise<{ number: string; covered: boolean; animated: string[] }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.order-card--new'), (card) => ({
      number: card.querySelector('.order-card__number')?.textContent ?? '',
      covered: Array.from(card.closest('.order-column__body')?.querySelectorAll('.order-column__glow') ?? []).some((glow) => {
        const [a, b] = [glow.getBoundingClientRect(), card.getBoundingClientRect()];
        return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
      }),
      animated: (card.closest('.order-column__body')?.querySelector('.order-column__glows')?.getAnimations() ?? [])
        .filter((animation) => animation.playState === 'running')
        .flatMap((animation) =>
          (animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) =>
            Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
          ),
        ),
    })),
  );
}

const readyNumbers = (page: Page) =>
  page.getByRole('region', { name: 'Ready! 🎉' }).locator('.order-card__number').allTextContents();

describeInBrowser('a newly ready order', () => {
  const serve = (rig: Rig, statuses: Record<number, string>) =>
    setScenario(rig.server.url, { live: 'custom', status: 200, body: JSON.stringify(feed(statuses)) });

  test.beforeAll(async ({ rig, sharedDisplay: display }) => {
    await serve(rig, { 1: 'ready', 2: 'preparing', 3: 'ready', 4: 'preparing' });
    await signIn(display.page, rig.server);
    await waitForText(display.page, '#1');
  });

  test('is not announced for orders already ready at sign-in', async ({ sharedDisplay: display }) => {
    expect(await glows(display.page)).toEqual([]);
  });

  test('glows in its place, on the compositor, from the answer that brings it until 30 s later', async ({ rig, sharedDisplay: display }) => {
    const { page } = display;
    await serve(rig, { 1: 'ready', 2: 'ready', 3: 'ready', 4: 'preparing' });
    await runUntilPolled(page);
    await waitForText(page, '#2');
    // Feed order is kept: the new order is not moved to the front.
    expect(await readyNumbers(page)).toEqual(['#1', '#2', '#3']);
    expect(await glows(page)).toEqual([{ number: '#2', covered: true, animated: ['opacity', 'opacity'] }]);
    await screenshot(page, 'ready-glow-1920');
    await page.setViewportSize({ width: 960, height: 540 });
    await settle(page);
    await screenshot(page, 'ready-glow-960');
    await page.setViewportSize({ width: 1920, height: 1080 });

    // Later answers with the same order do not announce it again; the glow still ends on time.
    await page.clock.runFor(GLOW_MS - 1_000);
    await settle(page);
    expect((await glows(page)).map((glow) => glow.number)).toEqual(['#2']);
    await page.clock.runFor(1_000);
    await settle(page);
    expect(await glows(page)).toEqual([]);
    expect(display.errors).toEqual([]);
  });

  test('sounds the chime, switched on in settings, for the answer that makes an order ready', async ({ rig, sharedDisplay: display }) => {
    const { page } = display;
    await openSettings(page);
    await page.getByRole('switch', { name: 'Chime for ready orders' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForText(page, '#1');
    // Counts the notes struck and the rests taken, in the page's own Web Audio.
    await page.evaluate(() => {
      const scope = window as unknown as { notesStruck: number; rests: number };
      scope.notesStruck = 0;
      scope.rests = 0;
      const strike = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        scope.notesStruck++;
        return strike.call(this);
      };
      const rest = AudioContext.prototype.suspend;
      AudioContext.prototype.suspend = function (this: AudioContext) {
        scope.rests++;
        return rest.call(this);
      };
    });
    const notes = () => page.evaluate(() => (window as unknown as { notesStruck: number }).notesStruck);
    await runUntilPolled(page);
    expect(await notes()).toBe(0);
    // Quiet, the audio rests instead of rendering silence; the chime below wakes it.
    expect(await page.evaluate(() => (window as unknown as { rests: number }).rests)).toBe(1);
    await serve(rig, { 1: 'ready', 2: 'ready', 3: 'ready', 4: 'ready' });
    await runUntilPolled(page);
    await waitForText(page, '#4');
    expect(await notes()).toBe(2);
    expect(display.errors).toEqual([]);
  });

  test('tells in settings when this browser held the chime back at start', async ({ rig }) => {
    // A fresh profile that no person has touched: Chromium holds sound back there. Until
    // the board is up, every step runs as page script without a user gesture (Playwright's
    // own locators and evaluations would count as one).
    const fresh = await rig.browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    await fresh.addInitScript(() => localStorage.setItem('chime_ready_orders', 'true'));
    try {
      const page = await fresh.newPage();
      const cdp = await fresh.newCDPSession(page);
      const untouched = async (expression: string): Promise<unknown> =>
        (await cdp.send('Runtime.evaluate', { expression, userGesture: false, returnByValue: true })).result.value;
      const shows = async (text: string) => {
        const until = Date.now() + WAIT_MS;
        while (!(await untouched(`document.body?.innerText.includes(${JSON.stringify(text)}) ?? false`))) {
          if (Date.now() > until) throw new Error(`"${text}" never showed`);
          await new Promise((done) => setTimeout(done, 100));
        }
      };
      await page.goto('about:blank');
      await untouched(`location.href = ${JSON.stringify(rig.server.url)}`);
      await shows('TV Display Sign In');
      await untouched(`(() => {
        const type = (label, value) => {
          const field = [...document.querySelectorAll('input')].find((input) => input.labels[0]?.textContent === label);
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, value);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        };
        type('Mobile Number', ${JSON.stringify(DEMO_CREDENTIALS.mobileNumber)});
        type('Access PIN', ${JSON.stringify(DEMO_CREDENTIALS.pinCode)});
        type('Server Base URL (Local WiFi / Server)', ${JSON.stringify(rig.server.url)});
      })()`);
      // Let React take the typed values before the form is sent.
      await new Promise((done) => setTimeout(done, 200));
      await untouched(`[...document.querySelectorAll('button')].find((b) => b.textContent === 'Connect TV Display').click()`);
      await shows('#1');
      expect(await untouched('navigator.userActivation.hasBeenActive')).toBe(false);

      await openSettings(page);
      const row = page.getByRole('switch', { name: 'Chime for ready orders' });
      await expect(row.getAttribute('aria-checked')).resolves.toBe('true');
      await page.getByText(/holds sound back until someone presses a key/).waitFor({ timeout: WAIT_MS });
    } finally {
      await fresh.close();
    }
  });
});
