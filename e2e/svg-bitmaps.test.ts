// SVG menu pictures drawn into bitmaps at the size they are shown: after one
// round of the menu every card paints a raster picture of its own screen size,
// which looks like the SVG it was drawn from; a new window size is drawn anew,
// and no card ever shows a bitmap drawn for another size.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { MENU_TURN_MS, screenshot, settle, WAIT_MS } from './display-driver';
import { settleAnimations, signInFromPairing } from './look-states';

/** Eight menu turns and the pictures drawn after each, at three window sizes, on a loaded machine. */
const TEST_TIMEOUT_MS = 300_000;
/** A turn more than the demo menu's pages (about 30 pictures, 6 a page). */
const ROUND_TURNS = 7;

interface ShownPicture {
  name: string;
  src: string;
  /** The picture's own size, and its box on screen in device pixels. */
  natural: string;
  screen: string;
}

/** The pictures of the menu page now shown (the layer faded in). */
function menuPictures(page: Page): Promise<ShownPicture[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.cross-fade__layer:last-child .menu-card__picture'), (img) => {
      const box = img.getBoundingClientRect();
      return {
        name: img.closest('article')?.getAttribute('aria-label') ?? '',
        src: img.src,
        natural: `${img.naturalWidth}×${img.naturalHeight}`,
        screen: `${Math.round(box.width * devicePixelRatio)}×${Math.round(box.height * devicePixelRatio)}`,
      };
    }),
  );
}

/**
 * Counts, in the page, the encodings and decodings under way: a bitmap is
 * encoded and decoded off the main thread in real time, which the paused
 * page clock does not hold back.
 */
async function countWorkInFlight(page: Page): Promise<void> {
  await page.evaluate(() => {
    const work = { inFlight: 0 };
    (window as unknown as { pictureWork: typeof work }).pictureWork = work;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, done: BlobCallback, ...rest: unknown[]) {
      work.inFlight++;
      toBlob.call(
        this,
        (blob) => {
          work.inFlight--;
          done(blob);
        },
        ...(rest as [string, number]),
      );
    };
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      work.inFlight++;
      return decode.call(this).finally(() => work.inFlight--);
    };
  });
}

/** Runs the clock by `ms`, then lets the drawings it started finish. */
async function runAndDraw(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await settle(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pictureWork: { inFlight: number } }).pictureWork.inFlight), { timeout: WAIT_MS })
    .toBe(0);
  await settle(page);
}

/** Turns the menu `turns` times; the pictures shown after each turn. */
async function turnMenu(page: Page, turns: number): Promise<ShownPicture[][]> {
  const shown: ShownPicture[][] = [];
  for (let turn = 0; turn < turns; turn++) {
    await runAndDraw(page, MENU_TURN_MS / 2);
    await runAndDraw(page, MENU_TURN_MS / 2);
    await settleAnimations(page);
    shown.push(await menuPictures(page));
  }
  return shown;
}

const isBitmap = (picture: ShownPicture) => picture.src.startsWith('blob:');

/** The pixels of the card named `name`, as a PNG of the page. */
async function cardPixels(page: Page, name: string): Promise<string> {
  const box = await page.getByRole('article', { name, exact: true }).last().boundingBox();
  if (!box) throw new Error(`no card ${name}`);
  return (await page.screenshot({ clip: box })).toString('base64');
}

/** The largest difference of one colour channel between two PNGs of the same size, and how many pixels differ by more than 8. */
function pixelDifference(page: Page, a: string, b: string): Promise<{ max: number; over8: number; pixels: number }> {
  return page.evaluate(
    async ([a, b]) => {
      const read = async (png: string) => {
        // The page's policy lets pictures, not fetches, come from data: addresses.
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.naturalWidth, image.naturalHeight).data;
      };
      const [one, two] = [await read(a), await read(b)];
      let max = 0;
      let over8 = 0;
      for (let i = 0; i < one.length; i += 4) {
        const d = Math.max(Math.abs(one[i] - two[i]), Math.abs(one[i + 1] - two[i + 1]), Math.abs(one[i + 2] - two[i + 2]));
        max = Math.max(max, d);
        if (d > 8) over8++;
      }
      return { max, over8, pixels: one.length / 4 };
    },
    [a, b],
  );
}

describeInBrowser('SVG menu pictures drawn into bitmaps', () => {
  test(
    'a round later every card shows a bitmap of its screen size that looks like its SVG; a new window size is drawn anew',
    async ({ rig, display }) => {
      const { page } = display;
      await signInFromPairing(page, rig.server);
      await countWorkInFlight(page);
      await settleAnimations(page);
      const [first] = await menuPictures(page);
      expect(isBitmap(first)).toBe(false);
      const asSvg = await cardPixels(page, first.name);

      const firstRound = await turnMenu(page, ROUND_TURNS);
      const secondRound = await turnMenu(page, ROUND_TURNS);
      const shown = secondRound.flat();
      const names = (round: ShownPicture[][]) => new Set(round.flat().map((picture) => picture.name));
      expect(names(secondRound)).toEqual(names(firstRound));
      expect(names(firstRound).size).toBeGreaterThan(24);
      expect(shown.filter((picture) => !isBitmap(picture))).toEqual([]);
      for (const picture of shown) expect(picture.natural, picture.name).toBe(picture.screen);

      // The first card again, now a bitmap: the same picture.
      while (!(await menuPictures(page)).some((picture) => picture.name === first.name)) await turnMenu(page, 1);
      const difference = await pixelDifference(page, asSvg, await cardPixels(page, first.name));
      // Only the edges of shapes differ (their anti-aliasing, at the card's place between pixels): 1.6 % of
      // the card here; a picture cropped, stretched or moved by a few pixels differs over most of it.
      expect(difference.over8 / difference.pixels).toBeLessThan(0.05);
      await screenshot(page, 'svg-bitmaps-1920');

      for (const [width, height] of [
        [960, 540],
        [3840, 2160],
      ]) {
        await page.setViewportSize({ width, height });
        await settle(page);
        // At once: the SVG itself, or a bitmap of the new size.
        for (const picture of await menuPictures(page)) if (isBitmap(picture)) expect(picture.natural, picture.name).toBe(picture.screen);
        await turnMenu(page, ROUND_TURNS);
        const redrawn = (await turnMenu(page, ROUND_TURNS)).flat();
        expect(redrawn.filter((picture) => !isBitmap(picture) || picture.natural !== picture.screen)).toEqual([]);
        await screenshot(page, `svg-bitmaps-${width}`);
      }
      expect(display.errors).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
