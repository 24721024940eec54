// The built display app: files from dist/, index.html for the app's page addresses and a
// JSON 404 for everything else. Shared by both servers.
import { existsSync, realpathSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { pathOf } from '../web';
import { isServable } from './servable';

export const NOT_BUILT =
  'The display app is not built yet. Run "npm run build" (or "npm start", which builds it when needed), then reload this page.';

/** Fingerprinted files may be kept for good; the rest must be checked on every load. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

export interface StaticOptions {
  /** The built app. Without it (or when it is missing) "/" explains how to build it. */
  distDir?: string;
  /**
   * Paths that never fall back to the page: they answer a JSON 404 when nothing else
   * matched (the API, the pictures, the test switches).
   */
  jsonOnly: RegExp;
}

export async function registerStatic(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  const distIndex = distDir ? join(distDir, 'index.html') : undefined;
  const assetsDir = distDir ? join(distDir, 'assets') + sep : undefined;

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Page addresses of the single-page app get its index.html; addresses that look
    // like files, and the JSON-only prefixes, get a JSON 404.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && !options.jsonOnly.test(path) && !lastSegment.includes('.');
    if (wantsPage) {
      if (distIndex && existsSync(distIndex)) {
        return reply.header('cache-control', CACHE_REVALIDATE).sendFile('index.html');
      }
      return reply.code(503).send({ message: NOT_BUILT });
    }
    return reply.code(404).send({ message: `Nothing at ${request.method} ${path.slice(0, 200)}` });
  });

  if (distDir && existsSync(distDir) && statSync(distDir).isDirectory()) {
    const realDist = realpathSync(distDir);
    await app.register(fastifyStatic, {
      root: distDir,
      // Regular files inside the build only, compressed copies only in place of their original.
      allowedPath: (pathname) => isServable(realDist, pathname),
      prefix: '/',
      index: 'index.html',
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes .br and .gz beside each text file: sent as they are when the
      // browser takes them, so nothing is compressed per request.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Vite fingerprints everything under assets/; the page, the service worker and
        // the manifest keep their names.
        reply.header('cache-control', assetsDir && filePath.startsWith(assetsDir) ? CACHE_IMMUTABLE : CACHE_REVALIDATE);
      },
    });
  }
}
