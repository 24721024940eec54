// GET /api/tv-display/live: the live feed document for a device token or the credentials.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULTS } from '../config';
import { customBody, type KivoContext, refuse, refusePin, sendExact } from '../context';
import { largeOrders } from '../feed';
import type { FeedOrder } from '../orders';

export const LIVE_PATH = '/api/tv-display/live';

/** First value of a query member, or undefined when it is absent or not a text. */
function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export function registerLiveFeed(app: FastifyInstance, ctx: KivoContext): void {
  app.get(LIVE_PATH, async (request, reply) => {
    ctx.stats.liveRequests++;
    reply.header('cache-control', 'no-store');
    const s = ctx.scenario();
    switch (s.live) {
      case '401':
        return refuse(reply, 401, 'Invalid or expired device token');
      case '404':
        return refuse(reply, 404, 'No display is configured for this restaurant');
      case '503':
        return refuse(reply, 503, 'The ordering server is busy; please try again shortly');
      case 'custom':
        return sendExact(reply, s.status ?? 200, customBody(s), s.contentType ?? 'application/json; charset=utf-8');
      case 'slow':
        await ctx.hold(s.delayMs ?? DEFAULTS.slowDelayMs);
        break;
      default:
        break;
    }

    // The display sends the token when it has one, otherwise the credentials. Tokens
    // are 256 random bits and cannot be guessed; the PIN can, so that form is limited.
    const token = queryText(request, 'token');
    if (token) {
      if (!ctx.tokens.knows(token)) return refuse(reply, 401, 'Invalid or expired device token');
    } else {
      const mobile = queryText(request, 'mobile_number');
      const pin = queryText(request, 'pin_code');
      if (mobile === undefined || pin === undefined) {
        return refuse(reply, 401, 'Send "token", or "mobile_number" and "pin_code"');
      }
      const refused = refusePin(ctx, request, reply, mobile, pin);
      if (refused) return refused;
    }

    const origin = ctx.originOf(request);
    const current = await ctx.settings.get();
    let text: string;
    if (s.live === 'large') {
      text = ctx.feed.document(origin, current, largeOrders(ctx.now()), true);
    } else if (s.live === 'wrong-type') {
      const byNumber: Record<string, FeedOrder> = {};
      for (const order of ctx.simulation.orders()) byNumber[order.order_number] = order;
      text = ctx.feed.document(origin, current, byNumber);
    } else {
      text = ctx.feed.document(origin, current, ctx.simulation.orders());
      // Cut in the middle: a prefix of an object's text is never valid JSON.
      if (s.live === 'broken-json') text = text.slice(0, Math.floor(text.length / 2));
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.route({
    method: ['POST', 'PUT', 'DELETE', 'PATCH'],
    url: LIVE_PATH,
    handler: async (_request, reply) => reply.code(405).header('allow', 'GET, HEAD').send({ message: 'Use GET here' }),
  });
}
