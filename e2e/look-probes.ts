/**
 * The look guard's probes: which element a check reads (by selector), the kinds
 * of check, and the reading of boxes, cards a row and colours in logical pixels
 * (screen pixels divided by the canvas scale).
 */
import type { Page } from 'playwright-core';
import { colourAt, near, type Rgb, rgbText } from './pixels';

/** An element: the `nth` (from 0) that matches `selector`, optionally the one whose text is `text`. */
export interface Probe {
  selector: string;
  nth?: number;
  text?: string;
}

export type Check =
  | { what: string; probe: Probe; height: number }
  | { what: string; probe: Probe; width: number }
  /** Cards that share the first one's row, inside the `nth` match of `within`. */
  | { what: string; probe: Probe; within: Probe; perRow: number }
  /** The colour at a point of the box: fractions of its size, plus logical pixels. */
  | { what: string; probe: Probe; at: [number, number, number?, number?]; colour: Rgb; wholePixelsOnly?: true };

export const topBar = { selector: '.top-bar' };
export const ticker = { selector: '.ticker' };
export const tabStrip = { selector: '.menu-panel__tabs' };
export const boardHeader = { selector: '.order-board__header' };
export const columns = { selector: '.order-board__columns' };
export const card = { selector: '.order-card' };
export const tile = { selector: '.menu-card' };
export const pricePill = { selector: '.menu-card__price' };
/** The menu page on show, not one fading out. */
export const menuPage = { selector: '.menu-panel .cross-fade__layer:not(.cross-fade__layer--out)' };
export const columnCard = (nth: number) => ({ selector: '.order-column', nth });
export const columnHeader = (nth: number) => ({ selector: '.order-column__header', nth });

export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box on screen, or null when there is none. */
export function screenBox(page: Page, probe: Probe): Promise<ScreenBox | null> {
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

export function perRow(page: Page, probe: Probe, within: Probe): Promise<number> {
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
export async function runChecks(page: Page, look: string, checks: Check[]): Promise<string[]> {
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
