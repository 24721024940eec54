/**
 * The bench's own server in front of the substitute server. It answers the live
 * feed itself from a churning feed (one stream per token, each advancing one
 * step per request, all starting alike), serves the plain-DOM floor page and its
 * font, and passes everything else (sign-in, pictures, the built app) through to
 * the substitute server behind it. The display and the floor are served from two
 * of these, on two ports: one origin each, so the display's service worker never
 * answers for the floor.
 */
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from '../e2e/harness';
import { ChurnFeed, type ChurnOptions } from './churn-feed';

const HERE = dirname(fileURLToPath(import.meta.url));
const FLOOR_HTML = join(HERE, 'floor', 'floor.html');
const FONT = join(ROOT, 'node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2');
const LIVE_PATH = '/api/tv-display/live';

export interface FrontOptions {
  /** Where everything but the live feed and the floor goes. */
  upstream: string;
  /** Display settings for the feed's "config". */
  settings: Record<string, unknown>;
  churn?: boolean;
  slideSeconds?: number;
}

export class FrontServer {
  private server: Server | undefined;
  private readonly streams = new Map<string, ChurnFeed>();
  url = '';
  /** Live answers sent, since start or the last reset. */
  liveAnswers = 0;
  private waiters: { n: number; resolve: () => void }[] = [];
  churn: boolean;
  /** The orders' times count back from here: the minute the server started. */
  private readonly epochMs = Math.floor(Date.now() / 60_000) * 60_000;

  constructor(private readonly options: FrontOptions) {
    this.churn = options.churn ?? true;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (typeof address !== 'object' || !address) throw new Error('the bench server has no address');
    this.url = `http://127.0.0.1:${address.port}`;
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Resolves once `n` live answers have been sent in full. */
  answered(n: number): Promise<void> {
    if (this.liveAnswers >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }

  /** Starts every stream again from its first document. */
  resetStreams(): void {
    this.streams.clear();
  }

  private stream(token: string, options: Partial<ChurnOptions> = {}): ChurnFeed {
    let feed = this.streams.get(token);
    if (!feed) {
      feed = new ChurnFeed({
        configText: JSON.stringify(this.options.settings),
        origin: this.url,
        slideSeconds: this.options.slideSeconds,
        churn: this.churn,
        epochMs: this.epochMs,
        ...options,
      });
      this.streams.set(token, feed);
    }
    return feed;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname === LIVE_PATH && req.method === 'GET') {
      const token = url.searchParams.get('token') ?? url.searchParams.get('mobile_number') ?? '';
      const body = this.stream(token).next();
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
      res.end(body, () => {
        this.liveAnswers++;
        this.waiters = this.waiters.filter((w) => {
          if (this.liveAnswers < w.n) return true;
          w.resolve();
          return false;
        });
      });
      return;
    }
    if (url.pathname === '/floor.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'max-age=3600' });
      res.end(readFileSync(FLOOR_HTML));
      return;
    }
    if (url.pathname === '/floor-font.woff2') {
      res.writeHead(200, { 'content-type': 'font/woff2', 'cache-control': 'max-age=31536000' });
      res.end(readFileSync(FONT));
      return;
    }
    this.pass(req, res);
  }

  /** Passes a request through to the substitute server, as it is. */
  private pass(req: IncomingMessage, res: ServerResponse): void {
    const target = new URL(req.url ?? '/', this.options.upstream);
    const upstream = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  }
}
