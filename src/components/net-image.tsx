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
import { type ReactNode, type SyntheticEvent, useEffect, useState } from 'react';
import { DECODED_PICTURES_REMEMBERED, NO_CORS_ADDRESSES_REMEMBERED, SVG_PICTURE_MAX_BYTES, SVG_PICTURES_HELD } from '../config/constants';
import { isSvgType, type PictureAddress, pictureAddress, svgText } from '../lib/picture-address';
import { RecentMap } from '../lib/recent-map';
import { svgBudgetFault } from '../lib/svg-budget';

export type ImageFit = 'cover' | 'contain';
type Status = 'loading' | 'loaded' | 'failed';
/** 'checked': fetched and checked by the page itself; 'cors' and 'no-cors': plain <img> requests. */
type Mode = 'checked' | 'cors' | 'no-cors';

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

/** Addresses that loaded only without CORS, oldest first. */
const noCorsAddresses = new RecentMap<string, true>(NO_CORS_ADDRESSES_REMEMBERED);

function rememberNoCors(src: string): void {
  noCorsAddresses.set(src, true);
}

/** Addresses (with the request mode) whose picture was loaded and decoded, oldest first. */
const decodedPictures = new RecentMap<string, true>(DECODED_PICTURES_REMEMBERED);

function rememberDecoded(mode: Mode, src: string): void {
  decodedPictures.set(`${mode} ${src}`, true);
}

/** The latest SVG pictures decoded, each held by a loaded <img> so the browser keeps its parsed document. */
const svgPicturesHeld = new RecentMap<string, HTMLImageElement>(SVG_PICTURES_HELD);

/**
 * Holds a decoded picture when it may be an SVG (not named as a raster, not
 * the page's own fetch): by an <img> of its own, never by a card's, which would
 * keep the card's removed elements and their listeners alive with it. The
 * picture comes from the memory cache, so holding it asks nothing of the network.
 */
function holdIfSvg(mode: Mode, src: string, loaded?: HTMLImageElement): void {
  if (mode === 'checked') return;
  const address = addressOf(src);
  const svg = address?.kind === 'network' ? !address.rasterName : address?.kind === 'data' && address.svgText !== undefined;
  if (!svg) return;
  const key = `${mode} ${src}`;
  let held = svgPicturesHeld.get(key) ?? loaded;
  if (held === undefined) {
    held = new Image();
    if (mode === 'cors') held.crossOrigin = 'anonymous';
    held.src = src;
  }
  svgPicturesHeld.set(key, held);
}

/** Forgets which addresses needed the request without CORS, and which were decoded and held (for tests). */
export function forgetNoCorsAddresses(): void {
  noCorsAddresses.clear();
  decodedPictures.clear();
  svgPicturesHeld.clear();
}

/** The <img> elements holding SVG pictures, oldest first (for tests). */
export function heldSvgPictures(): HTMLImageElement[] {
  return svgPicturesHeld.values();
}

/** Pictures being decoded ahead of time, held until done so the decoding is not dropped. */
const preparing = new Set<HTMLImageElement>();

/**
 * Loads and decodes a picture ahead of its card, as a plain <img> would ask
 * for it, so the card that shows it later draws it at once. Does nothing for
 * an address already decoded or being prepared, or where the page checks
 * pictures itself (those are fetched by each card).
 */
export function preparePicture(src: string): void {
  if (typeof Image === 'undefined' || pageChecksPictures() || addressOf(src)?.kind !== 'network') return;
  const mode: Mode = noCorsAddresses.has(src) ? 'no-cors' : 'cors';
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
    done();
  }, done);
}

/** True where no service worker can be there to check pictures: a page that is not a secure context. */
function pageChecksPictures(): boolean {
  return globalThis.isSecureContext === false && typeof fetch === 'function' && typeof URL.createObjectURL === 'function';
}

/** What kind of picture `src` names, resolved as the <img> would resolve it; undefined when it must not be drawn. */
function addressOf(src: string): PictureAddress | undefined {
  return pictureAddress(src, globalThis.document?.baseURI ?? 'http://localhost/');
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
}

function startFor(src: string): LoadState {
  const address = addressOf(src);
  if (!address || (address.kind === 'data' && address.svgText !== undefined && tooHeavy(address.svgText))) return { src, mode: 'cors', status: 'failed' };
  const checked = address.kind === 'network' && pageChecksPictures();
  const mode: Mode = noCorsAddresses.has(src) ? 'no-cors' : checked ? 'checked' : 'cors';
  return { src, mode, status: decodedPictures.has(`${mode} ${src}`) ? 'loaded' : 'loading' };
}

export function NetImage({ src, fit, alt = '', className, loadingView, errorView }: NetImageProps) {
  const [stored, setState] = useState<LoadState>(() => startFor(src));
  // The state belongs to one address: a new address starts loading afresh.
  const state = stored.src === src ? stored : startFor(src);
  const { mode, status, objectUrl } = state;

  /** Applies `next` only while the same address and attempt are still the current ones. */
  const update = (next: Partial<LoadState>) =>
    setState((current) => {
      const now = current.src === src ? current : startFor(src);
      return now.mode === mode ? { ...now, ...next } : now;
    });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch per address and attempt; `update` is remade at every render
  useEffect(() => {
    if (mode !== 'checked') return;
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
  }, [mode, src]);

  if (status === 'failed') return <>{errorView ?? null}</>;

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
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
      },
      () => image.isConnected && update({ status: 'failed' }),
    );
  };

  const onError = () => {
    // A failed CORS request may be a host without CORS headers: one more try without, if it may.
    if (mode === 'cors' && mayTryWithoutCors(src)) update({ mode: 'no-cors', status: 'loading' });
    else update({ status: 'failed' });
  };

  const shown = mode === 'checked' ? objectUrl : src;
  return (
    <>
      {status === 'loading' && loadingView}
      {shown !== undefined && (
        <img
          key={`${mode} ${shown}`}
          src={shown}
          alt={alt}
          className={className}
          crossOrigin={mode === 'cors' ? 'anonymous' : undefined}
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
