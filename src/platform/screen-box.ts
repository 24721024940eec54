/**
 * An element's box in screen pixels, as it changes. The screen canvas scales
 * the layout with a transform (app/screen-canvas), so a box can change on
 * screen while its layout size stays: a ResizeObserver reports layout
 * changes, a MutationObserver a new scale (the data-layout-scale the canvas
 * carries, set in the same change as its transform), and the window's resize
 * event a new pixel ratio. One of each serves every watched element; they are
 * let go with the last one. Where there is no ResizeObserver nothing is
 * watched.
 */

export interface ScreenSize {
  width: number;
  height: number;
}

type ScreenSizeListener = (size: ScreenSize) => void;

const listeners = new Map<Element, ScreenSizeListener>();
let observer: ResizeObserver | undefined;
let scaleObserver: MutationObserver | undefined;

/** The box of `element` in screen pixels: what the page's scale and the screen's pixel ratio make of it. */
export function screenSizeOf(element: Element): ScreenSize {
  const box = element.getBoundingClientRect();
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) };
}

function measureAll(): void {
  for (const [element, listener] of listeners) listener(screenSizeOf(element));
}

/**
 * Calls `listener` with the element's screen size once it is laid out (before
 * it is painted) and each time it may have changed. Returns the removal.
 */
export function watchScreenSize(element: Element, listener: ScreenSizeListener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  if (!observer) {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(screenSizeOf(entry.target));
    });
    window.addEventListener('resize', measureAll);
    scaleObserver = new MutationObserver(measureAll);
    scaleObserver.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['data-layout-scale'] });
  }
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    if (!listeners.delete(element)) return;
    observer?.unobserve(element);
    if (listeners.size > 0) return;
    observer?.disconnect();
    observer = undefined;
    scaleObserver?.disconnect();
    scaleObserver = undefined;
    window.removeEventListener('resize', measureAll);
  };
}
