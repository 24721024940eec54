/**
 * Reading the colour the screen really shows at one point, and the colours
 * the display's tables give (ARGB hex, some at an opacity over what lies
 * beneath).
 */
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export type Rgb = readonly [number, number, number];

/** The colour of one pixel of a one-pixel PNG as Chromium writes it (8-bit RGB or RGBA). */
function decodeOnePixelPng(png: Buffer): Rgb {
  let offset = 8;
  let colourType = -1;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      if (body[8] !== 8) throw new Error(`unexpected PNG bit depth ${body[8]}`);
      colourType = body[9];
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (colourType !== 2 && colourType !== 6) throw new Error(`unexpected PNG colour type ${colourType}`);
  // One filter byte, then the pixel. With no pixel to the left or above, every filter predicts 0.
  const row = inflateSync(Buffer.concat(data));
  return [row[1], row[2], row[3]];
}

/** The colour on screen at (x, y) in CSS pixels of the window. */
export async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 } });
  return decodeOnePixelPng(png);
}

/** "#RRGGBB" as a colour. */
export function hex(value: string): Rgb {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** `colour` at `opacity` over `below`, as the screen composes it. */
export function over(colour: string, opacity: number, below: Rgb): Rgb {
  const top = hex(colour);
  return [0, 1, 2].map((i) => top[i] * opacity + below[i] * (1 - opacity)) as unknown as Rgb;
}

export const rgbText = (c: Rgb) => `rgb(${c.map((v) => Math.round(v)).join(', ')})`;

/** Within `tolerance` on every channel (rounding of blends and colour conversion). */
export function near(a: Rgb, b: Rgb, tolerance = 2): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}
