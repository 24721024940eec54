/**
 * The offline worker's guard on picture answers. An SVG answer that drawing
 * would hold the page up with is replaced by a 413 answer, so the page's
 * <img> fails and shows its no-picture view instead of spending seconds of
 * the main thread laying out and painting it, again at every page turn: one
 * larger than SVG_PICTURE_MAX_BYTES, or one over the drawing budget
 * (svg-budget.ts: elements, references, filter effects, path data). Such an
 * answer is never cached; a kept answer is checked again when it is used, as
 * it may have been kept by an earlier build.
 *
 * The page asks once more without CORS after a failed picture (NetImage),
 * and that answer is opaque: the worker cannot read it. So the guard
 * remembers the addresses it refused, and fails their requests without
 * fetching them again.
 */
import { REFUSED_PICTURES_REMEMBERED, SVG_PICTURE_MAX_BYTES } from '../config/constants.ts';
import { isSvgType, svgText } from '../lib/picture-address.ts';
import { svgBudgetFault } from '../lib/svg-budget.ts';

export class HeavySvgGuard {
  private readonly refused = new Set<string>();

  /** True for an address refused before: its request fails without a fetch. */
  isRefused(request: Request): boolean {
    return this.refused.has(request.url);
  }

  /** The answer itself, or a 413 in place of an SVG too heavy to draw. */
  async screen(request: Request, response: Response): Promise<Response> {
    const limit = SVG_PICTURE_MAX_BYTES;
    const type = response.headers.get('content-type') ?? '';
    if (response.type === 'opaque' || !isSvgType(type)) return response;
    // A declared length may be the compressed size: only a large one decides without reading the body.
    const declared = Number(response.headers.get('content-length'));
    let refusal: string | undefined;
    if (declared > limit) refusal = 'SVG picture too large to draw';
    else {
      const bytes = new Uint8Array(await response.clone().arrayBuffer());
      if (bytes.byteLength > limit) refusal = 'SVG picture too large to draw';
      else {
        const fault = svgBudgetFault(svgText(bytes, type));
        if (fault) refusal = `SVG picture too heavy to draw (${fault})`;
      }
    }
    if (!refusal) return response;
    if (this.refused.size >= REFUSED_PICTURES_REMEMBERED) this.refused.clear();
    this.refused.add(request.url);
    return new Response(null, { status: 413, statusText: refusal });
  }
}
