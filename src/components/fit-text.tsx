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
 * instead of laying its names out at every size once more. A new box takes a
 * remembered fit at its first draw, with nothing measured, when the last box
 * of its class measured that width: its size observer's first report, which
 * comes after layout and before paint, measures it as usual if its width is
 * another. So a page turn draws its remembered names once, in the frame,
 * instead of forcing the whole page's layout to read their widths and then
 * drawing them a second time at the size found.
 *
 * Texts drawn inside a `FitTextBatch` are measured together once the batch's
 * drawing is in: all widths read first, then every text still too tall goes
 * down a pixel at the same time, so a page of cards is laid out once per
 * size tried rather than once per card and size. The boxes must not depend on
 * each other's size (a grid of fixed cells); the sizes found are the same as
 * one text at a time would find.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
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

/** Fitted sizes by everything that decides them, oldest first. */
const fittedSizes = new RecentMap<string, number>(FIT_TEXT_SIZES_REMEMBERED);

/** True once no web font is still loading: only then does a fit hold for good. */
const fontsSettled = () => typeof document !== 'undefined' && document.fonts?.status === 'loaded';

/** The width each class of box last measured, logical px: a new box of the class likely has it too. */
const widthOfClass = new Map<string, number>();

/** Forgets the remembered fits (for tests). */
export function forgetFittedSizes(): void {
  fittedSizes.clear();
  widthOfClass.clear();
}

const fitKey = (width: number, maxFontPx: number, minFontPx: number, maxHeight: string, className: string, text: string) =>
  `${width}|${maxFontPx}|${minFontPx}|${maxHeight}|${className}|${text}`;

const maxHeightOf = (maxLines: number) => `${maxLines * LINE_HEIGHT}em`;

/**
 * A remembered fit a new box can take before it is laid out: only with the
 * fonts in, and with a size observer to report the box's real width.
 */
function rememberedFit(
  className: string,
  maxFontPx: number,
  minFontPx: number,
  maxLines: number,
  text: string,
): { width: number; fontPx: number } | undefined {
  if (typeof ResizeObserver === 'undefined' || !fontsSettled()) return undefined;
  const width = widthOfClass.get(className);
  if (width === undefined) return undefined;
  const fontPx = fittedSizes.get(fitKey(width, maxFontPx, Math.min(minFontPx, maxFontPx), maxHeightOf(maxLines), className, text));
  return fontPx === undefined ? undefined : { width, fontPx };
}

/** One text to fit: its box, its sizes, and where the size found goes. */
interface FitJob {
  element: HTMLElement;
  maxFontPx: number;
  minFontPx: number;
  /** Told the box's width as measured, and then the size found. */
  measured: (width: number) => void;
  apply: (fontPx: number) => void;
}

interface Trial {
  job: FitJob;
  key: string;
  size: number;
}

/**
 * Fits every job's text: the widths are read first with nothing written in
 * between, then the texts not remembered are tried together from their
 * largest size down, each step writing all sizes and then reading all heights.
 */
function fitAll(jobs: readonly FitJob[]): void {
  const settled = fontsSettled();
  const sizes = new Map<FitJob, number>();
  let open: Trial[] = [];
  for (const job of jobs) {
    const { element, maxFontPx, minFontPx } = job;
    if (!element.isConnected) continue;
    // Logical pixels, as the observer reports them, so an unchanged width is recognised on a scaled canvas.
    const width = measureElementSize(element).width;
    job.measured(width);
    // Without layout (width 0) nothing is worth remembering.
    if (width > 0) widthOfClass.set(element.className, width);
    const key = width > 0 ? fitKey(width, maxFontPx, minFontPx, element.style.maxHeight, element.className, element.textContent ?? '') : '';
    const known = key ? fittedSizes.get(key) : undefined;
    if (known !== undefined && settled) sizes.set(job, known);
    else open.push({ job, key, size: maxFontPx });
  }
  const tried = open;
  for (const trial of open) trial.job.element.style.fontSize = `${trial.size}px`;
  while (open.length > 0) {
    const tooTall = open.filter(({ job, size }) => size > job.minFontPx && job.element.scrollHeight > job.element.clientHeight + 0.5);
    for (const trial of tooTall) {
      trial.size -= 1;
      trial.job.element.style.fontSize = `${trial.size}px`;
    }
    open = tooTall;
  }
  for (const { job, key, size } of tried) {
    if (key && settled) fittedSizes.set(key, size);
    sizes.set(job, size);
  }
  for (const [job, size] of sizes) {
    job.element.style.fontSize = `${size}px`;
    job.apply(size);
  }
}

/** Jobs waiting for their batch to be drawn. */
type FitQueue = FitJob[];

const FitBatchContext = createContext<FitQueue | null>(null);

/**
 * Measures the FitTexts drawn inside it together, after each of its draws.
 * A text that asks to be measured while the batch itself does not draw (a
 * card drawn again alone) is measured at the end of that task instead.
 */
export function FitTextBatch({ children }: { children: ReactNode }) {
  const queue = useRef<FitQueue>([]).current;
  useLayoutEffect(() => {
    if (queue.length > 0) fitAll(queue.splice(0));
  });
  return <FitBatchContext.Provider value={queue}>{children}</FitBatchContext.Provider>;
}

function enqueue(queue: FitQueue, job: FitJob): void {
  queue.push(job);
  if (queue.length === 1) {
    queueMicrotask(() => {
      if (queue.length > 0) fitAll(queue.splice(0));
    });
  }
}

/** `text` cut to FIT_TEXT_MAX_CHARS characters, never through a surrogate pair. */
function laidOutText(text: string): string {
  if (text.length <= FIT_TEXT_MAX_CHARS) return text;
  return Array.from(text.slice(0, FIT_TEXT_MAX_CHARS + 1)).slice(0, FIT_TEXT_MAX_CHARS).join('');
}

export function FitText({ text: fullText, maxFontPx, minFontPx, maxLines, overflow, className }: FitTextProps) {
  const text = laidOutText(fullText);
  const classes = ['fit-text', `fit-text--${overflow}`, className].filter(Boolean).join(' ');
  const ref = useRef<HTMLDivElement>(null);
  // Taken once, for the first draw; a later text or size is measured (or looked up) by the effect below.
  const [remembered] = useState(() => rememberedFit(classes, maxFontPx, minFontPx, maxLines, text));
  const [fontPx, setFontPx] = useState(remembered?.fontPx ?? maxFontPx);
  const lastWidth = useRef(remembered?.width ?? -1);
  const firstDraw = useRef(remembered !== undefined);

  const batch = useContext(FitBatchContext);

  /** Measures at once, or with the batch when `batched` and there is one. */
  const measureBy = useCallback(
    (batched: boolean) => {
      const element = ref.current;
      if (!element) return;
      const job: FitJob = {
        element,
        maxFontPx,
        minFontPx: Math.min(minFontPx, maxFontPx),
        measured: (width) => {
          lastWidth.current = width;
        },
        apply: setFontPx,
      };
      if (batched && batch) enqueue(batch, job);
      else fitAll([job]);
    },
    [maxFontPx, minFontPx, batch],
  );
  const measure = useCallback(() => measureBy(false), [measureBy]);
  const measureWithBatch = useCallback(() => measureBy(true), [measureBy]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or line count needs a new measurement
  useLayoutEffect(() => {
    // Drawn at a remembered fit: the size observer's first report checks the width.
    if (firstDraw.current) {
      firstDraw.current = false;
      return;
    }
    measureWithBatch();
  }, [measureWithBatch, text, maxLines]);

  // Watched from the commit on, so the first report comes in the same frame, before it is painted.
  useLayoutEffect(() => {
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
    maxHeight: maxHeightOf(maxLines),
    WebkitLineClamp: overflow === 'ellipsis' ? maxLines : undefined,
  } as CSSProperties;
  return (
    <div ref={ref} className={classes} style={style}>
      {text}
    </div>
  );
}
