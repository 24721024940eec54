import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetBitmaps, heldBitmaps } from '../platform/svg-bitmaps';
import { type CanvasStandIn, installCanvasStandIn, removeCanvasStandIn } from '../test/canvas-stand-in';
import { forgetNoCorsAddresses, NetImage, preparePicture } from './net-image';

/** Stands in for the browser's ResizeObserver: `layOut()` reports every observed element, as a frame's layout does. */
class LayoutObserver {
  /**
   * Every observer that has been made and not disconnected, so that one `layOut()` call reaches
   * them without a handle on the component.
   */
  static all = new Set<LayoutObserver>();
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    LayoutObserver.all.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    LayoutObserver.all.delete(this);
  }
  /**
   * Calls back synchronously, and the entries carry nothing but their target: a size has to be
   * read from the element, where the mocked `getBoundingClientRect` answers.
   */
  static layOut() {
    for (const observer of LayoutObserver.all) {
      // Copies the targets before calling back, so a callback may unobserve elements while it
      // runs.
      const entries = Array.from(observer.targets, (target) => ({ target }) as ResizeObserverEntry);
      observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

/** The size every box is laid out at, in screen pixels (jsdom's pixel ratio is 1). */
let box = { width: 273, height: 198 };
let stand: CanvasStandIn;

const picture = () => screen.getByAltText('dish') as HTMLImageElement;

function show(src: string) {
  return render(<NetImage src={src} fit="cover" alt="dish" loadingView={<p>loading</p>} errorView={<p>no picture</p>} />);
}

/** The frame's layout reports the boxes; idle time comes and the drawings started finish. */
async function layOutAndIdle() {
  // The layout comes first because it may schedule the drawing that the timers then run. The async
  // form also lets promises settle between timers.
  act(() => LayoutObserver.layOut());
  await act(() => vi.runAllTimersAsync());
}

/**
 * The async `act` lets the decoding promise and the state update after it finish before the test
 * goes on.
 */
async function load() {
  await act(async () => {
    fireEvent.load(picture());
  });
}

/** A card of `src` shown, decoded and laid out, and then gone: its bitmap is drawn. */
async function showOnce(src: string) {
  // Unmounting at the end matters: what the next card shows can then only come from what was kept
  // outside the component.
  const { unmount } = show(src);
  await load();
  await layOutAndIdle();
  unmount();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', LayoutObserver);
  // Reads `box` at each call, so a test changes the size of later layouts just by assigning it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...box }) as DOMRect);
  box = { width: 273, height: 198 };
  stand = installCanvasStandIn();
  forgetNoCorsAddresses();
});
afterEach(() => {
  // Unmounts while the stubs are still in place, so the cards' own clean-up meets the same fakes
  // as their rendering did.
  cleanup();
  forgetBitmaps();
  removeCanvasStandIn();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  LayoutObserver.all.clear();
});

describe('NetImage SVG pictures drawn into bitmaps', () => {
  it.each([
    ['laid out after it decoded', false],
    ['laid out while it was still decoding', true],
  ])('draws an SVG picture once shown (%s) at its box size; the next card shows the bitmap at once', async (_case, layOutFirst) => {
    const { unmount } = show('http://pictures.test/a.svg');
    // A layout reported before the load event must not be lost: both orders have to end in the
    // same single drawing.
    if (layOutFirst) act(() => LayoutObserver.layOut());
    await load();
    await layOutAndIdle();
    expect(stand.drawn.map((drawing) => drawing.canvas)).toEqual(['273×198']);
    // The card that drew it keeps its SVG: nothing is drawn twice on its screen.
    expect(picture()).toHaveAttribute('src', 'http://pictures.test/a.svg');
    unmount();

    show('http://pictures.test/a.svg');
    // Checked with no layout or timer step in between: the very first render must already use the
    // bitmap.
    expect(picture()).toHaveAttribute('src', 'blob:bitmap-1');
    expect(picture()).not.toHaveAttribute('crossorigin');
    expect(picture()).toHaveStyle({ visibility: 'visible', objectFit: 'cover' });
    expect(screen.getByRole('img', { name: 'dish' })).toBe(picture());
    expect(screen.queryByText('loading')).not.toBeInTheDocument();
  });

  it.each([
    ['a raster picture', 'http://pictures.test/a.jpg'],
    ['a data: raster picture', 'data:image/png;base64,iVBORw0KGgo='],
  ])('never draws %s', async (_case, src) => {
    await showOnce(src);
    expect(stand.drawn).toEqual([]);
    expect(heldBitmaps()).toEqual([]);
  });

  it('draws a data: SVG picture', async () => {
    const src = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>')}`;
    await showOnce(src);
    show(src);
    expect(picture()).toHaveAttribute('src', 'blob:bitmap-1');
  });

  it('shows a card of another size its SVG before it paints, and the bitmap of its size once there is one', async () => {
    await showOnce('http://pictures.test/a.svg');
    // Twice the first box in both directions, so the kept 273×198 bitmap does not fit this card.
    box = { width: 546, height: 396 };
    const { unmount } = show('http://pictures.test/a.svg');
    expect(picture()).toHaveAttribute('src', 'blob:bitmap-1');
    act(() => LayoutObserver.layOut());
    expect(picture()).toHaveAttribute('src', 'http://pictures.test/a.svg');
    expect(picture()).toHaveStyle({ visibility: 'visible' });
    // Laid out again as the SVG: drawn at its own size for the next card.
    await layOutAndIdle();
    expect(stand.drawn.map((drawing) => drawing.canvas)).toEqual(['273×198', '546×396']);
    unmount();

    box = { width: 273, height: 198 };
    show('http://pictures.test/a.svg');
    // Before its layout the card's size is unknown, and the latest bitmap (546×396) is shown. Once
    // the box is reported as 273×198, the first bitmap takes its place.
    expect(picture()).toHaveAttribute('src', 'blob:bitmap-2');
    act(() => LayoutObserver.layOut());
    expect(picture()).toHaveAttribute('src', 'blob:bitmap-1');
  });

  it('shows the SVG instead of a bitmap that will not load, and lets that bitmap go', async () => {
    await showOnce('http://pictures.test/a.svg');
    show('http://pictures.test/a.svg');
    // The failure belongs to the bitmap, not to the picture: one error must lead back to the
    // original address with CORS, not to the error view.
    fireEvent.error(picture());
    expect(picture()).toHaveAttribute('src', 'http://pictures.test/a.svg');
    expect(picture()).toHaveAttribute('crossorigin', 'anonymous');
    expect(stand.revoked).toEqual(['blob:bitmap-1']);
    expect(heldBitmaps()).toEqual([]);
  });

  it('draws a picture readied ahead at the size the latest picture readied ahead was shown at', async () => {
    await act(async () => preparePicture('http://pictures.test/a.svg'));
    await showOnce('http://pictures.test/a.svg');
    // This address has had no card yet, so its 273×198 can only come from the card that showed the
    // first picture.
    await act(async () => preparePicture('http://pictures.test/b.svg'));
    await act(() => vi.runAllTimersAsync());
    expect(stand.drawn.map((drawing) => drawing.canvas)).toEqual(['273×198', '273×198']);
    show('http://pictures.test/b.svg');
    expect(picture()).toHaveAttribute('src', 'blob:bitmap-2');
  });
});
