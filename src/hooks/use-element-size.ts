/**
 * Measuring an element's box as it changes size. One ResizeObserver serves
 * every measured element (a page of cards would otherwise hold one each); it
 * is let go when the last element stops being measured.
 * Where the browser has no ResizeObserver (old TV browsers), the element is
 * measured again whenever the window resizes, which is what changes a
 * full-screen display's boxes there.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

interface ElementSize {
  width: number;
  height: number;
}

type SizeListener = (size: ElementSize) => void;

let sharedObserver: ResizeObserver | undefined;
const sizeListeners = new Map<Element, SizeListener>();

/**
 * The scale the element is drawn at: the screen canvas (app/screen-canvas)
 * carries it as data-layout-scale, and so does a part drawn larger inside it
 * (the Large board, screens/board-size-frame); the scales multiply. Boxes on
 * screen are that much larger than the layout's logical pixels, which
 * ResizeObserver reports.
 */
function layoutScaleOf(element: Element): number {
  let scale = 1;
  for (let at = element.closest('[data-layout-scale]'); at !== null; at = at.parentElement?.closest('[data-layout-scale]') ?? null) {
    const factor = Number(at.getAttribute('data-layout-scale'));
    if (factor > 0) scale *= factor;
  }
  return scale;
}

/** Layout keeps sizes in 1/64 px: rounding to it undoes the float error of scaling there and back. */
const toLayoutUnit = (px: number) => Math.round(px * 64) / 64;

/** The element's box in logical pixels, whatever scale the canvas is drawn at. */
export function measureElementSize(element: Element): ElementSize {
  const rect = element.getBoundingClientRect();
  const scale = layoutScaleOf(element);
  return { width: toLayoutUnit(rect.width / scale), height: toLayoutUnit(rect.height / scale) };
}



/**
 * Calls `listener` with the element's content size each time it changes (not
 * at once: measure the first size yourself). Returns the removal.
 */
export function observeElementSize(element: Element, listener: SizeListener): () => void {
  if (typeof ResizeObserver === 'undefined') {
    const onResize = () => listener(measureElementSize(element));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }
  if (!sharedObserver) {
    sharedObserver = new ResizeObserver((entries) => {
      for (const entry of entries) {
        sizeListeners.get(entry.target)?.({ width: entry.contentRect.width, height: entry.contentRect.height });
      }
    });
  }
  sizeListeners.set(element, listener);
  sharedObserver.observe(element);
  return () => {
    sizeListeners.delete(element);
    sharedObserver?.unobserve(element);
    if (sizeListeners.size === 0) {
      sharedObserver?.disconnect();
      sharedObserver = undefined;
    }
  };
}

const UNMEASURED: ElementSize = { width: 0, height: 0 };

/**
 * The size of the element behind the returned ref, measured before the first
 * paint and kept up to date while it resizes; 0 × 0 until it is attached.
 * `measured` is false only for the drawing before the first measurement,
 * which never reaches the screen: the measurement runs before the paint and
 * draws again at once, so that first drawing can leave out what depends on the
 * size (and the measurement then lays out only the element's frame).
 */
export function useElementSize<T extends Element>(): ElementSize & { ref: RefObject<T | null>; measured: boolean } {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<ElementSize>(UNMEASURED);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (next: ElementSize) =>
      setSize((old) => (old !== UNMEASURED && old.width === next.width && old.height === next.height ? old : next));
    update(measureElementSize(element));
    return observeElementSize(element, update);
  }, []);
  return { ref, measured: size !== UNMEASURED, ...size };
}
