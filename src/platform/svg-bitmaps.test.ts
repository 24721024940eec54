import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SVG_BITMAP_MAX_PIXELS, SVG_BITMAPS_HELD } from '../config/constants';
import { type CanvasStandIn, installCanvasStandIn, removeCanvasStandIn } from '../test/canvas-stand-in';
import { bitmapFor, drawBitmapSoon, dropBitmap, fittedRect, forgetBitmaps, heldBitmaps } from './svg-bitmaps';

/** A loaded SVG picture of 800 × 600, as the demo menu's. */
function picture(width = 800, height = 600): HTMLImageElement {
  // The natural sizes are read-only getters, and this image never loads a file, so they are
  // defined on the instance.
  const image = new Image();
  Object.defineProperty(image, 'naturalWidth', { value: width });
  Object.defineProperty(image, 'naturalHeight', { value: height });
  return image;
}

const SIZE = { width: 546, height: 396 };
let stand: CanvasStandIn;

/** Runs the idle-time drawing and lets its encoding and decoding finish. */
async function drawNow() {
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  stand = installCanvasStandIn();
});
afterEach(() => {
  forgetBitmaps();
  removeCanvasStandIn();
  vi.useRealTimers();
});

// In a box of 300 × 200, an 800 × 400 picture has the scales 0.375 and 0.5. Cover takes the
// larger: 400 × 200, with x = (300 − 400) / 2 = −50. Contain takes the smaller: 300 × 150, with y
// = (200 − 150) / 2 = 25.
describe('fittedRect', () => {
  it.each([
    ['cover, a wider picture: fills the height, overflows left and right', { width: 800, height: 400 }, 'cover', [-50, 0, 400, 200]],
    ['cover, a taller picture: fills the width, overflows above and below', { width: 400, height: 800 }, 'cover', [0, -200, 300, 600]],
    ['contain, a wider picture: fills the width, bands above and below', { width: 800, height: 400 }, 'contain', [0, 25, 300, 150]],
    ['contain, a taller picture: fills the height, bands at the sides', { width: 400, height: 800 }, 'contain', [100, 0, 100, 200]],
    ['a picture with no size of its own: stretched over the box', { width: 0, height: 0 }, 'cover', [0, 0, 300, 200]],
  ] as const)('%s', (_case, natural, fit, [x, y, width, height]) => {
    expect(fittedRect(natural, { width: 300, height: 200 }, fit)).toEqual({ x, y, width, height });
  });
});

describe('drawBitmapSoon', () => {
  it('draws in idle time, at the size asked, as lossless WebP, and keeps the bitmap for that size', async () => {
    drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), SIZE);
    expect(stand.drawn).toEqual([]);
    await drawNow();
    // 800 × 600 covering 546 × 396: scaled to 546 × 409.5, centred.
    expect(stand.drawn).toEqual([{ canvas: '546×396', at: [0, -6.75, 546, 409.5] }]);
    expect(stand.encoded).toEqual([['image/webp', 1]]);
    expect(bitmapFor('http://pictures.test/a.svg', 'cover', SIZE)).toEqual({ url: 'blob:bitmap-1', ...SIZE });
    // A lookup with a size needs that exact size, even where the proportions are the same. Without
    // one, the picture and its fit must still match.
    expect(bitmapFor('http://pictures.test/a.svg', 'cover', { width: 273, height: 198 })).toBeUndefined();
    expect(bitmapFor('http://pictures.test/a.svg', 'contain')).toBeUndefined();
    expect(bitmapFor('http://pictures.test/a.svg', 'cover')).toEqual({ url: 'blob:bitmap-1', ...SIZE });
  });

  it('draws a picture and size once, however often asked, and the latest size is the one found without a size', async () => {
    // The repeats in this loop are stopped by the drawing that is waiting; the request after
    // drawNow is stopped by the finished bitmap. Only the new size makes a second encoding.
    for (let i = 0; i < 3; i++) drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), SIZE);
    await drawNow();
    drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), SIZE);
    drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), { width: 273, height: 198 });
    await drawNow();
    expect(stand.encoded).toHaveLength(2);
    expect(bitmapFor('http://pictures.test/a.svg', 'cover')).toEqual({ url: 'blob:bitmap-2', width: 273, height: 198 });
  });

  it.each([
    ['an empty box', { width: 0, height: 198 }],
    ['a box larger than the limit', { width: SVG_BITMAP_MAX_PIXELS, height: 2 }],
  ])('draws nothing for %s', async (_case, size) => {
    // Both sizes are turned away before anything is scheduled: a width of 0 is below 1, and the
    // limit times 2 is twice the pixels allowed.
    drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), size);
    await drawNow();
    expect(stand.encoded).toEqual([]);
    expect(heldBitmaps()).toEqual([]);
  });

  it('keeps the latest few and revokes the URL of each one it lets go', async () => {
    // Three more than fit. The map runs in order of insertion, so each bitmap over the limit
    // pushes out the one at the front: pictures 0, 1 and 2, whose URLs are numbered from 1.
    for (let n = 0; n < SVG_BITMAPS_HELD + 3; n++) drawBitmapSoon(`http://pictures.test/${n}.svg`, 'cover', picture(), SIZE);
    await drawNow();
    expect(heldBitmaps()).toHaveLength(SVG_BITMAPS_HELD);
    expect(stand.revoked).toEqual(['blob:bitmap-1', 'blob:bitmap-2', 'blob:bitmap-3']);
    expect(bitmapFor('http://pictures.test/0.svg', 'cover')).toBeUndefined();
    expect(bitmapFor(`http://pictures.test/${SVG_BITMAPS_HELD + 2}.svg`, 'cover')).toBeDefined();
  });

  it.each([
    ['there is no 2D canvas', 'context'],
    ['the encoder gives nothing', 'encoding'],
    ['the bitmap does not decode', 'decoding'],
  ] as const)('leaves the picture as it is when %s, and does not try it again', async (_case, part) => {
    stand.fail[part] = true;
    drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), SIZE);
    await drawNow();
    expect(heldBitmaps()).toEqual([]);
    // A URL made for a bitmap that would not decode is let go.
    expect(stand.revoked).toEqual(stand.made);
    stand.fail = {};
    drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), { width: 273, height: 198 });
    await drawNow();
    expect(heldBitmaps()).toEqual([]);
  });

  it('lets a bitmap go that would not load, so it is drawn anew when asked', async () => {
    drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), SIZE);
    await drawNow();
    // Dropping does not mark the picture as undrawable, which is why the same request draws it
    // again under a new URL.
    dropBitmap('blob:bitmap-1');
    expect(stand.revoked).toEqual(['blob:bitmap-1']);
    expect(bitmapFor('http://pictures.test/a.svg', 'cover')).toBeUndefined();
    drawBitmapSoon('http://pictures.test/a.svg', 'cover', picture(), SIZE);
    await drawNow();
    expect(bitmapFor('http://pictures.test/a.svg', 'cover', SIZE)?.url).toBe('blob:bitmap-2');
  });
});
