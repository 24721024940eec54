// The substitute ordering server: the two TV display endpoints, the demo restaurant's
// pictures, the built display app at "/" and, when asked for, the test switches.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Credentials } from './auth';
import { DEFAULTS } from './config';
import { RESTAURANT } from './demo-data';
import { drawPictures, FeedBuilder, LOGO_PATH, largeOrders } from './feed';
import { type FeedOrder, OrderSimulation } from './orders';
import { type ActiveScenario, NORMAL_SCENARIO, readScenario, type Scenario, type Stats } from './scenarios';
import { SettingsSource } from './settings';

export type { Scenario, Stats } from './scenarios';

export interface KivoServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Interface to listen on. Default "127.0.0.1"; "0.0.0.0" lets a TV on the LAN in. */
  host?: string;
  /** The built display app, served at "/". Without it "/" explains how to build it. */
  distDir?: string;
  /** JSON file of the display settings, read again whenever it changes. */
  settingsFile?: string;
  /** Demo sign-in. Defaults 9876543210 and 1234. */
  mobileNumber?: string;
  pinCode?: string;
  /** Enables PUT/DELETE /__scenario and /__stats for loopback clients. Default false. */
  scenarios?: boolean;
  /** Mean time between new orders, in ms (default 30 000); every stage scales with it. */
  orderTickMs?: number;
  /** false freezes the order board as it was at start-up. Default true. */
  moveOrders?: boolean;
  /** Seed of the order simulation (default 2). */
  orderSeed?: number;
  /** Clock of the order simulation and of order times. Default Date.now. */
  now?: () => number;
  /** Where warnings go (broken settings file, internal errors). Default console.warn. */
  log?: (line: string) => void;
}

export interface KivoServer {
  /** Base address for clients, e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  host: string;
  close(): Promise<void>;
  /** In-process equivalents of the test routes, for tests that hold the handle. */
  setScenario(scenario: Scenario): void;
  resetScenario(): void;
  stats(): Stats;
  resetStats(): void;
  fastify: FastifyInstance;
}

const LOGIN_PATH = '/api/tv-display/login';
const LIVE_PATH = '/api/tv-display/live';
const NOT_BUILT =
  'The display app is not built yet. Run "npm run build" (or "npm start", which builds it when needed), then reload this page.';

/** Hosts as they may appear in a Host header; anything else falls back to the server's own address. */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function isLoopback(address: string | undefined): boolean {
  return address === '::1' || !!address?.startsWith('127.') || !!address?.startsWith('::ffff:127.');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q < 0 ? request.url : request.url.slice(0, q);
}

/** First value of a query member, or undefined when it is absent or not a text. */
function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export async function createKivoServer(options: KivoServerOptions = {}): Promise<KivoServer> {
  const host = options.host ?? DEFAULTS.host;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));
  const credentials = new Credentials(
    options.mobileNumber ?? DEFAULTS.mobileNumber,
    options.pinCode ?? DEFAULTS.pinCode,
    DEFAULTS.maxTokens,
  );
  const settings = new SettingsSource(options.settingsFile, log);
  const simulation = new OrderSimulation({
    now,
    tickMs: options.orderTickMs ?? DEFAULTS.orderTickMs,
    seed: options.orderSeed ?? DEFAULTS.orderSeed,
    moveOrders: options.moveOrders ?? true,
  });
  const feed = new FeedBuilder();
  const pictures = drawPictures();
  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  const distIndex = distDir ? join(distDir, 'index.html') : undefined;

  let scenario: ActiveScenario = { ...NORMAL_SCENARIO };
  const stats: Stats = { liveRequests: 0, loginRequests: 0, pictureRequests: 0 };
  /** Answers held back by the "slow" scenario; close() releases them at once. */
  const held = new Set<() => void>();
  const hold = (ms: number) =>
    new Promise<void>((release) => {
      const done = () => {
        clearTimeout(timer);
        held.delete(done);
        release();
      };
      const timer = setTimeout(done, ms);
      held.add(done);
    });

  const app = Fastify({ logger: false, bodyLimit: DEFAULTS.bodyLimitBytes, forceCloseConnections: true });
  let ownOrigin = '';

  /** The address the client used, so picture addresses work from wherever it is. */
  const originOf = (request: FastifyRequest) =>
    HOST_HEADER.test(request.host) ? `${request.protocol}://${request.host}` : ownOrigin;

  // Any origin: the display may be served by another machine or a dev server. No
  // cookies are involved, so "*" is enough. Pictures get the header too, which lets the
  // display's service worker cache them as CORS rather than opaque responses.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let message: string;
    if (status === 413) message = `The request body is larger than ${DEFAULTS.bodyLimitBytes} bytes`;
    else if (status === 415) message = 'Send the body as JSON with "Content-Type: application/json"';
    else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'The request body is empty; send a JSON object';
    else if (status === 400 && (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || /JSON/i.test(error.message ?? ''))) {
      message = 'The request body is not valid JSON';
    } else if (status < 500) message = error.message ?? 'Bad request';
    else {
      log(`Internal error: ${error.message ?? String(error)}`);
      message = 'Internal server error';
    }
    reply.code(status).send({ message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Page addresses of the single-page app get its index.html; addresses that look
    // like files, the API, the pictures and the test routes get a JSON 404.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(?:(?:api|media)(?:\/|$)|__)/.test(path) &&
      !lastSegment.includes('.');
    if (wantsPage) {
      if (distIndex && existsSync(distIndex)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(503).send({ message: NOT_BUILT });
    }
    return reply.code(404).send({ message: `Nothing at ${request.method} ${path.slice(0, 200)}` });
  });

  if (distDir && existsSync(distDir) && statSync(distDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(reply, filePath) {
        // Vite fingerprints everything under assets/; the page, the service worker and
        // the manifest keep their names and must be checked on every load.
        const immutable = filePath.startsWith(join(distDir, 'assets'));
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // ---- Sign-in -------------------------------------------------------------------

  const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ message });

  /** Sends exactly the scenario's status, headers and bytes, bypassing serialisation. */
  const sendCustom = (reply: FastifyReply, status: number, body: Buffer, contentType: string | undefined) => {
    reply.hijack();
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    delete headers['content-type'];
    if (contentType) headers['content-type'] = contentType;
    headers['content-length'] = body.length;
    headers['cache-control'] = 'no-store';
    reply.raw.writeHead(status, headers);
    reply.raw.end(body);
  };
  const customBody = (s: ActiveScenario) =>
    s.bodyBase64 !== undefined ? Buffer.from(s.bodyBase64, 'base64') : Buffer.from(s.body ?? '', 'utf8');

  app.post(LOGIN_PATH, async (request, reply) => {
    stats.loginRequests++;
    const s = scenario;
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
        return sendCustom(reply, s.status ?? 200, customBody(s), s.contentType ?? 'application/json; charset=utf-8');
      case 'slow':
        await hold(s.delayMs ?? DEFAULTS.slowDelayMs);
        break;
      case 'normal':
        break;
    }
    const body = request.body;
    if (!isObject(body)) return refuse(reply, 400, 'Send a JSON object with "mobile_number" and "pin_code"');
    const mobile = body.mobile_number;
    const pin = body.pin_code;
    if (typeof mobile !== 'string' || typeof pin !== 'string') {
      return refuse(reply, 400, '"mobile_number" and "pin_code" are required and must be texts');
    }
    if (!credentials.matches(mobile, pin)) return refuse(reply, 401, 'Invalid mobile number or PIN');
    return reply.header('cache-control', 'no-store').send({
      message: 'Login successful',
      device_token: credentials.issueToken(),
      restaurant_name: RESTAURANT.name,
      restaurant_logo: originOf(request) + LOGO_PATH,
    });
  });

  // ---- Live feed -----------------------------------------------------------------

  app.get(LIVE_PATH, async (request, reply) => {
    stats.liveRequests++;
    reply.header('cache-control', 'no-store');
    const s = scenario;
    switch (s.live) {
      case '401':
        return refuse(reply, 401, 'Invalid or expired device token');
      case '404':
        return refuse(reply, 404, 'No display is configured for this restaurant');
      case '503':
        return refuse(reply, 503, 'The ordering server is busy; please try again shortly');
      case 'custom':
        return sendCustom(reply, s.status ?? 200, customBody(s), s.contentType ?? 'application/json; charset=utf-8');
      case 'slow':
        await hold(s.delayMs ?? DEFAULTS.slowDelayMs);
        break;
      default:
        break;
    }

    // The display sends the token when it has one, otherwise the credentials.
    const token = queryText(request, 'token');
    if (token) {
      if (!credentials.knowsToken(token)) return refuse(reply, 401, 'Invalid or expired device token');
    } else {
      const mobile = queryText(request, 'mobile_number');
      const pin = queryText(request, 'pin_code');
      if (mobile === undefined || pin === undefined) {
        return refuse(reply, 401, 'Send "token", or "mobile_number" and "pin_code"');
      }
      if (!credentials.matches(mobile, pin)) return refuse(reply, 401, 'Invalid mobile number or PIN');
    }

    const origin = originOf(request);
    const current = await settings.get();
    let text: string;
    if (s.live === 'large') {
      text = feed.document(origin, current, largeOrders(now()), true);
    } else if (s.live === 'wrong-type') {
      const byNumber: Record<string, FeedOrder> = {};
      for (const order of simulation.orders()) byNumber[order.order_number] = order;
      text = feed.document(origin, current, byNumber);
    } else {
      text = feed.document(origin, current, simulation.orders());
      // Cut in the middle: a prefix of an object's text is never valid JSON.
      if (s.live === 'broken-json') text = text.slice(0, Math.floor(text.length / 2));
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });

  // Clear answers for the wrong method instead of a bare 404.
  const wrongMethod = (allow: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(405).header('allow', allow).send({ message: `Use ${allow.replace(', HEAD', '')} here` });
  app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url: LOGIN_PATH, handler: wrongMethod('POST') });
  app.route({ method: ['POST', 'PUT', 'DELETE', 'PATCH'], url: LIVE_PATH, handler: wrongMethod('GET, HEAD') });

  // ---- Pictures ------------------------------------------------------------------

  app.get('/media/*', async (request, reply) => {
    stats.pictureRequests++;
    const picture = pictures.get(pathOf(request));
    if (!picture) return refuse(reply, 404, `No picture at ${pathOf(request).slice(0, 200)}`);
    reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('etag', picture.etag);
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch?.split(/\s*,\s*/).includes(picture.etag)) return reply.code(304).send();
    return reply.send(picture.body);
  });

  // ---- Test switches ---------------------------------------------------------------

  // Not there at all (a plain 404) unless enabled, and never for other machines.
  const testOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!options.scenarios || !isLoopback(request.socket.remoteAddress)) {
      reply.callNotFound();
      return reply; // tells Fastify the answer is sent: the route handler must not run
    }
  };
  const setScenario = (next: Scenario): void => {
    const checked = readScenario(next);
    if (typeof checked === 'string') throw new Error(checked);
    scenario = checked;
  };
  const resetScenario = () => {
    scenario = { ...NORMAL_SCENARIO };
  };
  const resetStats = () => {
    stats.liveRequests = 0;
    stats.loginRequests = 0;
    stats.pictureRequests = 0;
  };

  app.get('/__scenario', { preHandler: testOnly }, async () => scenario);
  // Custom bodies may be whole feeds, far larger than a login.
  app.put('/__scenario', { preHandler: testOnly, bodyLimit: 8 * 1024 * 1024 }, async (request, reply) => {
    const checked = readScenario(request.body);
    if (typeof checked === 'string') return refuse(reply, 400, checked);
    scenario = checked;
    return scenario;
  });
  app.delete('/__scenario', { preHandler: testOnly }, async () => {
    resetScenario();
    return scenario;
  });
  app.get('/__stats', { preHandler: testOnly }, async (_request, reply) => reply.header('cache-control', 'no-store').send({ ...stats }));
  app.post('/__stats/reset', { preHandler: testOnly }, async () => {
    resetStats();
    return { ...stats };
  });

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  ownOrigin = `http://${urlHost}:${port}`;

  return {
    url: ownOrigin,
    port,
    host,
    fastify: app,
    setScenario,
    resetScenario,
    stats: () => ({ ...stats }),
    resetStats,
    async close() {
      for (const release of [...held]) release();
      await app.close();
    },
  };
}
