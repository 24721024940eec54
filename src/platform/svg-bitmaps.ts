/**
 * SVG pictures drawn once into bitmaps. The first paint of an SVG <img> lays
 * out and records the picture's drawing on the page's thread (3–15 ms a
 * picture on a slow TV); a raster picture is decoded off the main thread and
 * costs little to paint. So a picture that passed every check and was shown
 * (or readied ahead) is drawn in idle time into a canvas of the size in screen
 * pixels it is shown at, placed as object-fit places it, and kept as lossless
 * WebP (which Chromium encodes off the main thread; PNG it encodes on it). A
 * card that shows the picture at that size again shows the bitmap.
 *
 * At most SVG_BITMAPS_HELD bitmaps are kept; the oldest one's object URL is
 * revoked when a new one comes. A box larger than SVG_BITMAP_MAX_PIXELS keeps
 * its SVG. A picture that cannot be drawn (no canvas, a tainted one, an
 * encoder that fails) is remembered and left as it is.
 */
import { DECODED_PICTURES_REMEMBERED, SVG_BITMAP_MAX_PIXELS, SVG_BITMAPS_HELD } from '../config/constants';
import { RecentMap } from '../lib/recent-map';
import { whenIdle } from './idle';
import type { ScreenSize } from './screen-box';

export type BitmapFit = 'cover' | 'contain';

/** A picture drawn at `width` × `height` screen pixels, shown from `url`. */
export interface Bitmap {
  url: string;
  width: number;
  height: number;
}


const pictureKey = (src: string, fit: BitmapFit) => `${fit} ${src}`;
const bitmapKey = (src: string, fit: BitmapFit, size: ScreenSize) => `${size.width}x${size.height} ${pictureKey(src, fit)}`;

/**
 * The bitmaps, the one drawn longest ago first, each with the decoded <img>
 * that holds it, so a card showing it finds it in the memory cache instead of
 * loading the object URL anew through the network stack.
 */
const bitmaps = new Map<string, { bitmap: Bitmap; picture: string; held: HTMLImageElement }>();
/** Drawings waiting for a quiet moment, with their cancellation. */
const waiting = new Map<string, () => void>();
/** Pictures (with their fit) that could not be drawn. */
const undrawable = new RecentMap<string, true>(DECODED_PICTURES_REMEMBERED);

/** The bitmap of `src` drawn at `size`, or without a size the latest drawn at any size. */
export function bitmapFor(src: string, fit: BitmapFit, size?: ScreenSize): Bitmap | undefined {
  if (size) return bitmaps.get(bitmapKey(src, fit, size))?.bitmap;
  const picture = pictureKey(src, fit);
  const all = Array.from(bitmaps.values());
  for (let i = all.length - 1; i >= 0; i--) if (all[i].picture === picture) return all[i].bitmap;
  return undefined;
}

/** Forgets a bitmap that would not load, so no card asks for it again. */
export function dropBitmap(url: string): void {
  for (const [key, { bitmap }] of bitmaps) {
    if (bitmap.url !== url) continue;
    bitmaps.delete(key);
    URL.revokeObjectURL(url);
  }
}

/**
 * Draws `image` (a loaded SVG picture) into a bitmap of `size` once the page
 * is idle, unless there is one, one is waiting, or the picture cannot be drawn.
 */
export function drawBitmapSoon(src: string, fit: BitmapFit, image: HTMLImageElement, size: ScreenSize): void {
  const key = bitmapKey(src, fit, size);
  if (size.width < 1 || size.height < 1 || size.width * size.height > SVG_BITMAP_MAX_PIXELS) return;
  if (bitmaps.has(key) || waiting.has(key) || undrawable.has(pictureKey(src, fit))) return;
  const cancel = whenIdle(0, () => {
    drawBitmap(image, fit, size).then(
      (held) => {
        const url = held.src;
        if (waiting.get(key) !== cancel) {
          // Forgotten meanwhile (tests): nothing holds the bitmap.
          URL.revokeObjectURL(url);
          return;
        }
        waiting.delete(key);
        keep(key, { bitmap: { url, width: size.width, height: size.height }, picture: pictureKey(src, fit), held });
      },
      () => {
        if (waiting.get(key) === cancel) waiting.delete(key);
        undrawable.set(pictureKey(src, fit), true);
      },
    );
  });
  waiting.set(key, cancel);
}

function keep(key: string, entry: { bitmap: Bitmap; picture: string; held: HTMLImageElement }): void {
  bitmaps.set(key, entry);
  for (const [oldestKey, oldest] of bitmaps) {
    if (bitmaps.size <= SVG_BITMAPS_HELD) break;
    bitmaps.delete(oldestKey);
    URL.revokeObjectURL(oldest.bitmap.url);
  }
}

/** Where object-fit puts a picture of natural size `natural` in a box of `size`. */
export function fittedRect(natural: ScreenSize, size: ScreenSize, fit: BitmapFit): { x: number; y: number; width: number; height: number } {
  // A picture with no size of its own is stretched over the box, as object-fit does.
  if (!(natural.width > 0 && natural.height > 0)) return { x: 0, y: 0, ...size };
  const scales = [size.width / natural.width, size.height / natural.height];
  const scale = fit === 'cover' ? Math.max(...scales) : Math.min(...scales);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { x: (size.width - width) / 2, y: (size.height - height) / 2, width, height };
}

/** Draws and encodes the picture; the decoded <img> of the bitmap's object URL. */
async function drawBitmap(image: HTMLImageElement, fit: BitmapFit, size: ScreenSize): Promise<HTMLImageElement> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    const place = fittedRect({ width: image.naturalWidth, height: image.naturalHeight }, size, fit);
    context.drawImage(image, place.x, place.y, place.width, place.height);
    // Quality 1 is WebP's lossless mode: the bitmap holds exactly the pixels drawn.
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/webp', 1));
    if (!blob) throw new Error('not encoded');
    const url = URL.createObjectURL(blob);
    const check = new Image();
    check.src = url;
    try {
      await check.decode();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    return check;
  } finally {
    // The canvas's pixels are let go at once, not when it is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Forgets every bitmap and drawing (for tests). */
export function forgetBitmaps(): void {
  for (const cancel of waiting.values()) cancel();
  waiting.clear();
  for (const { bitmap } of bitmaps.values()) URL.revokeObjectURL(bitmap.url);
  bitmaps.clear();
  undrawable.clear();
}

/** The bitmaps held, oldest first (for tests). */
export function heldBitmaps(): Bitmap[] {
  return Array.from(bitmaps.values(), ({ bitmap }) => bitmap);
}
