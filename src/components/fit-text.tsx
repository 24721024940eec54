/**
 * Text that shrinks its font to fit a number of lines. The box is a line
 * clamp of `maxLines` lines; while the text overflows it (scrollHeight beyond
 * clientHeight) the font goes down 1 px at a time, to `minFontPx` at the
 * least. What still does not fit at the smallest size is cut, with an
 * ellipsis or without.
 *
 * It measures again when the text, the sizes or the box width change, and
 * once the web font has loaded (a fallback face has other metrics). Without
 * layout (jsdom) both heights read 0 and the text stays at its largest size.
 *
 * A fit found once the fonts are in is remembered by text, sizes, lines, class
 * and width: a menu page that comes round again takes its sizes from there
 * instead of laying its names out at every size once more.
 */
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FIT_TEXT_MAX_CHARS, FIT_TEXT_SIZES_REMEMBERED } from '../config/constants';
import { RecentMap } from '../lib/recent-map';
import './fit-text.css';
import { measureElementSize, observeElementSize } from '../hooks/use-element-size';

interface FitTextProps {
  text: string;
  maxFontPx: number;
  minFontPx: number;
  maxLines: number;
  overflow: 'ellipsis' | 'clip';
  className?: string;
}

/** Line height as a multiple of the font size; the box height follows it. */
const LINE_HEIGHT = 1.2;

/** The largest size from max down to min at which the element's text fits its box. */
function fittingSize(element: HTMLElement, maxFontPx: number, minFontPx: number): number {
  let size = maxFontPx;
  element.style.fontSize = `${size}px`;
  while (size > minFontPx && element.scrollHeight > element.clientHeight + 0.5) {
    size -= 1;
    element.style.fontSize = `${size}px`;
  }
  return size;
}

/** Fitted sizes by everything that decides them, oldest first. */
const fittedSizes = new RecentMap<string, number>(FIT_TEXT_SIZES_REMEMBERED);

/** True once no web font is still loading: only then does a fit hold for good. */
const fontsSettled = () => typeof document !== 'undefined' && document.fonts?.status === 'loaded';

/** Forgets the remembered fits (for tests). */
export function forgetFittedSizes(): void {
  fittedSizes.clear();
}

/** `text` cut to FIT_TEXT_MAX_CHARS characters, never through a surrogate pair. */
function laidOutText(text: string): string {
  if (text.length <= FIT_TEXT_MAX_CHARS) return text;
  return Array.from(text.slice(0, FIT_TEXT_MAX_CHARS + 1)).slice(0, FIT_TEXT_MAX_CHARS).join('');
}

export function FitText({ text: fullText, maxFontPx, minFontPx, maxLines, overflow, className }: FitTextProps) {
  const text = laidOutText(fullText);
  const ref = useRef<HTMLDivElement>(null);
  const [fontPx, setFontPx] = useState(maxFontPx);
  const lastWidth = useRef(-1);

  const measure = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    // Logical pixels, as the observer reports them, so an unchanged width is recognised on a scaled canvas.
    const width = measureElementSize(element).width;
    lastWidth.current = width;
    const min = Math.min(minFontPx, maxFontPx);
    // Without layout (width 0) nothing is worth remembering.
    const key = width > 0 ? `${width}|${maxFontPx}|${min}|${element.style.maxHeight}|${element.className}|${element.textContent}` : '';
    const known = key ? fittedSizes.get(key) : undefined;
    if (known !== undefined && fontsSettled()) {
      setFontPx(known);
      return;
    }
    const size = fittingSize(element, maxFontPx, min);
    if (key && fontsSettled()) fittedSizes.set(key, size);
    setFontPx(size);
  }, [maxFontPx, minFontPx]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or line count needs a new measurement
  useLayoutEffect(measure, [measure, text, maxLines]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let live = true;
    // Fonts already in at the first measurement need no second one.
    if (!fontsSettled()) {
      document.fonts?.ready.then(() => {
        if (live) measure();
      });
    }
    // Only a change of width can change the fit; height follows the font we set.
    const stop = observeElementSize(element, ({ width }) => {
      if (width === lastWidth.current) return;
      lastWidth.current = width;
      measure();
    });
    return () => {
      live = false;
      stop();
    };
  }, [measure]);

  const style = {
    fontSize: `${fontPx}px`,
    lineHeight: LINE_HEIGHT,
    maxHeight: `${maxLines * LINE_HEIGHT}em`,
    WebkitLineClamp: overflow === 'ellipsis' ? maxLines : undefined,
  } as CSSProperties;
  const classes = ['fit-text', `fit-text--${overflow}`, className].filter(Boolean).join(' ');
  return (
    <div ref={ref} className={classes} style={style}>
      {text}
    </div>
  );
}
