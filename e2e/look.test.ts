// The look guard: every look of the display, measured and sampled in a real
// browser against the sizes and colour tables it is built to. Boxes are read in
// logical pixels (screen pixels divided by the canvas scale), colours from the
// picture on screen. Run at 1920×1080, and at 960×540 and 3840×2160 under the
// Auto screen scale, where every box must come out the same in logical pixels.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { button, WAIT_MS, waitForText } from './display-driver';
import {
  closeSettingsPage,
  LIVE_LOOKS,
  type LiveLook,
  settleAnimations,
  showLiveLook,
  showSettingsPage,
  signInFromPairing,
} from './look-states';
import { colourAt, hex, near, over, type Rgb, rgbText } from './pixels';

/** An element: the `nth` (from 0) that matches `selector`, optionally the one whose text is `text`. */
interface Probe {
  selector: string;
  nth?: number;
  text?: string;
}

type Check =
  | { what: string; probe: Probe; height: number }
  | { what: string; probe: Probe; width: number }
  /** Cards that share the first one's row, inside the `nth` match of `within`. */
  | { what: string; probe: Probe; within: Probe; perRow: number }
  /** The colour at a point of the box: fractions of its size, plus logical pixels. */
  | { what: string; probe: Probe; at: [number, number, number?, number?]; colour: Rgb; wholePixelsOnly?: true };

const DARK_BG = hex('#0D0F14');
const DARK_COLUMN = over('#FFFFFF', 0.03, DARK_BG);
const LIGHT_COLUMN = hex('#FFFFFF');
const PREPARING = '#F97316';
const READY = '#22C55E';

const topBar = { selector: '.top-bar' };
const ticker = { selector: '.ticker' };
const tabStrip = { selector: '.menu-panel__tabs' };
const boardHeader = { selector: '.order-board__header' };
const columns = { selector: '.order-board__columns' };
const card = { selector: '.order-card' };
const tile = { selector: '.menu-card' };
const pricePill = { selector: '.menu-card__price' };
/** The menu page on show, not one fading out. */
const menuPage = { selector: '.menu-panel .cross-fade__layer:not(.cross-fade__layer--out)' };
const columnCard = (nth: number) => ({ selector: '.order-column', nth });
const columnHeader = (nth: number) => ({ selector: '.order-column__header', nth });

const bars: Check[] = [
  { what: 'top bar height', probe: topBar, height: 52 },
  { what: 'ticker height', probe: ticker, height: 44 },
];

const blueBars: Check[] = [
  { what: 'ticker fill', probe: ticker, at: [0, 0, 4, 4], colour: hex('#2563EB') },
  { what: 'price pill', probe: pricePill, at: [0, 0.5, 4], colour: hex('#2563EB') },
  { what: 'live dot', probe: { selector: '.top-bar__live-dot' }, at: [0.5, 0.5], colour: hex('#22C55E') },
];

/** Split layout with ads: board 2/5 of 1920 (columns in list mode), menu 3/5 with four tiles a row. */
const splitMenu: Check[] = [
  { what: 'tab strip height', probe: tabStrip, height: 46 },
  { what: 'menu tiles per row', probe: tile, within: menuPage, perRow: 4 },
  // 1152 wide, 12 of margin and between: (1152 - 24 - 36) / 4.
  { what: 'menu tile width', probe: tile, width: 273 },
  { what: 'menu tile height (1.38 with ads)', probe: tile, height: 197.83 },
  { what: 'order board width', probe: { selector: '.order-board' }, width: 768 },
];

const LOOK_CHECKS: Record<LiveLook | 'pairing' | 'settings', Check[]> = {
  pairing: [
    { what: 'page', probe: { selector: '.pairing-screen' }, at: [0, 0, 8, 8], colour: hex('#0F172A') },
    { what: 'card width', probe: { selector: '.pairing-screen__card' }, width: 440 },
    { what: 'card', probe: { selector: '.pairing-screen__card' }, at: [0.5, 0, 0, 6], colour: hex('#FFFFFF') },
    { what: 'Connect button height', probe: { selector: '.pairing-screen__connect' }, height: 50 },
  ],
  'dark split': [
    ...bars,
    ...splitMenu,
    ...blueBars,
    { what: 'top bar', probe: topBar, at: [0.5, 0, 0, 6], colour: hex('#111318') },
    { what: 'board header', probe: boardHeader, at: [0.5, 0, 0, 6], colour: hex('#111318') },
    { what: 'board panel', probe: columns, at: [0, 0.5, 3], colour: DARK_BG },
    { what: 'column card', probe: columnCard(0), at: [0.5, 1, 0, -12], colour: DARK_COLUMN },
    { what: 'PREPARING header', probe: columnHeader(0), at: [1, 0.5, -8], colour: over(PREPARING, 0.1, DARK_COLUMN) },
    { what: 'READY header', probe: columnHeader(1), at: [1, 0.5, -8], colour: over(READY, 0.1, DARK_COLUMN) },
    { what: 'order card', probe: card, at: [0.5, 0, 0, 5], colour: hex('#1A1D2B') },
    { what: 'menu header', probe: { selector: '.menu-panel__header' }, at: [0.5, 0, 0, 5], colour: hex('#111318') },
    { what: 'tab strip', probe: tabStrip, at: [1, 0.5, -4], colour: hex('#161922') },
  ],
  'light split': [
    ...bars,
    ...splitMenu,
    ...blueBars,
    { what: 'top bar', probe: topBar, at: [0.5, 0, 0, 6], colour: hex('#FFFFFF') },
    // One logical pixel is less than a screen pixel below a scale of 1, and blends there.
    { what: 'top bar line', probe: topBar, at: [0.5, 1, 0, -0.5], colour: hex('#E2E8F0'), wholePixelsOnly: true },
    { what: 'board header', probe: boardHeader, at: [0.5, 0, 0, 6], colour: hex('#FFFFFF') },
    { what: 'board panel', probe: columns, at: [0, 0.5, 3], colour: hex('#F8FAFC') },
    { what: 'column card', probe: columnCard(0), at: [0.5, 1, 0, -12], colour: LIGHT_COLUMN },
    { what: 'PREPARING header', probe: columnHeader(0), at: [1, 0.5, -8], colour: over(PREPARING, 0.12, LIGHT_COLUMN) },
    { what: 'READY header', probe: columnHeader(1), at: [1, 0.5, -8], colour: over(READY, 0.12, LIGHT_COLUMN) },
    { what: 'order card', probe: card, at: [0.5, 0, 0, 5], colour: hex('#F1F5F9') },
    { what: 'menu header', probe: { selector: '.menu-panel__header' }, at: [0.5, 0, 0, 5], colour: hex('#FFFFFF') },
    { what: 'tab strip', probe: tabStrip, at: [1, 0.5, -4], colour: hex('#F1F5F9') },
  ],
  fullscreen_orders: [
    ...bars,
    { what: 'order card height in the grid', probe: card, height: 94 },
    { what: 'PREPARING cards per row', probe: card, within: columnCard(0), perRow: 4 },
    { what: 'READY cards per row', probe: card, within: columnCard(1), perRow: 4 },
    { what: 'order card', probe: card, at: [0.5, 0, 0, 5], colour: hex('#1A1D2B') },
    { what: 'PREPARING header', probe: columnHeader(0), at: [1, 0.5, -8], colour: over(PREPARING, 0.1, DARK_COLUMN) },
    { what: 'board panel', probe: columns, at: [0, 0.5, 3], colour: DARK_BG },
  ],
  'fullscreen_menu with ads': [
    ...bars,
    { what: 'tab strip height', probe: tabStrip, height: 46 },
    // Menu over 2/3 and ads over 1/3 of the 984 between the bars.
    { what: 'ads panel height', probe: { selector: '.ads-panel' }, height: 328 },
    // 1920 wide: seven columns, (1920 - 24 - 72) / 7.
    { what: 'menu tile width', probe: tile, width: 260.57 },
    { what: 'menu tiles per row (six on the page)', probe: tile, within: menuPage, perRow: 6 },
    { what: 'menu header', probe: { selector: '.menu-panel__header' }, at: [0.5, 0, 0, 5], colour: hex('#111318') },
    { what: 'tab strip', probe: tabStrip, at: [1, 0.5, -4], colour: hex('#161922') },
    {
      what: 'selected tab',
      probe: { selector: '.menu-panel__tab--selected' },
      at: [0, 0, 4, 4],
      colour: over('#FFFFFF', 0.06, hex('#161922')),
    },
    { what: 'price pill', probe: pricePill, at: [0, 0.5, 4], colour: hex('#2563EB') },
  ],
  settings: [
    { what: 'page', probe: { selector: '.settings-screen' }, at: [0, 0.5, 8], colour: DARK_BG },
    { what: 'column width', probe: { selector: '.settings-screen__column' }, width: 520 },
    {
      what: 'Disconnect button',
      probe: { selector: 'button', text: 'Disconnect & Logout TV' },
      at: [0, 0.5, 24],
      colour: hex('#EF4444'),
    },
    { what: 'Update button', probe: { selector: 'button', text: 'Update Base URL' }, at: [0, 0.5, 8], colour: hex('#3366FF') },
  ],
};

interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box on screen, or null when there is none. */
function screenBox(page: Page, probe: Probe): Promise<ScreenBox | null> {
  return page.evaluate(({ selector, nth = 0, text }) => {
    const found = Array.from(document.querySelectorAll(selector)).filter(
      (element) => text === undefined || element.textContent?.trim() === text,
    );
    const element = found[nth];
    if (!element) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  }, probe);
}

function perRow(page: Page, probe: Probe, within: Probe): Promise<number> {
  return page.evaluate(
    ({ probe, within }) => {
      const container = document.querySelectorAll(within.selector)[within.nth ?? 0];
      const tops = Array.from(container?.querySelectorAll(probe.selector) ?? [], (e) => e.getBoundingClientRect().top);
      return tops.filter((top) => Math.abs(top - tops[0]) < 1).length;
    },
    { probe, within },
  );
}

/** Runs the checks of one look; returns what did not hold. */
async function runChecks(page: Page, look: string, checks: Check[]): Promise<string[]> {
  const factor = await page.evaluate(() => window.innerWidth / 1920);
  const failures: string[] = [];
  const fail = (what: string, expected: string, got: string) => failures.push(`${look}: ${what}: expected ${expected}, got ${got}`);
  for (const check of checks) {
    const box = await screenBox(page, check.probe);
    if (!box) {
      fail(check.what, 'an element', `none for ${check.probe.selector}`);
      continue;
    }
    if ('height' in check || 'width' in check) {
      const [expected, got] = 'height' in check ? [check.height, box.height] : [check.width, box.width];
      // Half a logical pixel: the canvas scale rounds box edges to screen pixels.
      if (Math.abs(got / factor - expected) > 0.5) fail(check.what, `${expected}`, (got / factor).toFixed(2));
    } else if ('perRow' in check) {
      const count = await perRow(page, check.probe, check.within);
      if (count !== check.perRow) fail(check.what, `${check.perRow}`, `${count}`);
    } else if (!check.wholePixelsOnly || factor >= 1) {
      const [fx, fy, dx = 0, dy = 0] = check.at;
      const x = box.x + fx * box.width + dx * factor;
      const y = box.y + fy * box.height + dy * factor;
      const colour = await colourAt(page, Math.min(x, box.x + box.width - 1), Math.min(y, box.y + box.height - 1));
      if (!near(colour, check.colour)) fail(check.what, rgbText(check.colour), rgbText(colour));
    }
  }
  return failures;
}

describeInBrowser('look guard in the browser', () => {
  test.for([
    [1920, 1080],
    [960, 540],
    [3840, 2160],
  ])('every look at %i×%i under Auto has its boxes and colours', async ([width, height], { rig, newDisplay }) => {
    const display = await newDisplay({ viewport: { width, height } });
    const { page } = display;
    await waitForText(page, 'TV Display Sign In');
    await settleAnimations(page);
    const failures = await runChecks(page, 'pairing', LOOK_CHECKS.pairing);

    await signInFromPairing(page, rig.server);
    for (const look of Object.keys(LIVE_LOOKS) as LiveLook[]) {
      await showLiveLook(page, rig.server, look);
      failures.push(...(await runChecks(page, look, LOOK_CHECKS[look])));
    }
    await showSettingsPage(page);
    failures.push(...(await runChecks(page, 'settings', LOOK_CHECKS.settings)));
    await closeSettingsPage(page);

    expect(failures).toEqual([]);
    expect(display.errors).toEqual([]);
  });

  test('order cards per row follow the column width at each threshold, on a canvas of one pixel per pixel', async ({ rig, display }) => {
    const { page } = display;
    await signInFromPairing(page, rig.server);
    await button(page, 'Settings').click();
    await button(page, '100 %').click();
    await closeSettingsPage(page);
    await showLiveLook(page, rig.server, 'fullscreen_orders');

    // The body's inner width W is (window width - c) / 2: find c once, then size the window for each W.
    const bodyWidth = () =>
      page.evaluate(() => {
        const body = document.querySelector('.order-column__body') as HTMLElement;
        const style = getComputedStyle(body);
        return body.getBoundingClientRect().width - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      });
    const chrome = 1920 - 2 * (await bodyWidth());
    for (const [w, expected] of [
      [901, 4],
      [900, 3],
      [681, 3],
      [680, 2],
      [461, 2],
      [460, 1],
    ]) {
      await page.setViewportSize({ width: Math.round(2 * w + chrome), height: 1080 });
      // The board hears of the new width from its ResizeObserver, a frame or so later.
      await expect
        .poll(async () => `W ${(await bodyWidth()).toFixed(1)}: ${await perRow(page, card, columnCard(0))}`, { timeout: WAIT_MS })
        .toBe(`W ${w.toFixed(1)}: ${expected}`);
    }
  });

  test('a larger screen scale draws a smaller canvas larger, where the width rules decide anew', async ({ rig, display }) => {
    const { page } = display;
    await signInFromPairing(page, rig.server);
    await showLiveLook(page, rig.server, 'fullscreen_orders');
    expect(await perRow(page, card, columnCard(0))).toBe(4);

    await button(page, 'Settings').click();
    await button(page, '150 %').click();
    // The settings page itself is drawn at 150 %: its 520 column is 780 on screen.
    expect((await screenBox(page, { selector: '.settings-screen__column' }))?.width).toBeCloseTo(780, 0);
    await closeSettingsPage(page);
    // 1280 logical wide: the columns hold two cards a row; the bar is 52 × 1.5 on screen.
    await expect.poll(() => perRow(page, card, columnCard(0)), { timeout: WAIT_MS }).toBe(2);
    expect((await screenBox(page, topBar))?.height).toBeCloseTo(78, 0);
    // The pointer lands where the button is drawn.
    await button(page, 'Settings').click();
    await waitForText(page, 'TV Settings & Connection');
  });

  test("draws the READY label's party popper with the display's own font", async ({ rig, display }) => {
    const { page } = display;
    await signInFromPairing(page, rig.server);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '.order-column__label' });
    const labels = await Promise.all(
      nodeIds.map(async (nodeId) => ({
        text: (await cdp.send('DOM.getOuterHTML', { nodeId })).outerHTML,
        fonts: (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts,
      })),
    );
    const ready = labels.find((label) => label.text.includes('🎉'));
    // One glyph from a web font of the app's own, whatever emoji font the system has.
    expect(ready?.fonts.filter((font) => font.isCustomFont && font.glyphCount === 1)).toHaveLength(1);
    expect(ready?.fonts.filter((font) => !font.isCustomFont)).toEqual([]);
    await cdp.detach();
  });
});
