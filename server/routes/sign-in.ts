// POST /api/tv-display/login: the demo restaurant's mobile number and PIN for a device token.
import type { FastifyInstance } from 'fastify';
import { DEFAULTS } from '../config';
import { customBody, type KivoContext, refuse, refusePin, sendExact } from '../context';
import { LOGO_PATH } from '../feed';
import { RESTAURANT } from '../demo-data';

export const LOGIN_PATH = '/api/tv-display/login';

/**
 * Arrays and null also have the type "object", so both are excluded before members are read.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function registerSignIn(app: FastifyInstance, ctx: KivoContext): void {
  app.post(LOGIN_PATH, async (request, reply) => {
    // Counted before the scenario is applied, so refused, held and custom answers count too.
    ctx.stats.loginRequests++;
    const s = ctx.scenario();
    // Cases that return answer without looking at the body; "slow" and "normal" go on to the real
    // check, so a slow login with a wrong PIN is still refused.
    switch (s.login) {
      case '401':
        return refuse(reply, 401, 'Invalid mobile number or PIN');
      case '500-empty':
        return reply.code(500).send({});
      case 'html':
        return reply
          .code(s.status ?? 502)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html><head><title>Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>');
      case 'custom':
        return sendExact(reply, s.status ?? 200, customBody(s), s.contentType ?? 'application/json; charset=utf-8');
      case 'slow':
        await ctx.hold(s.delayMs ?? DEFAULTS.slowDelayMs);
        break;
      case 'normal':
        break;
    }
    const body = request.body;
    if (!isObject(body)) return refuse(reply, 400, 'Send a JSON object with "mobile_number" and "pin_code"');
    const mobile = body.mobile_number;
    const pin = body.pin_code;
    // A JSON number is refused rather than converted: a PIN such as "0123" would lose its leading
    // zero as a number.
    if (typeof mobile !== 'string' || typeof pin !== 'string') {
      return refuse(reply, 400, '"mobile_number" and "pin_code" are required and must be texts');
    }
    // A result here is the finished refusal, so it must be returned before a token is issued
    // below.
    const refused = refusePin(ctx, request, reply, mobile, pin);
    if (refused) return refused;
    // Not to be stored, because the answer carries a device token. The logo address is made
    // absolute with the origin this request came in by.
    return reply.header('cache-control', 'no-store').send({
      message: 'Login successful',
      device_token: ctx.tokens.issue(),
      restaurant_name: RESTAURANT.name,
      restaurant_logo: ctx.originOf(request) + LOGO_PATH,
    });
  });

  // A clear answer for the wrong method instead of a bare 404.
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: LOGIN_PATH,
    handler: async (_request, reply) => reply.code(405).header('allow', 'POST').send({ message: 'Use POST here' }),
  });
}
