/*
 * Checks which picture answers the guard hands back untouched and which it replaces with a 413.
 * The helpers build answers on either side of the byte limit and the drawing budget, and the table
 * sends each through a new guard. The last test uses one guard for two addresses, to show that a
 * refusal is remembered by request address.
 */
import { describe, expect, it } from 'vitest';
import { HeavySvgGuard } from './picture-guard';

const KIB = 1024;

/** An answer of `bytes` bytes: an SVG of one shape padded with spaces, or zeros for another type. */
function answer(type: string, bytes: number, declaredBytes?: number): Response {
  const headers: Record<string, string> = { 'content-type': type };
  if (declaredBytes !== undefined) headers['content-length'] = String(declaredBytes);
  const start = '<svg xmlns="http://www.w3.org/2000/svg"><rect/>';
  // The start is 47 characters and the closing tag 6, all ASCII, so 512 KiB takes 524288 - 47 - 6
  // = 524235 spaces. Asking for fewer than 53 bytes still gives 53.
  const body = type.includes('svg') ? `${start}${' '.repeat(Math.max(0, bytes - start.length - 6))}</svg>` : new Uint8Array(bytes);
  return new Response(body, { status: 200, headers });
}

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">${body}</svg>`;

let levels = '<g id="l0"><rect width="8" height="8"/></g>';
// Each level draws ten times the one below: l1 makes 10 rectangles, l2 100, l8 100,000,000.
for (let level = 1; level <= 8; level++) levels += `<g id="l${level}">${`<use href="#l${level - 1}"/>`.repeat(10)}</g>`;
/** Eight levels of ten uses: a hundred million shapes from 2 kB. */
const nestedUses = svg(`<defs>${levels}</defs><use href="#l8"/>`);

function utf16(text: string): Uint8Array {
  // The leading 0xfeff is the byte order mark: Uint16Array writes in the platform's byte order,
  // and the mark tells a decoder which that is. One unit per character is enough for this ASCII
  // text.
  const units = new Uint16Array([0xfeff, ...Array.from(text, (char) => char.charCodeAt(0))]);
  return new Uint8Array(units.buffer);
}

function svgAnswer(body: string | Uint8Array, type = 'image/svg+xml'): Response {
  return new Response(body as BodyInit, { status: 200, headers: { 'content-type': type } });
}

describe('HeavySvgGuard', () => {
  it.each([
    ['an SVG of 512 KiB', 200, answer('image/svg+xml', 512 * KIB)],
    ['an SVG of 512 KiB and one byte', 413, answer('image/svg+xml; charset=utf-8', 512 * KIB + 1)],
    ['an SVG declaring 2 MiB', 413, answer('image/svg+xml', 10, 2048 * KIB)],
    ['a small declared length over a large body', 413, answer('image/svg+xml', 600 * KIB, 1 * KIB)],
    ['a PNG of 2 MiB', 200, answer('image/png', 2048 * KIB)],
    ['a small SVG within the drawing budget', 200, svgAnswer(svg('<rect width="10" height="10"/>'))],
    ['a 2 kB SVG of nested uses', 413, svgAnswer(nestedUses)],
    ['nested uses in UTF-16', 413, svgAnswer(utf16(nestedUses), 'image/svg+xml; charset=utf-16')],
    ['an SVG that is not well-formed', 413, svgAnswer('<svg xmlns="http://www.w3.org/2000/svg"><g></svg>')],
    ['nested uses sent as a PNG (never drawn as SVG)', 200, svgAnswer(nestedUses, 'image/png')],
  ])('%s is answered %i', async (_case, status, response) => {
    const guard = new HeavySvgGuard();
    const request = new Request('http://pictures.test/a');
    const result = await guard.screen(request, response);
    expect(result.status).toBe(status);
    // The same object must come back, not a copy; the guard reads a clone, so the body is still
    // there for the page.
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
