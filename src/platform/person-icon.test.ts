/*
 * Checks that a colour's picture is drawn once and then reused, whether it is asked for directly
 * or ahead of need. A fake canvas replaces the browser's drawing, and the list it returns holds
 * the colours in the order they were filled. Each test loads the module anew over that canvas;
 * fake timers decide when drawing that was put off gets its turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A 2D context stand-in: the picture of a colour is a text naming it, and each drawing is counted. */
function fakeCanvas() {
  const drawn: string[] = [];
  vi.stubGlobal('Path2D', class {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const canvas = this;
    const context = {
      fillStyle: '',
      scale() {},
      fill() {
        drawn.push(context.fillStyle);
        // Left on the element so that toDataURL, which has only the canvas to go by, can name the
        // colour.
        canvas.dataset.color = context.fillStyle;
      },
    };
    return context as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${this.dataset.color}`;
  });
  return drawn;
}

describe('the guest icon pictures', () => {
  let drawn: string[];
  let icons: typeof import('./person-icon');
  beforeEach(async () => {
    vi.useFakeTimers();
    drawn = fakeCanvas();
    // The pictures are kept in a map at module level: a fresh copy starts empty, so #22C55E is
    // drawn again in the second test.
    vi.resetModules();
    icons = await import('./person-icon');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws each colour once, at its first use', () => {
    expect(icons.personIconPicture('#22C55E')).toBe('url("data:image/png;base64,#22C55E")');
    expect(icons.personIconPicture('#22C55E')).toBe('url("data:image/png;base64,#22C55E")');
    expect(drawn).toEqual(['#22C55E']);
  });

  it('draws the colours asked for ahead one quiet moment at a time, and a board then only looks them up', async () => {
    icons.preparePersonIcons(['#F59E0B', '#22C55E', '#6B7280']);
    expect(drawn).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(drawn).toEqual(['#F59E0B']);
    // Needed before its moment came: drawn now, and not again at its moment.
    expect(icons.personIconPicture('#6B7280')).toBe('url("data:image/png;base64,#6B7280")');
    await vi.runAllTimersAsync();
    expect(drawn).toEqual(['#F59E0B', '#6B7280', '#22C55E']);
    expect(icons.personIconPicture('#22C55E')).toBe('url("data:image/png;base64,#22C55E")');
    expect(drawn).toHaveLength(3);
  });
});
