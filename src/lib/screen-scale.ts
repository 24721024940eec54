/**
 * The screen scale of this TV: how the logical canvas that every screen is
 * laid out on maps to the browser's CSS pixels.
 *
 * - "auto": the canvas is CANVAS_WIDTH_PX logical pixels wide and as high as
 *   the screen's aspect gives, so every screen size shows the same picture;
 * - "100": one CSS pixel per logical pixel (the canvas is the viewport);
 * - "125", "150", "200": that many percent of "auto", so the canvas is
 *   narrower and the width rules of the panels decide on it.
 */
import { CANVAS_WIDTH_PX } from '../config/constants';

export const SCREEN_SCALES = ['auto', '100', '125', '150', '200'] as const;
export type ScreenScale = (typeof SCREEN_SCALES)[number];

export const DEFAULT_SCREEN_SCALE: ScreenScale = 'auto';

/** A stored preference text as a scale; anything unknown is "auto". */
export function readScreenScale(stored: string | undefined): ScreenScale {
  return SCREEN_SCALES.find((scale) => scale === stored) ?? DEFAULT_SCREEN_SCALE;
}

/** The row's label of a scale: "Auto", "100 %", "125 %" … */
export function screenScaleLabel(scale: ScreenScale): string {
  return scale === 'auto' ? 'Auto' : `${scale} %`;
}

export interface Canvas {
  /** Logical size of the canvas. */
  width: number;
  height: number;
  /** CSS pixels per logical pixel. */
  factor: number;
}

/** The canvas for a viewport of `width` × `height` CSS pixels. */
export function canvasFor(width: number, height: number, scale: ScreenScale): Canvas {
  // A viewport without size (a hidden frame, a page still starting) keeps one pixel per pixel.
  if (!(width > 0) || !(height > 0)) return { width: Math.max(0, width), height: Math.max(0, height), factor: 1 };
  // Multiplied out before the one division, so 1280 wide at 150 % is exactly 1, not 1.0000000000000002.
  const percentOfAuto = scale === 'auto' ? 100 : Number(scale);
  const factor = scale === '100' ? 1 : (width * percentOfAuto) / (CANVAS_WIDTH_PX * 100);
  return { width: width / factor, height: height / factor, factor };
}
