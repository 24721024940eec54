/**
 * A Workbox plugin for the service worker's picture routes. An SVG answer
 * larger than SVG_PICTURE_MAX_BYTES is replaced by a 413 answer, so the
 * page's <img> fails and shows its no-picture view instead of spending
 * seconds of the main thread laying out and painting it, again at every page
 * turn. Such an answer is never cached.
 *
 * The page asks once more without CORS after a failed picture (NetImage),
 * and that answer is opaque: the worker cannot read it. So the worker
 * remembers the addresses it refused, and fails their requests without
 * fetching them again.
 *
 * The service worker is generated from the callbacks' source text, and
 * Workbox accepts no other members on a plugin, so the callbacks are built
 * from text with the limit written into them: they use nothing but their
 * argument and the worker's global object.
 */
import { SVG_PICTURE_MAX_BYTES } from '../config/constants.ts';

type Callback<P, R> = (param: P) => Promise<R>;

const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor as new (
  ...source: string[]
) => Callback<never, unknown>;

/** How many refused addresses the worker remembers before it starts afresh. */
const REMEMBERED = 200;
const refusedSet = '(globalThis.kivoRefusedPictures || (globalThis.kivoRefusedPictures = new Set()))';

const requestWillFetch = new AsyncFunction(
  '{ request }',
  `
  if (${refusedSet}.has(request.url)) throw new Error('SVG picture too large to draw');
  return request;
`,
) as Callback<{ request: Request }, Request>;

// A declared length may be the compressed size: only a large one decides without reading the body.
const fetchDidSucceed = new AsyncFunction(
  '{ request, response }',
  `
  const limit = ${SVG_PICTURE_MAX_BYTES};
  if (response.type === 'opaque' || (response.headers.get('content-type') || '').toLowerCase().indexOf('svg') < 0) return response;
  const declared = Number(response.headers.get('content-length'));
  const size = declared > limit ? declared : (await response.clone().arrayBuffer()).byteLength;
  if (size <= limit) return response;
  const refused = ${refusedSet};
  if (refused.size >= ${REMEMBERED}) refused.clear();
  refused.add(request.url);
  return new Response(null, { status: 413, statusText: 'SVG picture too large to draw' });
`,
) as Callback<{ request: Request; response: Response }, Response>;

export const heavySvgGuard = { requestWillFetch, fetchDidSucceed };
