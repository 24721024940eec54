/**
 * The offline worker's guard on picture answers. An SVG answer larger than
 * SVG_PICTURE_MAX_BYTES is replaced by a 413 answer, so the page's <img>
 * fails and shows its no-picture view instead of spending seconds of the main
 * thread laying out and painting it, again at every page turn. Such an answer
 * is never cached.
 *
 * The page asks once more without CORS after a failed picture (NetImage),
 * and that answer is opaque: the worker cannot read it. So the guard
 * remembers the addresses it refused, and fails their requests without
 * fetching them again.
 */
import { REFUSED_PICTURES_REMEMBERED, SVG_PICTURE_MAX_BYTES } from '../config/constants.ts';

export class HeavySvgGuard {
  private readonly refused = new Set<string>();

  /** True for an address refused before: its request fails without a fetch. */
  isRefused(request: Request): boolean {
    return this.refused.has(request.url);
  }

  /** The answer itself, or a 413 in place of an SVG too heavy to draw. */
  async screen(request: Request, response: Response): Promise<Response> {
    const limit = SVG_PICTURE_MAX_BYTES;
    if (response.type === 'opaque' || !(response.headers.get('content-type') ?? '').toLowerCase().includes('svg')) return response;
    // A declared length may be the compressed size: only a large one decides without reading the body.
    const declared = Number(response.headers.get('content-length'));
    const size = declared > limit ? declared : (await response.clone().arrayBuffer()).byteLength;
    if (size <= limit) return response;
    if (this.refused.size >= REFUSED_PICTURES_REMEMBERED) this.refused.clear();
    this.refused.add(request.url);
    return new Response(null, { status: 413, statusText: 'SVG picture too large to draw' });
  }
}
