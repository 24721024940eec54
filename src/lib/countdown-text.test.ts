/*
 * Pins the wording at its edges: seconds round up, so 59_001 ms becomes 60 s and reads "in 1 min".
 */
import { describe, expect, it } from 'vitest';
import { countdownText } from './countdown-text';

describe('countdownText', () => {
  it.each([
    [-5_000, 'now'],
    [0, 'now'],
    [1, 'in 1 s'],
    [25_000, 'in 25 s'],
    [59_001, 'in 1 min'],
    [60_000, 'in 1 min'],
    [125_000, 'in 2 min 5 s'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});
