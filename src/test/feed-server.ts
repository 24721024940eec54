/**
 * A real HTTP server on 127.0.0.1 for the store's tests: each request is
 * recorded and answered by the handler the test sets.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

export interface FeedServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets how the next requests are answered. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * A string body goes out exactly as given, so a test can answer with text that is not valid JSON;
 * an object is serialised first.
 */
export function json(status: number, body: string | object, contentType = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** Never answers; the connection is dropped when the server closes. */
export const silent: Handler = () => {};

export async function startFeedServer(): Promise<FeedServer> {
  // Until a test calls handle(), a request gets status 200 with the body {}.
  let handler: Handler = json(200, {});
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      open.add(res);
      // Answered or dropped, a response leaves the set here, so close() finds just the unfinished
      // ones.
      res.on('close', () => open.delete(res));
      handler(recorded, res);
    });
  });
  // Port 0 lets the system pick a free port, so servers running at once do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      // Looked up when a request's body has ended, so a request still arriving gets the new
      // handler.
      handler = next;
    },
    async close() {
      // server.close() calls back only once its connections have ended, so a response left hanging
      // by `silent` would stall it.
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
