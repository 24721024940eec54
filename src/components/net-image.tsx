/**
 * A picture from the network with a view while it loads and a view when it
 * fails. Pictures are plain <img> elements (never a CSS url() built from feed
 * text); the service worker keeps them in its cache across restarts.
 */
import { type ReactNode, useState } from 'react';

export type ImageFit = 'cover' | 'contain';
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

export function NetImage({ src, fit, alt = '', className, loadingView, errorView }: NetImageProps) {
  // Status belongs to one address: a new address starts loading afresh.
  const [state, setState] = useState<{ src: string; status: Status }>({ src, status: 'loading' });
  const status = state.src === src ? state.status : 'loading';
  if (status === 'failed') return <>{errorView ?? null}</>;
  return (
    <>
      {status === 'loading' && loadingView}
      <img
        key={src}
        src={src}
        alt={alt}
        className={className}
        crossOrigin="anonymous"
        decoding="async"
        draggable={false}
        style={{
          objectFit: fit,
          visibility: status === 'loaded' ? 'visible' : 'hidden',
        }}
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => setState({ src, status: 'failed' })}
      />
    </>
  );
}
