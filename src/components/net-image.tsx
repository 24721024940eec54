/**
 * A picture from the network with a view while it loads and a view when it
 * fails. Pictures are plain <img> elements (never a CSS url() built from feed
 * text); the service worker keeps them in its cache across restarts and
 * refuses SVG answers too heavy to draw.
 *
 * A picture is first asked for with CORS, so it is cached at its real size.
 * A host that sends no CORS headers makes that request fail: the picture is
 * then asked for once more without CORS (an opaque answer, which still shows)
 * and the address is remembered, so the next card with it goes straight there.
 *
 * A loaded picture is decoded (`decode()`, off the main thread in Chromium)
 * before it is made visible, so swapping it in never waits for decoding; a
 * picture whose data cannot be decoded shows the error view.
 */
import { type ReactNode, type SyntheticEvent, useState } from 'react';
import { NO_CORS_ADDRESSES_REMEMBERED } from '../config/constants';

export type ImageFit = 'cover' | 'contain';
type Status = 'loading' | 'loaded' | 'failed';
type Mode = 'cors' | 'no-cors';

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
const noCorsAddresses = new Set<string>();

function rememberNoCors(src: string): void {
  noCorsAddresses.delete(src);
  noCorsAddresses.add(src);
  if (noCorsAddresses.size > NO_CORS_ADDRESSES_REMEMBERED) {
    const oldest = noCorsAddresses.values().next().value;
    if (oldest !== undefined) noCorsAddresses.delete(oldest);
  }
}

/** Forgets which addresses needed the request without CORS (for tests). */
export function forgetNoCorsAddresses(): void {
  noCorsAddresses.clear();
}

interface LoadState {
  src: string;
  mode: Mode;
  status: Status;
}

const startFor = (src: string): LoadState => ({
  src,
  mode: noCorsAddresses.has(src) ? 'no-cors' : 'cors',
  status: 'loading',
});

export function NetImage({ src, fit, alt = '', className, loadingView, errorView }: NetImageProps) {
  const [stored, setState] = useState<LoadState>(() => startFor(src));
  // The state belongs to one address: a new address starts loading afresh.
  const state = stored.src === src ? stored : startFor(src);
  const { mode, status } = state;
  if (status === 'failed') return <>{errorView ?? null}</>;

  /** Applies `next` only while the same address and attempt are still the current ones. */
  const update = (next: Partial<LoadState>) =>
    setState((current) => {
      const now = current.src === src ? current : startFor(src);
      return now.mode === mode ? { ...now, ...next } : now;
    });

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    const decoded = typeof image.decode === 'function' ? image.decode() : Promise.resolve();
    // A picture replaced while it was decoding has left the page: its outcome no longer counts.
    decoded.then(
      () => {
        if (!image.isConnected) return;
        if (mode === 'no-cors') rememberNoCors(src);
        update({ status: 'loaded' });
      },
      () => image.isConnected && update({ status: 'failed' }),
    );
  };

  const onError = () => {
    // A failed CORS request may be a host without CORS headers: one more try without.
    if (mode === 'cors') update({ mode: 'no-cors', status: 'loading' });
    else update({ status: 'failed' });
  };

  return (
    <>
      {status === 'loading' && loadingView}
      <img
        key={`${mode} ${src}`}
        src={src}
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
    </>
  );
}
