// GET /media/…: the demo restaurant's pictures, drawn at start-up.
import type { FastifyInstance } from 'fastify';
import { type KivoContext, refuse } from '../context';
import { pathOf } from '../web';

export function registerMedia(app: FastifyInstance, ctx: KivoContext): void {
  app.get('/media/*', async (request, reply) => {
    ctx.stats.pictureRequests++;
    const picture = ctx.pictures.get(pathOf(request));
    // The echoed path is cut to 200 characters. Returning here, before the headers below are set,
    // keeps the year-long caching off a 404.
    if (!picture) return refuse(reply, 404, `No picture at ${pathOf(request).slice(0, 200)}`);
    reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('etag', picture.etag);
    const ifNoneMatch = request.headers['if-none-match'];
    // The header may list several tags, so whole tags are compared; a match answers 304 without
    // the body.
    if (ifNoneMatch?.split(/\s*,\s*/).includes(picture.etag)) return reply.code(304).send();
    return reply.send(picture.body);
  });
}
