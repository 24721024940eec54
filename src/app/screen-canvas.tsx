/**
 * The logical canvas every screen is laid out on, scaled uniformly to the
 * viewport by this TV's screen scale (lib/screen-scale): under "Auto" it is
 * 1920 logical pixels wide on every screen, so a 960×540 TV browser, a
 * 1920×1080 one and a 3840×2160 one at pixel ratio 1 show the same picture.
 *
 * The scaling is a CSS `transform: scale()` of a box of the canvas's logical
 * size, not CSS `zoom`. Under a transform, layout stays in logical pixels, so
 * ResizeObserver and offsetWidth give the widths the panels' rules are written
 * for, and the browser maps pointer hits and focus boxes through the
 * transform. This holds the same in every Chromium, while `zoom` was
 * non-standard until Chromium 128 and older TV browsers report boxes and
 * pointer positions under it inconsistently. The transform is a plain 2D one
 * (no will-change), so text is rasterised at the final size, and the
 * ticker's compositor animation inside it stays on the compositor. Fixed
 * elements (settings page, message bar) are placed on the canvas. Boxes read
 * with getBoundingClientRect are screen boxes: the canvas carries its factor
 * as data-layout-scale, and hooks/use-element-size divides by it.
 *
 * With this TV's Screen care option on, the canvas is moved as well, by
 * whole logical pixels (hooks/use-screen-care-shift); while it is on, the
 * canvas always has a transform, so its fixed pages stay placed on it.
 * With this TV's High contrast option on, the canvas carries the class that
 * styles/high-contrast.css colours every text by.
 *
 * At a factor of 1 (1920-wide screens under "Auto", every screen under
 * 100 %) no transform is set at all: the picture is exactly the unscaled one.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useScreenCareShift } from '../hooks/use-screen-care-shift';
import { useViewportSize } from '../hooks/use-viewport-size';
import { canvasFor } from '../lib/screen-scale';
import { useTvProvider } from '../providers/tv-provider-context';
import './screen-canvas.css';
import '../styles/high-contrast.css';

export function ScreenCanvas({ children }: { children: ReactNode }) {
  const store = useTvProvider();
  const viewport = useViewportSize();
  const canvas = canvasFor(viewport.width, viewport.height, store.screenScale);
  const care = store.tvOptions.screenCare;
  const shift = useScreenCareShift(care);
  // Whole screen pixels, so a shift never puts text between pixels.
  const moved = `translate(${Math.round(shift.x * canvas.factor)}px, ${Math.round(shift.y * canvas.factor)}px) `;
  const scaled = canvas.factor === 1 ? undefined : `scale(${canvas.factor})`;
  const transform = care ? `${moved}${scaled ?? ''}`.trim() : scaled;
  let style: CSSProperties | undefined;
  if (canvas.factor !== 1) style = { width: `${canvas.width}px`, height: `${canvas.height}px`, transform };
  else if (transform !== undefined) style = { transform };
  return (
    <div
      className={store.tvOptions.highContrast ? 'screen-canvas screen-canvas--high-contrast' : 'screen-canvas'}
      style={style}
      data-layout-scale={canvas.factor}
    >
      {children}
    </div>
  );
}
