import { vi } from 'vitest';

/**
 * What jsdom lacks for drawing pictures into bitmaps: a 2D canvas that records
 * what is drawn, an encoder (toBlob), object URLs and image decoding. Each
 * test can make one part fail.
 */
export interface CanvasStandIn {
  /** Each drawImage call: the canvas size and the rectangle drawn into. */
  drawn: { canvas: string; at: number[] }[];
  /** The encodings asked for: type and quality. */
  encoded: [string | undefined, unknown][];
  made: string[];
  revoked: string[];
  fail: { context?: boolean; encoding?: boolean; decoding?: boolean };
}

export function installCanvasStandIn(): CanvasStandIn {
  const stand: CanvasStandIn = { drawn: [], encoded: [], made: [], revoked: [], fail: {} };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (stand.fail.context) return null;
    return {
      drawImage: (_image: unknown, ...at: number[]) => stand.drawn.push({ canvas: `${this.width}×${this.height}`, at }),
    } as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type, quality) => {
    stand.encoded.push([type, quality]);
    queueMicrotask(() => done(stand.fail.encoding ? null : new Blob(['pixels'], { type: type ?? 'image/png' })));
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    stand.made.push(`blob:bitmap-${stand.made.length + 1}`);
    return stand.made[stand.made.length - 1];
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void stand.revoked.push(url));
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    value: () => (stand.fail.decoding ? Promise.reject(new DOMException('bad data', 'EncodingError')) : Promise.resolve()),
  });
  return stand;
}

export function removeCanvasStandIn(): void {
  vi.restoreAllMocks();
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
}
