// The test switches: PUT/GET/DELETE /__scenario and /__stats. Browser tests and the
// benchmark make the server misbehave on purpose through them. They exist only with the
// scenarios flag on, and only for requests from this machine that no web page sent
// (no cross-origin preflight is ever granted, and a request carrying another origin is
// refused), so neither the LAN nor a page open in a browser here can switch them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type KivoContext, refuse } from '../context';
import { readScenario, type ActiveScenario } from '../scenarios';
import { isLoopback } from '../web';

export interface TestSwitchHandle {
  setScenario(next: ActiveScenario): void;
  resetScenario(): void;
  resetStats(): void;
}

export function registerTestSwitches(
  app: FastifyInstance,
  ctx: KivoContext,
  enabled: boolean,
  handle: TestSwitchHandle,
): void {
  // Not there at all (a plain 404) unless enabled, and never for other machines or pages.
  const testOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (!enabled || !isLoopback(request.socket.remoteAddress) || (origin !== undefined && origin !== ctx.originOf(request))) {
      reply.callNotFound();
      return reply; // tells Fastify the answer is sent: the route handler must not run
    }
  };

  // No CORS on any of them, and their preflights answer like an unknown path.
  const config = { cors: false };
  app.route({
    method: 'OPTIONS',
    url: '/__*',
    config,
    handler: async (_request, reply) => {
      reply.callNotFound();
      return reply;
    },
  });

  app.get('/__scenario', { preHandler: testOnly, config }, async () => ctx.scenario());
  // Custom bodies may be whole feeds, far larger than a login.
  app.put('/__scenario', { preHandler: testOnly, config, bodyLimit: 8 * 1024 * 1024 }, async (request, reply) => {
    const checked = readScenario(request.body);
    if (typeof checked === 'string') return refuse(reply, 400, checked);
    handle.setScenario(checked);
    return ctx.scenario();
  });
  app.delete('/__scenario', { preHandler: testOnly, config }, async () => {
    handle.resetScenario();
    return ctx.scenario();
  });
  app.get('/__stats', { preHandler: testOnly, config }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ...ctx.stats }),
  );
  app.post('/__stats/reset', { preHandler: testOnly, config }, async () => {
    handle.resetStats();
    return { ...ctx.stats };
  });
}
