/*
 * Tests checkVariableFont with a faked font loader and a faked layout, so the outcome depends on
 * two inputs: whether the font loads and how wide a letter is laid out. The result shows both in
 * the resolved value and as a class on the root element. The document is shared by the tests, so
 * each one's changes to it are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkVariableFont, FONT_FALLBACK_CLASS } from './variable-font-check';

/** The page's fonts, loaded or not, and a probe laid out `mWidthEm` wide a letter; each layout is counted. */
function fontsAndLayout(loaded: boolean, mWidthEm: number) {
  const fonts = { load: vi.fn(async () => (loaded ? [{}] : [])) };
  // Configurable, so that the clean-up can delete it and the next test can define it anew.
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
  // A plain function, not an arrow, so that `this` is the element being measured.
  const layouts = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Ten letters at 0.9 em and 100px give 900, above the limit of 10 × 100 × 0.6 = 600; at 0.3 em
    // they give 300, which counts as broken.
    return { width: (this.textContent?.length ?? 0) * 100 * mWidthEm } as DOMRect;
  });
  return layouts;
}

describe('the variable-font check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.documentElement.classList.remove(FONT_FALLBACK_CLASS);
    Reflect.deleteProperty(document, 'fonts');
  });

  it.each([
    ['a font laid out as Inter draws it', 0.9, false],
    ['letters a third of their width', 0.3, true],
  ])('measures %s only in the quiet moment after the font loaded', async (_name, mWidthEm, broken) => {
    const layouts = fontsAndLayout(true, mWidthEm);
    const checked = checkVariableFont();
    await vi.advanceTimersByTimeAsync(0);
    expect(layouts).toHaveBeenCalledTimes(1);
    expect(await checked).toBe(broken);
    expect(document.documentElement.classList.contains(FONT_FALLBACK_CLASS)).toBe(broken);
  });

  it('waits for the quiet moment before laying anything out', async () => {
    const layouts = fontsAndLayout(true, 0.3);
    let quietCame = () => {};
    const checked = checkVariableFont(document, () => new Promise((resolve) => (quietCame = resolve)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(layouts).not.toHaveBeenCalled();
    expect(document.documentElement.classList.contains(FONT_FALLBACK_CLASS)).toBe(false);
    quietCame();
    expect(await checked).toBe(true);
  });

  it('leaves the page alone where the font did not load', async () => {
    // The width would count as broken, but an empty list of loaded fonts ends the check before any
    // probe is laid out.
    const layouts = fontsAndLayout(false, 0.3);
    expect(await checkVariableFont()).toBe(false);
    expect(layouts).not.toHaveBeenCalled();
  });
});
