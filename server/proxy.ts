// Forwards the display's two requests to the ordering server, so that the display and
// its server share one origin: the ordering server then needs no CORS, and a display
// served over https reaches a plain-http ordering server without mixed content.
// Only the sign-in and the live feed are forwarded, only to the one configured address;
// status and body come back unchanged. Nothing of a request is logged: no body, no
// query (it carries the token or the PIN), no header.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GuessLimit, type GuessLimitOptions } from './guess-limit';
import { LIVE_PATH } from './routes/live-feed';
import { LOGIN_PATH } from './routes/sign-in';

export interface ProxyOptions {
  /** The ordering server's base address, e.g. "http://192.168.1.4:5000" (a path prefix is kept). */
  target: string;
  timeoutMs: number;
  /** Largest answer passed back; a larger one is refused with 502. */
  maxAnswerBytes: number;
  /**
   * Refused sign-ins allowed per client address before this server refuses that address
   * itself (429), so that one client on the LAN cannot use up the ordering server's
   * limit, which sees every display behind this server as one address.
   */
  signInLimit: GuessLimitOptions;
  log: (line: string) => void;
  /** Told of every live-feed answer sent, for the health page (query and status). */
  onLiveAnswer?: (request: FastifyRequest, status: number) => void;
}

/** Request headers passed on; everything else (cookies, Authorization, the browser's own) stays here. */
const REQUEST_HEADERS = ['content-type', 'accept', 'accept-language'] as const;
/** Answer headers passed back. */
const ANSWER_HEADERS = ['content-type', 'content-encoding', 'cache-control', 'retry-after', 'location', 'www-authenticate'] as const;

/** Checks and normalises the target: an absolute http(s) address without query or fragment. */
export function proxyTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`--proxy needs the ordering server's address, such as http://192.168.1.4:5000 (got "${text}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('--proxy needs an http:// or https:// address');
  if (url.username || url.password) {
    // It would be printed at start and kept in the unit file; the display's own sign-in is what the ordering server checks.
    throw new Error('--proxy takes no user name or password in its address (user:password@): give the ordering server\'s plain address');
  }
  if (url.search || url.hash) throw new Error('--proxy takes the base address only: no query or fragment');
  return url;
}

export function registerProxy(app: FastifyInstance, options: ProxyOptions): void {
  const target = proxyTarget(options.target);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  /** A path prefix of the address, kept in front of the endpoint ("" for none). */
  const prefix = target.pathname.replace(/\/+$/, '');

  // Bodies stay bytes: what the display sent is what the ordering server gets.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const signIns = new GuessLimit(options.signInLimit);

  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    // A sign-in is the login, or a live-feed request in its PIN form. Counted per client
    // address as the socket gives it: X-Forwarded-For is anyone's to write.
    const isLive = request.routeOptions.url === LIVE_PATH;
    const isSignIn = !isLive || hasPin(request.query);
    const clientKey = [`address ${request.ip}`];
    if (isSignIn) {
      const waitMs = signIns.waitMs(clientKey);
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        if (isLive) options.onLiveAnswer?.(request, 429);
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .header('cache-control', 'no-store')
          .send({ message: `Too many wrong sign-ins from this device: try again in ${seconds} s` });
      }
    }
    // The endpoint's own path (however the browser spelled it) and the query as sent.
    const q = request.url.indexOf('?');
    const path = prefix + request.routeOptions.url;
    const query = q < 0 ? '' : request.url.slice(q);
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    const headers: Record<string, string> = {};
    for (const name of REQUEST_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    if (body) headers['content-length'] = String(body.length);

    const answer = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer } | { failure: string }>(
      (settle) => {
        // The time limit covers the whole answer: a server that trickles it counts as slow too.
        const deadline = setTimeout(() => {
          outgoing.destroy();
          settle({ failure: 'timeout' });
        }, options.timeoutMs);
        const resolve = (result: { status: number; headers: IncomingHttpHeaders; body: Buffer } | { failure: string }) => {
          clearTimeout(deadline);
          settle(result);
        };
        const outgoing = send(
          {
            protocol: target.protocol,
            hostname: target.hostname.replace(/^\[|\]$/g, ''),
            port: target.port || undefined,
            method: request.method,
            path: path + query,
            headers,
            timeout: options.timeoutMs,
          },
          (incoming) => {
            const chunks: Buffer[] = [];
            let size = 0;
            incoming.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size > options.maxAnswerBytes) {
                incoming.destroy();
                resolve({ failure: 'too large' });
              } else chunks.push(chunk);
            });
            incoming.on('end', () => resolve({ status: incoming.statusCode ?? 502, headers: incoming.headers, body: Buffer.concat(chunks) }));
            incoming.on('error', (error) => resolve({ failure: error.message }));
          },
        );
        outgoing.on('timeout', () => {
          outgoing.destroy();
          resolve({ failure: 'timeout' });
        });
        outgoing.on('error', (error: NodeJS.ErrnoException) => resolve({ failure: error.code ?? error.message }));
        outgoing.end(body);
      },
    );

    if ('failure' in answer) {
      // The path alone: the query holds the token or the PIN.
      options.log(`${request.method} ${pathOf(request.url)} → the ordering server at ${target.origin} failed: ${answer.failure}`);
      const status = answer.failure === 'timeout' ? 504 : 502;
      const message =
        answer.failure === 'timeout'
          ? `The ordering server at ${target.origin} did not answer in time`
          : answer.failure === 'too large'
            ? 'The ordering server sent an answer too large to pass on'
            : `The ordering server at ${target.origin} cannot be reached`;
      if (isLive) options.onLiveAnswer?.(request, status);
      return reply.code(status).header('cache-control', 'no-store').send({ message });
    }
    if (isSignIn) {
      if (answer.status === 401 || answer.status === 403) signIns.failed(clientKey);
      else if (answer.status >= 200 && answer.status < 300) signIns.succeeded(clientKey);
    }
    if (isLive) options.onLiveAnswer?.(request, answer.status);
    reply.code(answer.status);
    for (const name of ANSWER_HEADERS) {
      const value = answer.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    return reply.send(answer.body);
  };

  app.post(LOGIN_PATH, forward);
  app.get(LIVE_PATH, forward);
}

const hasPin = (query: unknown) => typeof query === 'object' && query !== null && 'pin_code' in query;

const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};
