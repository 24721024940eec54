import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenSizeOf, watchScreenSize } from './screen-box';

/** Records what is observed; `report()` is a frame's layout reporting every observed element. */
class RecordingObserver {
  /**
   * The watcher creates its observer itself, so this list is how a test gets hold of it.
   */
  static made: RecordingObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(readonly callback: ResizeObserverCallback) {
    RecordingObserver.made.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  report() {
    // Entries carry only their target, as the watcher measures the element again and reads nothing
    // else.
    this.callback(Array.from(this.targets, (target) => ({ target }) as ResizeObserverEntry), this as unknown as ResizeObserver);
  }
}

let box = { width: 273.4, height: 198.6 };

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', RecordingObserver);
  // The box is read at call time, so assigning a new one changes what every element measures next.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...box }) as DOMRect);
  box = { width: 273.4, height: 198.6 };
  RecordingObserver.made = [];
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('screen boxes', () => {
  it('counts the screen pixels of the box on screen: the page scale is in the box, the pixel ratio is multiplied in', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    // 273.4 × 2 = 546.8 gives 547 and 198.6 × 2 = 397.2 gives 397. Rounding before multiplying
    // would give 546 and 398.
    expect(screenSizeOf(document.body)).toEqual({ width: 547, height: 397 });
  });

  it('reports a box laid out anew, a new scale of the canvas and a resized window, and lets go with the last element', async () => {
    const canvas = document.createElement('div');
    canvas.setAttribute('data-layout-scale', '1');
    const [one, two] = [document.createElement('img'), document.createElement('img')];
    canvas.append(one, two);
    // The scale observer watches the document's tree, so a canvas outside it would go unnoticed.
    document.body.append(canvas);
    const seen: string[] = [];
    const stopOne = watchScreenSize(one, (size) => seen.push(`one ${size.width}×${size.height}`));
    const stopTwo = watchScreenSize(two, (size) => seen.push(`two ${size.width}×${size.height}`));
    expect(RecordingObserver.made).toHaveLength(1);
    RecordingObserver.made[0].report();
    // splice(0) empties the list as it returns it, so each check sees only the reports since the
    // last one.
    expect(seen.splice(0)).toEqual(['one 273×199', 'two 273×199']);

    // The canvas's transform changes with its scale: no layout, but every box is another size on screen.
    box = { width: 546.8, height: 397.2 };
    canvas.setAttribute('data-layout-scale', '2');
    // Mutation observers are called in a microtask, so one must pass first; the resize event below
    // reaches its listener at once.
    await Promise.resolve();
    expect(seen.splice(0)).toEqual(['one 547×397', 'two 547×397']);
    window.dispatchEvent(new Event('resize'));
    expect(seen.splice(0)).toEqual(['one 547×397', 'two 547×397']);

    stopOne();
    window.dispatchEvent(new Event('resize'));
    expect(seen.splice(0)).toEqual(['two 547×397']);
    stopTwo();
    expect(RecordingObserver.made[0].disconnected).toBe(true);
    // Both triggers are tried again after the last removal, with a microtask for any late mutation
    // report.
    canvas.setAttribute('data-layout-scale', '1');
    window.dispatchEvent(new Event('resize'));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
