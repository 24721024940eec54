/**
 * A picture from the network with a view while it loads and a view when it
 * fails. Pictures are plain <img> elements (never a CSS url() built from feed
 * text); the service worker keeps them in its cache across restarts and
 * refuses SVG answers too heavy to draw.
 *
 * Only `http:`, `https:`, `data:image/…` and `blob:` addresses become
 * pictures (picture-address.ts); any other shows the error view at once, with
 * no <img> the page's security policy would have to block. The text of a
 * `data:` SVG is read against the drawing budget (svg-budget.ts) first.
 *
 * A picture is first asked for with CORS, so it is cached at its real size.
 * A host that sends no CORS headers makes that request fail: the picture is
 * then asked for once more without CORS (an opaque answer, which still shows)
 * and the address is remembered, so the next card with it goes straight there.
 * Nothing of an opaque answer can be read, so it could be an SVG that freezes
 * the page: only an address whose name ends in a raster format (".png",
 * ".jpg", …) is asked for without CORS; any other shows the error view.
 *
 * Without a service worker nothing would check a picture before the page
 * draws it: a display served over plain http from a LAN address has none.
 * There the page fetches the picture itself, refuses an SVG over the size
 * limit or the drawing budget, and draws the bytes it fetched (an object
 * URL), so nothing is downloaded twice.
 *
 * A loaded picture is decoded (`decode()`, off the main thread in Chromium)
 * before it is made visible, so swapping it in never waits for decoding; a
 * picture whose data cannot be decoded shows the error view.
 *
 * Addresses decoded before, pictures readied ahead and SVG pictures held are
 * picture-memory's.
 *
 * Painting a new <img> of an SVG picture still lays out and records its
 * drawing on the page's thread. So an SVG picture, once shown (or readied
 * ahead), is drawn into a bitmap of the size it is shown at
 * (platform/svg-bitmaps), and a later card that shows it at that size shows
 * the bitmap, which costs what a raster picture costs to paint. A card that
 * finds its box drawn at another size (a new screen scale, a new window)
 * shows the bitmap of its size, or the SVG itself, before its frame is
 * painted; the bitmap of the new size follows for the next card.
 */
import { type ReactNode, type SyntheticEvent, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { SVG_PICTURE_MAX_BYTES } from '../config/constants';
import { isSvgType, svgText } from '../lib/picture-address';
import { svgBudgetFault } from '../lib/svg-budget';
import { type ScreenSize, watchScreenSize } from '../platform/screen-box';
import { type Bitmap, bitmapFor, drawBitmapSoon, dropBitmap } from '../platform/svg-bitmaps';
import {
  addressOf,
  holdIfSvg,
  type ImageFit,
  isDecoded,
  maySvg,
  type Mode,
  notePreparedShownAt,
  pageChecksPictures,
  rememberDecoded,
  rememberNoCors,
  usesNoCors,
} from './picture-memory';

export type { ImageFit } from './picture-memory';
export { forgetNoCorsAddresses, heldSvgPictures, preparePicture } from './picture-memory';
type Status = 'loading' | 'loaded' | 'failed';

export interface NetImageProps {
  src: string;
  fit: ImageFit;
  alt?: string;
  className?: string;
  /** Shown until the picture has loaded; nothing when omitted. */
  loadingView?: ReactNode;
  /** Shown when the picture cannot be loaded; nothing when omitted. */
  errorView?: ReactNode;
}

/** True for an SVG picture that must not be drawn: over the size limit or the drawing budget. */
function tooHeavy(text: string): boolean {
  return text.length > SVG_PICTURE_MAX_BYTES || svgBudgetFault(text) !== undefined;
}

/** True where a failed CORS request may be tried once more without CORS: a host's address named as a raster picture. */
function mayTryWithoutCors(src: string): boolean {
  const address = addressOf(src);
  return address?.kind === 'network' && address.rasterName;
}

/**
 * Fetches the picture with CORS: an object URL of its bytes, or null when it
 * must not be drawn (a failed answer, an SVG over the size limit or the
 * drawing budget). Rejects when the request itself fails, as it does for a
 * host without CORS headers.
 */
async function fetchCheckedPicture(src: string, signal: AbortSignal): Promise<string | null> {
  const answer = await fetch(src, { mode: 'cors', credentials: 'omit', signal });
  if (!answer.ok) return null;
  const type = answer.headers.get('content-type') ?? '';
  const declared = Number(answer.headers.get('content-length'));
  if (isSvgType(type) && declared > SVG_PICTURE_MAX_BYTES) return null;
  const bytes = await answer.blob();
  if (isSvgType(type) && (bytes.size > SVG_PICTURE_MAX_BYTES || tooHeavy(svgText(new Uint8Array(await bytes.arrayBuffer()), type)))) return null;
  return URL.createObjectURL(bytes);
}

interface LoadState {
  src: string;
  mode: Mode;
  status: Status;
  /** In 'checked' mode, the fetched bytes once they passed the check. */
  objectUrl?: string;
  /** A bitmap of the SVG picture, drawn before, shown instead of it. */
  bitmap?: Bitmap;
}

/** How a card starts; with `bitmaps` false it never starts from a bitmap. */
function startFor(src: string, fit: ImageFit, bitmaps = true): LoadState {
  const address = addressOf(src);
  if (!address || (address.kind === 'data' && address.svgText !== undefined && tooHeavy(address.svgText))) return { src, mode: 'cors', status: 'failed' };
  const checked = address.kind === 'network' && pageChecksPictures();
  const mode: Mode = usesNoCors(src) ? 'no-cors' : checked ? 'checked' : 'cors';
  // Drawn for the latest card that showed it; a card of another size finds that out before its first paint.
  const bitmap = bitmaps && maySvg(mode, src) ? bitmapFor(src, fit) : undefined;
  if (bitmap) return { src, mode, status: 'loaded', bitmap };
  return { src, mode, status: isDecoded(mode, src) ? 'loaded' : 'loading' };
}

type SetLoadState = (next: (current: LoadState) => LoadState) => void;

/**
 * A card's picture has been laid out at `size` screen pixels. Showing a bitmap
 * of another size, it shows the bitmap of this size or the SVG instead, before
 * the frame is painted; showing a loaded SVG, it has it drawn at this size.
 */
function screenSizeFound(src: string, fit: ImageFit, state: LoadState, setState: SetLoadState, image: HTMLImageElement, size: ScreenSize): void {
  notePreparedShownAt(src, fit, size);
  const { bitmap } = state;
  if (bitmap === undefined) {
    if (state.status === 'loaded') drawBitmapSoon(src, fit, image, size);
    return;
  }
  if (bitmap.width === size.width && bitmap.height === size.height) return;
  const sized = bitmapFor(src, fit, size);
  flushSync(() => setState((now) => (now.src !== src ? now : sized ? { ...now, bitmap: sized } : startFor(src, fit, false))));
}

export function NetImage({ src, fit, alt = '', className, loadingView, errorView }: NetImageProps) {
  const [stored, setState] = useState<LoadState>(() => startFor(src, fit));
  // The state belongs to one address: a new address starts loading afresh.
  const state = stored.src === src ? stored : startFor(src, fit);
  const { mode, status, objectUrl, bitmap } = state;
  const showsBitmap = bitmap !== undefined;

  /** Applies `next` only while the same address and attempt are still the current ones. */
  const update = (next: Partial<LoadState>) =>
    setState((current) => {
      const now = current.src === src ? current : startFor(src, fit);
      return now.mode === mode ? { ...now, ...next } : now;
    });

  // What the size watcher, which outlives renders, needs of the latest one.
  const latest = useRef({ src, fit, state });
  latest.current = { src, fit, state };
  const screenSize = useRef<ScreenSize | undefined>(undefined);
  const svg = maySvg(mode, src);
  const watch = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image || !svg) return;
      return watchScreenSize(image, (size) => {
        screenSize.current = size;
        const { src, fit, state } = latest.current;
        screenSizeFound(src, fit, state, setState, image, size);
      });
    },
    [svg],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch per address and attempt; `update` is remade at every render
  useEffect(() => {
    if (mode !== 'checked' || showsBitmap) return;
    const controller = new AbortController();
    let made: string | undefined;
    fetchCheckedPicture(src, controller.signal).then(
      (url) => {
        if (controller.signal.aborted) {
          if (url) URL.revokeObjectURL(url);
          return;
        }
        made = url ?? undefined;
        update(url ? { objectUrl: url } : { status: 'failed' });
      },
      // No answer at all: perhaps a host without CORS headers; one more try without, if it may.
      () => controller.signal.aborted || update(mayTryWithoutCors(src) ? { mode: 'no-cors', status: 'loading' } : { status: 'failed' }),
    );
    return () => {
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [mode, src, showsBitmap]);

  if (status === 'failed') return <>{errorView ?? null}</>;

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    // A bitmap of the picture: its SVG stays held if it is, for a card of another size.
    if (showsBitmap) {
      holdIfSvg(mode, src, 'only if held');
      return;
    }
    // Drawn at once from an earlier decoding: nothing more to wait for.
    if (status === 'loaded') {
      holdIfSvg(mode, src);
      return;
    }
    const decoded = typeof image.decode === 'function' ? image.decode() : Promise.resolve();
    // A picture replaced while it was decoding has left the page: its outcome no longer counts.
    decoded.then(
      () => {
        if (!image.isConnected) return;
        if (mode === 'no-cors') rememberNoCors(src);
        if (mode !== 'checked') rememberDecoded(mode, src);
        holdIfSvg(mode, src);
        update({ status: 'loaded' });
        if (svg && screenSize.current) drawBitmapSoon(src, fit, image, screenSize.current);
      },
      () => image.isConnected && update({ status: 'failed' }),
    );
  };

  const onError = () => {
    // A bitmap that will not load (let go meanwhile): the picture itself instead.
    if (bitmap) {
      dropBitmap(bitmap.url);
      setState((now) => (now.src === src ? startFor(src, fit, false) : now));
      return;
    }
    // A failed CORS request may be a host without CORS headers: one more try without, if it may.
    if (mode === 'cors' && mayTryWithoutCors(src)) update({ mode: 'no-cors', status: 'loading' });
    else update({ status: 'failed' });
  };

  const shown = bitmap ? bitmap.url : mode === 'checked' ? objectUrl : src;
  return (
    <>
      {status === 'loading' && loadingView}
      {shown !== undefined && (
        <img
          key={`${mode} ${shown}`}
          ref={watch}
          src={shown}
          alt={alt}
          className={className}
          crossOrigin={mode === 'cors' && !bitmap ? 'anonymous' : undefined}
          decoding="async"
          draggable={false}
          style={{
            objectFit: fit,
            visibility: status === 'loaded' ? 'visible' : 'hidden',
          }}
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </>
  );
}
