/*
 * Checks the canvas size and factor worked out for a viewport, and how stored texts and labels map
 * to scales. The expected numbers rest on an automatic canvas 1920 logical pixels wide. Sizes and
 * factors are compared with a tolerance, since a width such as 1366 gives no round result.
 */
import { describe, expect, it } from 'vitest';
import { canvasFor, readScreenScale, screenScaleLabel } from './screen-scale';

describe('canvasFor', () => {
  // Each row holds the viewport size, the scale, then the expected logical size and factor. For
  // 3840 at 150 the factor is 3840 × 150 / (1920 × 100) = 3, so the canvas is 3840 / 3 = 1280
  // wide.
  it.each([
    // Auto: 1920 logical pixels wide on every screen.
    [960, 540, 'auto', 1920, 1080, 0.5],
    [1280, 720, 'auto', 1920, 1080, 0.666667],
    [1920, 1080, 'auto', 1920, 1080, 1],
    [3840, 2160, 'auto', 1920, 1080, 2],
    [1366, 768, 'auto', 1920, 1079.47, 0.711458],
    // 100 %: the canvas is the viewport.
    [960, 540, '100', 960, 540, 1],
    [3840, 2160, '100', 3840, 2160, 1],
    // Percentages of Auto: a narrower canvas, drawn larger.
    [1920, 1080, '125', 1536, 864, 1.25],
    [1920, 1080, '150', 1280, 720, 1.5],
    [1920, 1080, '200', 960, 540, 2],
    [960, 540, '200', 960, 540, 1],
    [3840, 2160, '150', 1280, 720, 3],
  ] as const)('%i×%i at %s: %s×%s logical, %s CSS px each', (vw, vh, scale, width, height, factor) => {
    const canvas = canvasFor(vw, vh, scale);
    expect(canvas.width).toBeCloseTo(width, 1);
    expect(canvas.height).toBeCloseTo(height, 1);
    expect(canvas.factor).toBeCloseTo(factor, 5);
  });

  it('keeps one pixel per pixel for a viewport without size', () => {
    expect(canvasFor(0, 0, 'auto')).toEqual({ width: 0, height: 0, factor: 1 });
    // One missing dimension is enough for the factor 1; the width alone would give 1.5 here.
    expect(canvasFor(1920, 0, '150').factor).toBe(1);
  });
});

describe('readScreenScale', () => {
  // Only an exact match counts, so a label with its percent sign or another letter case falls back
  // to auto.
  it.each([
    ['150', '150'],
    ['auto', 'auto'],
    [undefined, 'auto'],
    ['150 %', 'auto'],
    ['75', 'auto'],
    ['AUTO', 'auto'],
  ])('%s reads as %s', (stored, scale) => {
    expect(readScreenScale(stored)).toBe(scale);
  });

  it('labels the scales as the settings row shows them', () => {
    expect(['auto', '100', '125'].map((s) => screenScaleLabel(s as 'auto'))).toEqual(['Auto', '100 %', '125 %']);
  });
});
