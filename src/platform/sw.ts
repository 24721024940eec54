/**
 * The offline worker. It keeps the build's files (app shell, fonts, logo,
 * icons: the list the build writes into the manifest placeholder below, which
 * may be named only once in this file, comments included) in a cache named
 * after that list, so a TV that starts while the network or the server is
 * down still shows the display; navigations get the cached index.html.
 * Pictures are cached on first sight (picture-cache.ts), those too heavy to
 * draw refused (picture-guard.ts), kept ones as well. The sign-in and the live feed match
 * nothing here: they go to the network untouched, never cached, their time
 * limits the page's own.
 *
 * A new build's worker takes over at once: it skips waiting, claims the open
 * pages (which then reload once, service-worker-registration.ts) and deletes
 * the files of the build before.
 */
/// <reference lib="webworker" />
import {
  OPAQUE_PICTURE_CACHE_MAX_ENTRIES,
  PICTURE_CACHE_MAX_AGE_MS,
  PICTURE_CACHE_MAX_ENTRIES,
} from '../config/constants.ts';
import { PictureCache } from './picture-cache.ts';
import { HeavySvgGuard } from './picture-guard.ts';

interface BuildFile {
  url: string;
  /** Set for files whose name does not change with their content. */
  revision: string | null;
}

const worker = self as unknown as ServiceWorkerGlobalScope;
// Written in this form: the build replaces the expression with the list.
const files = (self as unknown as { __WB_MANIFEST: BuildFile[] }).__WB_MANIFEST;

/** A short digest of the file list, so each build has a cache of its own. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}

const BUILD_CACHE_PREFIX = 'kivo-build-';
const buildCache = BUILD_CACHE_PREFIX + digest(JSON.stringify(files));
const buildUrls = new Set(files.map((file) => new URL(file.url, worker.location.href).href));
const indexUrl = new URL('index.html', worker.location.href).href;

const guard = new HeavySvgGuard();
const fetchPicture = async (request: Request): Promise<Response> => {
  if (guard.isRefused(request)) throw new Error('SVG picture too large to draw');
  return guard.screen(request, await fetch(request));
};
// Feed pictures are fetched with CORS (NetImage sets crossOrigin), so they are stored at
// their real size; only complete 200 answers are kept.
const pictures = new PictureCache({
  name: 'kivo-images',
  maxEntries: PICTURE_CACHE_MAX_ENTRIES,
  maxAgeMs: PICTURE_CACHE_MAX_AGE_MS,
  keeps: (response) => response.status === 200,
  caches,
  checkKept: (request, response) => guard.screen(request, response),
});
// Pictures fetched without CORS come back opaque, and Chromium books each opaque entry at
// megabytes of quota: they get their own small cache.
const opaquePictures = new PictureCache({
  name: 'kivo-images-opaque',
  maxEntries: OPAQUE_PICTURE_CACHE_MAX_ENTRIES,
  maxAgeMs: PICTURE_CACHE_MAX_AGE_MS,
  keeps: (response) => response.status === 200 || response.type === 'opaque',
  caches,
});

worker.addEventListener('install', (event) => {
  worker.skipWaiting();
  event.waitUntil(
    caches.open(buildCache).then((cache) =>
      Promise.all(
        files.map(async (file) => {
          // A file without a hash in its name may sit stale in the HTTP cache.
          const response = await fetch(new Request(file.url, { cache: file.revision ? 'reload' : 'default', credentials: 'same-origin' }));
          if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
          // A redirected answer cannot answer a navigation: keep its body under the asked address.
          await cache.put(new URL(file.url, worker.location.href).href, response.redirected ? new Response(response.body, response) : response);
        }),
      ),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      // Earlier builds' files, this worker's and the older Workbox-made worker's.
      const old = names.filter((name) => (name.startsWith(BUILD_CACHE_PREFIX) && name !== buildCache) || name.startsWith('workbox-precache'));
      await Promise.all(old.map((name) => caches.delete(name)));
      indexedDB.deleteDatabase('workbox-expiration');
      await worker.clients.claim();
    })(),
  );
});

let buildFiles: Promise<Cache> | undefined;

/** A file of this build from its cache, or from the network if the cache has lost it. */
async function fromBuild(url: string, request: Request): Promise<Response> {
  buildFiles ??= caches.open(buildCache);
  const kept = await buildFiles.then((cache) => cache.match(url)).catch(() => undefined);
  return kept ?? fetch(request);
}

/** Addresses the server answers itself, never the app: its API, and the production server's health and phone sign-in pages. */
const SERVER_PAGES = /^\/(?:api\/|status$|healthz$|pair(?:\/|$))/;

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (url.pathname.endsWith('/')) url.pathname += 'index.html';
  if (!url.search && buildUrls.has(url.href)) {
    event.respondWith(fromBuild(url.href, request));
  } else if (request.mode === 'navigate' && url.origin === worker.location.origin && !SERVER_PAGES.test(url.pathname)) {
    event.respondWith(fromBuild(indexUrl, request));
  } else if (request.destination === 'image') {
    const cache = request.mode === 'no-cors' ? opaquePictures : pictures;
    event.respondWith(cache.respond(request, fetchPicture, (work) => event.waitUntil(work)));
  }
});
