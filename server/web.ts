// What both servers do for every answer: security headers, compression and JSON error
// texts. The substitute ordering server (`npm start`) and the production server for the
// built display (`npm run serve`) register the same pieces, so they answer alike.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentSecurityPolicy } from './csp';

export interface WebOptions {
  /** Where internal errors are reported (never a request body or credential). */
  log: (line: string) => void;
  /** The largest request body any route reads, for the 413 text. */
  bodyLimitBytes: number;
}

/** Security headers on every answer, compression, and errors as JSON {"message"}. */
export async function registerWebBasics(app: FastifyInstance, options: WebOptions): Promise<void> {
  const headers = securityHeaders();
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });

  // Brotli at a middle quality for answers made per request (the live feed): close to
  // the best size at a fraction of the time. Built files come precompressed at the
  // highest quality, and those are sent as they are.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let message: string;
    if (status === 413) message = `The request body is larger than ${bodyLimitOf(request, options.bodyLimitBytes)} bytes`;
    else if (status === 415) message = 'Send the body as JSON with "Content-Type: application/json"';
    else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'The request body is empty; send a JSON object';
    else if (status === 400 && (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || /JSON/i.test(error.message ?? ''))) {
      message = 'The request body is not valid JSON';
    } else if (status < 500) message = error.message ?? 'Bad request';
    else {
      options.log(`Internal error: ${error.message ?? String(error)}`);
      message = 'Internal server error';
    }
    reply.code(status).send({ message });
  });
}

function bodyLimitOf(request: FastifyRequest, fallback: number): number {
  const limit = request.routeOptions?.bodyLimit;
  return typeof limit === 'number' && limit > 0 ? limit : fallback;
}

/**
 * Counts answers under way, so a closing server can let them finish (a released "slow"
 * answer is still being compressed) before it drops every connection.
 */
export function trackAnswers(app: FastifyInstance): { settled(): Promise<void> } {
  let open = 0;
  const waiters: (() => void)[] = [];
  const done = () => {
    open--;
    if (open === 0) for (const wake of waiters.splice(0)) wake();
  };
  app.addHook('onRequest', async (_request, reply) => {
    open++;
    // "close" comes once per answer, sent in full or cut off.
    reply.raw.once('close', done);
  });
  return {
    settled: () => (open === 0 ? Promise.resolve() : new Promise<void>((wake) => waiters.push(wake))),
  };
}

/** The headers every answer carries. */
export function securityHeaders(): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Options every Fastify instance of ours is made with. */
export function fastifyOptions(bodyLimitBytes: number) {
  const headers = securityHeaders();
  return {
    logger: false,
    bodyLimit: bodyLimitBytes,
    forceCloseConnections: true,
    // A "__proto__" or "constructor" member is valid JSON: drop it instead of refusing
    // the body, so it can never reach an object's prototype.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    // A request Node cannot even parse (headers over its limit, broken syntax) is answered
    // before Fastify sees it: the same headers and JSON {"message"} here too.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Duplex) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
      const status = tooLarge ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const body = JSON.stringify({
        message: tooLarge ? 'The request address or headers are too long' : status === 408 ? 'The request took too long' : 'The request is not valid HTTP',
      });
      if (socket.writable) {
        const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines}content-type: application/json; charset=utf-8\r\n` +
            `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
    // Bad percent-encoding and the like get the same JSON {"message"} as everything else
    // (these errors come before any hook, so the headers are set here).
    frameworkErrors: (_error: Error, _request: FastifyRequest, reply: FastifyReply) => {
      reply.code(400).headers(headers).send({ message: 'The request address is not valid' });
    },
  } as const;
}

export function isLoopback(address: string | undefined): boolean {
  return address === '::1' || !!address?.startsWith('127.') || !!address?.startsWith('::ffff:127.');
}

export function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q < 0 ? request.url : request.url.slice(0, q);
}
