/*
 * Checks the font size FitText settles on, alone and in a batch, and when a size is reused instead
 * of measured. jsdom has no layout, so the tests replace scrollHeight and clientHeight with
 * getters that compute heights from the text length and the inline font size. Those getters see
 * every size the fitting loop writes, so the loop runs as it would in a browser. The tests of
 * remembered sizes also fake the box width, the font status and, in one case, ResizeObserver, and
 * count the reads. The remembered sizes are shared module state, so those tests clear them
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FitText, FitTextBatch, forgetFittedSizes } from './fit-text';

/**
 * A stand-in for layout: text of n characters at font size f needs
 * ceil(n * f * 0.5 / 200) lines of 1.2 f each in a box 200 px wide, and the
 * box shows at most its line clamp of them.
 */
function fakeLayout(maxLines: number) {
  // Reads the size from the inline style, which the fitting loop writes before it reads the
  // heights. For 60 characters, 17 px needs 510 / 200, so 3 lines, and 13 px needs 390 / 200, so
  // 2.
  const lines = (el: HTMLElement) => {
    const size = Number.parseFloat(el.style.fontSize);
    return { size, needed: Math.ceil(((el.textContent ?? '').length * size * 0.5) / 200) };
  };
  const scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
  const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const { size, needed } = lines(this);
      return needed * size * 1.2;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const { size, needed } = lines(this);
      // Capped at the clamp, so a text that needs more lines has a scrollHeight above its
      // clientHeight: at 3 lines of 17 px, 61.2 against 40.8.
      return Math.min(needed, maxLines) * size * 1.2;
    },
  });
  return () => {
    if (scroll) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', scroll);
    if (client) Object.defineProperty(HTMLElement.prototype, 'clientHeight', client);
  };
}

let restore: (() => void) | undefined;
afterEach(() => {
  // Set by the tests that install fakes; cleared after the call so the next test does not run the
  // same undo again.
  restore?.();
  restore = undefined;
});

/** A text under a batch that is drawn once: only the holder below it draws again. */
let setHeldText: (text: string) => void = () => {};
function Holder() {
  const [text, set] = useState('x'.repeat(40));
  // Hands the state setter out, so a test can change the text without drawing the batch above it.
  setHeldText = set;
  return <FitText text={text} maxFontPx={17} minFontPx={13} maxLines={2} overflow="ellipsis" />;
}

const fontOf = (text: string) => screen.getByText(text).style.fontSize;

describe('FitText', () => {
  it('stays at its largest size without layout', () => {
    render(<FitText text={'long '.repeat(40)} maxFontPx={17} minFontPx={13} maxLines={2} overflow="ellipsis" />);
    // getByText trims the element's text but not the string it is given, so the trailing space has
    // to go here.
    expect(fontOf('long '.repeat(40).trim())).toBe('17px');
  });

  // 2 lines of 200 px hold 800/f characters at f px.
  it.each([
    { chars: 40, expected: '17px' }, // fits at once
    { chars: 50, expected: '16px' }, // 800/17 = 47 < 50 ≤ 800/16 = 50
    { chars: 60, expected: '13px' }, // 800/14 = 57 < 60 ≤ 800/13 = 61
    { chars: 200, expected: '13px' }, // never below the smallest size
  ])('shrinks $chars characters to $expected', ({ chars, expected }) => {
    restore = fakeLayout(2);
    const text = 'x'.repeat(chars);
    render(<FitText text={text} maxFontPx={17} minFontPx={13} maxLines={2} overflow="ellipsis" />);
    expect(fontOf(text)).toBe(expected);
  });

  it('measures again from the largest size when the text changes', () => {
    restore = fakeLayout(2);
    const { rerender } = render(<FitText text={'x'.repeat(60)} maxFontPx={17} minFontPx={13} maxLines={2} overflow="clip" />);
    rerender(<FitText text="short" maxFontPx={17} minFontPx={13} maxLines={2} overflow="clip" />);
    // Fitting starts again from the largest size, not from the 13 px the longer text had reached.
    expect(fontOf('short')).toBe('17px');
  });

  it.each([
    ['ellipsis', '2'],
    ['clip', ''],
  ] as const)('cuts what still does not fit with overflow %s', (overflow, clamp) => {
    render(<FitText text="title" maxFontPx={22} minFontPx={14} maxLines={2} overflow={overflow} />);
    const box = screen.getByText('title');
    expect(box.style.getPropertyValue('-webkit-line-clamp')).toBe(clamp);
    // Two lines of 1.2 em each; in em the limit follows the font as it shrinks, and it holds for
    // both kinds of overflow.
    expect(box.style.maxHeight).toBe('2.4em');
  });

  it('lays out 400 characters of an endless text, never splitting one', () => {
    // The emoji is the 400th character but takes two UTF-16 units, the 400th and 401st, so a plain
    // cut at 400 units would leave half of it.
    const text = `${'W'.repeat(399)}🎉${'W'.repeat(20_000)}`;
    const { container } = render(<FitText text={text} maxFontPx={17} minFontPx={13} maxLines={2} overflow="ellipsis" />);
    expect(container.textContent).toBe(`${'W'.repeat(399)}🎉`);
  });

  describe('in a batch', () => {
    const sizes = [
      { chars: 40, expected: '17px' },
      { chars: 50, expected: '16px' },
      { chars: 60, expected: '13px' },
    ];
    const page = (extra: number) => (
      <FitTextBatch>
        {sizes.map(({ chars }) => (
          <FitText key={chars} text={'x'.repeat(chars + extra)} maxFontPx={17} minFontPx={13} maxLines={2} overflow="ellipsis" />
        ))}
      </FitTextBatch>
    );

    it('fits each text to the size it finds alone, before the page is shown', () => {
      restore = fakeLayout(2);
      render(page(0));
      // Nothing is awaited: the texts queue themselves in their layout effects, which run before
      // the batch's own, and that one fits them all during the render.
      for (const { chars, expected } of sizes) expect(fontOf('x'.repeat(chars))).toBe(expected);
    });

    it('fits a text drawn again without its batch, by the end of the task', async () => {
      restore = fakeLayout(2);
      const batch = (
        <FitTextBatch>
          <Holder />
        </FitTextBatch>
      );
      render(batch);
      expect(fontOf('x'.repeat(40))).toBe('17px');
      // The batch does not draw here, so its layout effect does not run; the queued microtask does
      // the fitting, and the async act lets it finish.
      await act(async () => setHeldText('x'.repeat(60)));
      expect(fontOf('x'.repeat(60))).toBe('13px');
    });
  });

  describe('a text shown again', () => {
    /** Fonts in (or loading), boxes `width` px wide, and a count of the heights read. */
    function laidOut(fontStatus: 'loaded' | 'loading', width: () => number) {
      const undoLayout = fakeLayout(2);
      let reads = 0;
      // Taken after fakeLayout has run, so the counter wraps the fake getter; the other way round,
      // the fake would replace the counter.
      const scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
      Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
        configurable: true,
        get(this: HTMLElement) {
          reads++;
          return scroll?.get?.call(this);
        },
      });
      // The width is asked for on every read, so a test can change it between draws.
      const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, width(), 40));
      // A fit is remembered only when the status is 'loaded'; configurable lets the undo below
      // delete the property.
      Object.defineProperty(document, 'fonts', { configurable: true, value: { status: fontStatus, ready: Promise.resolve() } });
      restore = () => {
        undoLayout();
        rect.mockRestore();
        delete (document as { fonts?: unknown }).fonts;
        forgetFittedSizes();
      };
      return () => reads;
    }
    const card = (text: string) => <FitText text={text} maxFontPx={17} minFontPx={13} maxLines={2} overflow="ellipsis" className="name" />;

    it('takes its fitted size from the first time, with nothing laid out again, at the same width only', () => {
      let width = 200;
      const reads = laidOut('loaded', () => width);
      const text = 'x'.repeat(60);
      render(card(text)).unmount();
      // Four reads for 60 characters: 17, 16, 15 and 14 px are each too tall, and 13 px is the
      // smallest size, so its height is not read.
      const first = reads();
      expect(first).toBeGreaterThan(0);

      render(card(text)).unmount();
      expect(reads()).toBe(first);

      // The width is part of the key a fit is remembered under, so the size found at 200 does not
      // count at 300.
      width = 300;
      render(card(text));
      expect(reads()).toBeGreaterThan(first);
    });

    it('takes a remembered fit at its first draw, unmeasured, and is measured once its observed width differs', () => {
      const observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          targets: Element[] = [];
          constructor(readonly callback: ResizeObserverCallback) {
            // Recorded so that report can call the callbacks by hand; nothing is reported on its
            // own.
            observers.push(this);
          }
          observe(target: Element) {
            this.targets.push(target);
          }
          unobserve() {}
          disconnect() {}
        },
      );
      const report = (width: number) =>
        act(() => {
          for (const o of observers) o.callback(o.targets.map((target) => ({ target, contentRect: { width, height: 40 } }) as ResizeObserverEntry), o as never);
        });
      let width = 200;
      const reads = laidOut('loaded', () => width);
      // This is the spy laidOut has just installed, so it has to be fetched after that call.
      const rects = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
      const text = 'x'.repeat(60);
      try {
        render(card(text)).unmount();
        const first = { heights: reads(), widths: rects.mock.calls.length };

        const again = render(card(text));
        expect(fontOf(text)).toBe('13px');
        report(200);
        // A report of the remembered width returns early, so neither a height nor a width has been
        // read since the first mount.
        expect({ heights: reads(), widths: rects.mock.calls.length }).toEqual(first);
        again.unmount();

        render(card(text));
        // Changed before the report, because the measuring it sets off reads the width from the
        // box again.
        width = 400;
        report(400);
        // The stand-in's layout is 200 px wide whatever the width read: what counts is the measuring.
        expect(reads()).toBeGreaterThan(first.heights);
        expect(rects.mock.calls.length).toBeGreaterThan(first.widths);
      } finally {
        // In finally, so a failed expectation does not leave the stubbed ResizeObserver to later
        // tests.
        vi.unstubAllGlobals();
      }
    });

    it('is measured again while the fonts are still loading', () => {
      const reads = laidOut('loading', () => 200);
      const text = 'x'.repeat(60);
      render(card(text)).unmount();
      const first = reads();
      render(card(text));
      // While fonts load, a fit is neither stored nor looked up, so the second card goes down from
      // 17 px again.
      expect(reads()).toBeGreaterThan(first);
      expect(fontOf(text)).toBe('13px');
    });
  });
});
