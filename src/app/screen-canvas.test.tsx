/*
 * Renders ScreenCanvas under a provider with a fresh test store and reads the canvas element's
 * inline style and class after the viewport, the screen scale or a TV option changes. jsdom does
 * no layout, so the viewport size is faked on window and, for the measuring case,
 * getBoundingClientRect is faked too. The usual path is setViewport, showCanvas, a store call
 * inside act, then a look at the canvas. The viewport is set before rendering because changing it
 * fires no resize event; a mounted canvas learns of it once a test dispatches one.
 */
import { act, render, screen } from '@testing-library/react';
import { useElementSize } from '../hooks/use-element-size';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { createTestStore } from '../test/store-fixtures';
import { ScreenCanvas } from './screen-canvas';

/**
 * Taken when the module loads, before a test overrides the two properties, so afterEach can put
 * the same size back.
 */
const initial = { width: window.innerWidth, height: window.innerHeight };

function setViewport(width: number, height: number) {
  // Without configurable, defining the property a second time with another size would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** A box that shows its own measured size. */
function Panel() {
  const { ref, width, height } = useElementSize<HTMLDivElement>();
  return (
    <div ref={ref} data-box="panel">
      {`${width} × ${height}`}
    </div>
  );
}

afterEach(() => {
  setViewport(initial.width, initial.height);
  vi.restoreAllMocks();
});

function showCanvas() {
  const t = createTestStore();
  render(
    <TvProviderHolder store={t.store}>
      <ScreenCanvas>
        <p>screen</p>
      </ScreenCanvas>
    </TvProviderHolder>,
  );
  // Looks the element up on every call; the canvas is the direct parent of the paragraph passed as
  // its child.
  const canvas = () => screen.getByText('screen').parentElement as HTMLElement;
  return { store: t.store, canvas };
}

describe('ScreenCanvas', () => {
  it.each([
    // Whole logical pixels at 1920 wide; whole screen pixels at the other sizes.
    [1920, 1080, 'translate(4px, 4px)', 'translate(-4px, -2px)'],
    [960, 540, 'translate(2px, 2px) scale(0.5)', 'translate(-2px, -1px) scale(0.5)'],
    [3840, 2160, 'translate(8px, 8px) scale(2)', 'translate(-8px, -4px) scale(2)'],
  ])('moves the canvas with screen care on, at %i×%i: %s, and three hours later %s', async (width, height, first, later) => {
    // The fake clock has to be in place before the render, so the shift starts from the set time
    // and its timers can be advanced.
    vi.useFakeTimers();
    try {
      // A quarter into the 6 h cycle across, a fifth into the 7 h 30 min one down.
      vi.setSystemTime(90 * 60_000);
      setViewport(width, height);
      const { store, canvas } = showCanvas();
      // Empty at 1920 wide, but width, height and scale at the other sizes; switching the option
      // off must bring back exactly this.
      const unmoved = canvas().style.cssText;
      await act(() => store.setTvOptions({ screenCare: true }));
      expect(canvas().style.transform).toBe(first);
      // The clock then stands at 270 minutes, three quarters of the cycle across and three fifths
      // of the one down. A logical shift of -4 and -2 becomes -2 and -1 at a factor of 0.5.
      await act(async () => vi.advanceTimersByTime(3 * 60 * 60_000));
      expect(canvas().style.transform).toBe(later);
      await act(() => store.setTvOptions({ screenCare: false }));
      expect(canvas().style.cssText).toBe(unmoved);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('carries the high-contrast class exactly while the option is on', async () => {
    const { store, canvas } = showCanvas();
    expect(canvas().className).toBe('screen-canvas');
    await act(() => store.setTvOptions({ highContrast: true }));
    expect(canvas().className).toBe('screen-canvas screen-canvas--high-contrast');
    await act(() => store.setTvOptions({ highContrast: false }));
    expect(canvas().className).toBe('screen-canvas');
  });

  it.each([
    [960, 540, 'auto', '1920px', '1080px', 'scale(0.5)'],
    [3840, 2160, 'auto', '1920px', '1080px', 'scale(2)'],
    [1280, 720, '150', '1280px', '720px', 'scale(1)'],
    [1920, 1080, '125', '1536px', '864px', 'scale(1.25)'],
  ] as const)('%i×%i under %s: a %s × %s canvas at %s', async (width, height, scale, canvasWidth, canvasHeight, transform) => {
    setViewport(width, height);
    const { store, canvas } = showCanvas();
    await act(() => store.setScreenScale(scale));
    // A factor of 1 sets no inline style, so this row's canvas size shows in the test title alone.
    if (transform === 'scale(1)') {
      expect(canvas().style.cssText).toBe('');
      return;
    }
    // The logical size is the viewport divided by the factor: 1920 / 1.25 = 1536 and 1080 / 1.25 =
    // 864.
    expect(canvas().style.width).toBe(canvasWidth);
    expect(canvas().style.height).toBe(canvasHeight);
    expect(canvas().style.transform).toBe(transform);
  });

  it('sets nothing at a factor of 1, so a 1920×1080 screen under Auto is drawn unscaled', () => {
    setViewport(1920, 1080);
    const { canvas } = showCanvas();
    expect(canvas().style.cssText).toBe('');
  });

  it('follows a resize of the viewport and a new scale', async () => {
    setViewport(1920, 1080);
    const { store, canvas } = showCanvas();
    setViewport(960, 540);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(canvas().style.transform).toBe('scale(0.5)');
    await act(() => store.setScreenScale('200'));
    // At 960 wide both 200 and 100 come out at a factor of 1, which removes width and height along
    // with the transform.
    expect(canvas().style.cssText).toBe('');
    await act(() => store.setScreenScale('100'));
    expect(canvas().style.cssText).toBe('');
  });

  it('lets measured boxes come out in logical pixels while the canvas is drawn at two thirds', () => {
    setViewport(1280, 720);
    // A 900-wide box on the canvas is 600.0000x on screen.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.dataset.box === 'panel' ? 900 * (1280 / 1920) : 0;
      return { width, height: width / 2, x: 0, y: 0, top: 0, left: 0, right: width, bottom: width / 2 } as DOMRect;
    });
    const t = createTestStore();
    render(
      <TvProviderHolder store={t.store}>
        <ScreenCanvas>
          <Panel />
        </ScreenCanvas>
      </TvProviderHolder>,
    );
    expect(screen.getByText('900 × 450')).toBeInTheDocument();
  });
});
