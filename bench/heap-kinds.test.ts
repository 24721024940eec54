/*
 * Checks `heapGrowth` on two small snapshots whose differences are whole kilobytes, so each
 * expected text can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { heapGrowth } from './heap-kinds';

describe('heapGrowth', () => {
  const before = new Map([
    ['native HTMLDivElement', 10_240],
    ['native blink::NetworkResourcesData::ResourceData', 4096],
    ['code system / BytecodeArray', 8192],
    ['object Order', 2048],
  ]);
  const after = new Map([
    ['native HTMLDivElement', 12_288],
    ['native blink::NetworkResourcesData::ResourceData', 104_448],
    ['native blink::InspectorResourceContentLoader', 1024],
    ['code system / BytecodeArray', 6144],
    ['object Order', 5120],
    ['concatenated string', 1024],
  ]);

  it("keeps DevTools' records out of the per-type sums and the kinds, and counts them apart", () => {
    const growth = heapGrowth(before, after);
    // ResourceData grew by 100,352 bytes and the loader, absent before, by 1024: 101,376 / 1024 =
    // 99.0.
    expect(growth.devtools).toBe('+99.0 kB');
    expect(growth.byType).toBe('object +3.0 kB; native +2.0 kB; string +1.0 kB; code -2.0 kB');
    expect(growth.kinds).not.toContain('blink::');
  });

  it('names the kinds that grew most, largest first, shrinking ones last', () => {
    expect(heapGrowth(before, after, 3).kinds).toBe('object Order +3.0 kB; native HTMLDivElement +2.0 kB; concatenated string +1.0 kB');
    // The default limit of six holds all four kinds left without DevTools' records, so the
    // shrinking one shows; the limit of 3 above cuts it off.
    expect(heapGrowth(before, after).kinds.endsWith('code system / BytecodeArray -2.0 kB')).toBe(true);
  });
});
