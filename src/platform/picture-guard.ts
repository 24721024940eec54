/**
 * A Workbox plugin for the service worker's picture routes. An SVG answer
 * larger than SVG_PICTURE_MAX_BYTES is replaced by a 413 answer, so the
 * page's <img> fails and shows its no-picture view instead of spending
 * seconds of the main thread laying out and painting it, again at every page
 * turn. Such an answer is never cached. Opaque answers (hosts without CORS)
 * cannot be read and pass unchanged.
 *
 * The service worker is generated from the callback's source text, and
 * Workbox accepts no other members on a plugin, so the callback is built
 * from text with the limit written into it: it uses nothing but its argument.
 */
import { SVG_PICTURE_MAX_BYTES } from '../config/constants';

type FetchDidSucceed = (param: { response: Response }) => Promise<Response>;

const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor as new (
  ...source: string[]
) => FetchDidSucceed;

// A declared length may be the compressed size: only a large one decides without reading the body.
const fetchDidSucceed = new AsyncFunction(
  '{ response }',
  `
  const limit = ${SVG_PICTURE_MAX_BYTES};
  if (response.type === 'opaque' || (response.headers.get('content-type') || '').toLowerCase().indexOf('svg') < 0) return response;
  const declared = Number(response.headers.get('content-length'));
  const size = declared > limit ? declared : (await response.clone().arrayBuffer()).byteLength;
  if (size <= limit) return response;
  return new Response(null, { status: 413, statusText: 'SVG picture too large to draw' });
`,
);

export const heavySvgGuard = { fetchDidSucceed };
