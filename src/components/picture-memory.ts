/**
 * What the page remembers of picture addresses, for NetImage.
 *
 * Addresses decoded once (by a card, or ahead of time by `preparePicture`)
 * are remembered: a card that shows one again draws it at once, without the
 * loading view and the second draw after decoding. A menu turning through
 * pages it has shown before so costs one draw per card, not two.
 *
 * An SVG picture is a small document the browser parses, styles and lays out
 * on the page's thread, and it drops that document once no <img> holds it: a
 * menu whose pictures come round again would parse each one at every turn.
 * The latest SVG pictures decoded are therefore held by an <img> of their
 * own each, off the page, and a card showing one again reuses the parsed
 * document. Raster pictures are decoded off the main thread and are not held.
 */
import { DECODED_PICTURES_REMEMBERED, NO_CORS_ADDRESSES_REMEMBERED, SVG_PICTURES_HELD } from '../config/constants';
import { type PictureAddress, pictureAddress } from '../lib/picture-address';
import { RecentMap } from '../lib/recent-map';
import type { ScreenSize } from '../platform/screen-box';
import { drawBitmapSoon } from '../platform/svg-bitmaps';

export type ImageFit = 'cover' | 'contain';
/** 'checked': fetched and checked by the page itself; 'cors' and 'no-cors': plain <img> requests. */
export type Mode = 'checked' | 'cors' | 'no-cors';

/** Addresses that loaded only without CORS, oldest first. */
const noCorsAddresses = new RecentMap<string, true>(NO_CORS_ADDRESSES_REMEMBERED);

export function rememberNoCors(src: string): void {
  noCorsAddresses.set(src, true);
}

/** True for an address that loaded only without CORS before. */
export function usesNoCors(src: string): boolean {
  return noCorsAddresses.has(src);
}

/** Addresses (with the request mode) whose picture was loaded and decoded, oldest first. */
const decodedPictures = new RecentMap<string, true>(DECODED_PICTURES_REMEMBERED);

export function rememberDecoded(mode: Mode, src: string): void {
  decodedPictures.set(`${mode} ${src}`, true);
}

export function isDecoded(mode: Mode, src: string): boolean {
  return decodedPictures.has(`${mode} ${src}`);
}

/** The latest SVG pictures decoded, each held by a loaded <img> so the browser keeps its parsed document. */
const svgPicturesHeld = new RecentMap<string, HTMLImageElement>(SVG_PICTURES_HELD);

/**
 * Holds a decoded picture when it may be an SVG (not named as a raster, not
 * the page's own fetch): by an <img> of its own, never by a card's, which would
 * keep the card's removed elements and their listeners alive with it. The
 * picture comes from the memory cache, so holding it asks nothing of the network.
 */
export function holdIfSvg(mode: Mode, src: string, loaded?: HTMLImageElement | 'only if held'): void {
  if (mode === 'checked' || !maySvg(mode, src)) return;
  const key = `${mode} ${src}`;
  let held = svgPicturesHeld.get(key) ?? (loaded === 'only if held' ? null : loaded);
  if (held === null) return;
  if (held === undefined) {
    held = new Image();
    if (mode === 'cors') held.crossOrigin = 'anonymous';
    held.src = src;
  }
  svgPicturesHeld.set(key, held);
}

/** True where the picture at `src` may be an SVG: a host's address not named as a raster picture, or a `data:` SVG. */
export function maySvg(mode: Mode, src: string): boolean {
  if (mode === 'no-cors') return false;
  const address = addressOf(src);
  return address?.kind === 'network' ? !address.rasterName : address?.kind === 'data' && address.svgText !== undefined;
}

/** Addresses readied ahead of their cards, and the size and fit the latest of those was shown at. */
const preparedAddresses = new RecentMap<string, true>(DECODED_PICTURES_REMEMBERED);
let preparedShownAt: { fit: ImageFit; size: ScreenSize } | undefined;

/** A card's picture was laid out at `size`: where it was readied ahead, pictures readied next are drawn at that size. */
export function notePreparedShownAt(src: string, fit: ImageFit, size: ScreenSize): void {
  if (preparedAddresses.has(src)) preparedShownAt = { fit, size };
}

/** Forgets which addresses needed the request without CORS, and which were decoded and held (for tests). */
export function forgetNoCorsAddresses(): void {
  noCorsAddresses.clear();
  decodedPictures.clear();
  svgPicturesHeld.clear();
  preparedAddresses.clear();
  preparedShownAt = undefined;
}

/** The <img> elements holding SVG pictures, oldest first (for tests). */
export function heldSvgPictures(): HTMLImageElement[] {
  return svgPicturesHeld.values();
}

/** Pictures being decoded ahead of time, held until done so the decoding is not dropped. */
const preparing = new Set<HTMLImageElement>();

/**
 * Loads and decodes a picture ahead of its card, as a plain <img> would ask
 * for it, so the card that shows it later draws it at once. An SVG picture is
 * also drawn into a bitmap at the size the latest picture readied ahead was
 * shown at, so its card paints a raster picture the first time too. Does
 * nothing for an address already decoded or being prepared, or where the page
 * checks pictures itself (those are fetched by each card).
 */
export function preparePicture(src: string): void {
  if (typeof Image === 'undefined' || pageChecksPictures() || addressOf(src)?.kind !== 'network') return;
  const mode: Mode = usesNoCors(src) ? 'no-cors' : 'cors';
  preparedAddresses.set(src, true);
  if (decodedPictures.has(`${mode} ${src}`)) return;
  for (const image of preparing) if (image.dataset.src === src) return;
  const image = new Image();
  image.dataset.src = src;
  if (mode === 'cors') image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  image.src = src;
  preparing.add(image);
  const done = () => preparing.delete(image);
  // A failure is left for the card itself to meet and show.
  image.decode().then(() => {
    rememberDecoded(mode, src);
    // Made here, off the page: it can hold the picture itself.
    holdIfSvg(mode, src, image);
    if (preparedShownAt && maySvg(mode, src)) drawBitmapSoon(src, preparedShownAt.fit, image, preparedShownAt.size);
    done();
  }, done);
}

/** True where no service worker can be there to check pictures: a page that is not a secure context. */
export function pageChecksPictures(): boolean {
  return globalThis.isSecureContext === false && typeof fetch === 'function' && typeof URL.createObjectURL === 'function';
}

/** What kind of picture `src` names, resolved as the <img> would resolve it; undefined when it must not be drawn. */
export function addressOf(src: string): PictureAddress | undefined {
  return pictureAddress(src, globalThis.document?.baseURI ?? 'http://localhost/');
}

