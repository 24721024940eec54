import { describe, expect, it } from 'vitest';
import { HeavySvgGuard } from './picture-guard';

const KIB = 1024;

function answer(type: string, bytes: number, declaredBytes?: number): Response {
  const headers: Record<string, string> = { 'content-type': type };
  if (declaredBytes !== undefined) headers['content-length'] = String(declaredBytes);
  return new Response(new Uint8Array(bytes), { status: 200, headers });
}

describe('HeavySvgGuard', () => {
  it.each([
    ['an SVG of 512 KiB', 200, answer('image/svg+xml', 512 * KIB)],
    ['an SVG of 512 KiB and one byte', 413, answer('image/svg+xml; charset=utf-8', 512 * KIB + 1)],
    ['an SVG declaring 2 MiB', 413, answer('image/svg+xml', 10, 2048 * KIB)],
    ['a small declared length over a large body', 413, answer('image/svg+xml', 600 * KIB, 1 * KIB)],
    ['a PNG of 2 MiB', 200, answer('image/png', 2048 * KIB)],
  ])('%s is answered %i', async (_case, status, response) => {
    const guard = new HeavySvgGuard();
    const request = new Request('http://pictures.test/a');
    const result = await guard.screen(request, response);
    expect(result.status).toBe(status);
    if (status === 200) expect(result).toBe(response);
  });

  it('fails a refused address without fetching it again, as the page retries it without CORS', async () => {
    const guard = new HeavySvgGuard();
    const heavy = new Request('http://pictures.test/heavy.svg');
    const other = new Request('http://pictures.test/other.svg');
    await guard.screen(heavy, answer('image/svg+xml', 600 * KIB));
    expect(guard.isRefused(heavy)).toBe(true);
    expect(guard.isRefused(other)).toBe(false);
  });
});
