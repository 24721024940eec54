// `npm run serve`: the production server for the built display app. It is the static
// part of the substitute server without the demo restaurant: the same caching,
// compression and security headers, optional https, and optionally the two display
// requests forwarded to the ordering server (see proxy.ts).
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { DEFAULTS } from './config';
import { lanAddresses } from './cli';
import { DisplayHealth } from './display-health';
import { Pairing } from './pairing';
import { registerProxy } from './proxy';
import { registerHealth } from './routes/health';
import { PAIR_PATH, registerNoPairing, registerPair } from './routes/pair';
import { registerStatic } from './routes/static';
import { SERVER_VERSION } from './version';
import { fastifyOptions, isLoopback, registerWebBasics, trackAnswers } from './web';

export interface DisplayServerOptions {
  /** The built display app. */
  distDir: string;
  port?: number;
  /** Default "127.0.0.1": the browser on this machine. "0.0.0.0" lets TVs on the LAN in. */
  host?: string;
  /** The ordering server to forward the sign-in and the live feed to. */
  proxy?: string;
  /** PEM files for https. */
  certFile?: string;
  keyFile?: string;
  log?: (line: string) => void;
  /** Time limit of a forwarded request (default DEFAULTS.proxyTimeoutMs). */
  proxyTimeoutMs?: number;
  /**
   * Sign-in from a phone (/pair). Default: on when the server listens beyond this
   * machine, where a phone can reach it.
   */
  phoneSignIn?: boolean;
}

export interface DisplayServer {
  /** e.g. "https://localhost:8443" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function createDisplayServer(options: DisplayServerOptions): Promise<DisplayServer> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const https =
    options.certFile && options.keyFile
      ? { https: { cert: readFileSync(options.certFile), key: readFileSync(options.keyFile) } }
      : {};
  if (!!options.certFile !== !!options.keyFile) throw new Error('https needs both --cert and --key');
  const app = Fastify({ ...fastifyOptions(DEFAULTS.bodyLimitBytes), ...https });
  const answers = trackAnswers(app);
  await registerWebBasics(app, { log, bodyLimitBytes: DEFAULTS.bodyLimitBytes });
  await registerStatic(app, { distDir: options.distDir, jsonOnly: /^\/(?:api(?:\/|$)|__)/ });
  const health = options.proxy
    ? new DisplayHealth({
        maxDisplays: DEFAULTS.healthMaxDisplays,
        keptAnswers: DEFAULTS.healthKeptAnswers,
        staleIntervals: DEFAULTS.healthStaleIntervals,
        staleFloorMs: DEFAULTS.healthStaleFloorMs,
      })
    : undefined;
  registerHealth(app, { health, target: options.proxy, version: SERVER_VERSION });
  if (options.proxy) {
    registerProxy(app, {
      target: options.proxy,
      timeoutMs: options.proxyTimeoutMs ?? DEFAULTS.proxyTimeoutMs,
      maxAnswerBytes: DEFAULTS.proxyMaxAnswerBytes,
      signInLimit: {
        freeTries: DEFAULTS.proxyGuessFreeTries,
        firstLockMs: DEFAULTS.guessFirstLockMs,
        maxLockMs: DEFAULTS.guessMaxLockMs,
        forgetAfterMs: DEFAULTS.guessForgetAfterMs,
        maxKeys: DEFAULTS.guessMaxKeys,
      },
      log,
      onLiveAnswer: (request, status) => health?.record(request.query as Record<string, unknown>, request.ip, status),
    });
  }
  const host = options.host ?? DEFAULTS.host;
  const everyInterface = host === '0.0.0.0' || host === '::';
  const scheme = 'https' in https ? 'https' : 'http';
  let listeningPort = 0;
  if (options.phoneSignIn ?? !isLoopback(host)) {
    const pairing = new Pairing({
      codeLifetimeMs: DEFAULTS.pairCodeLifetimeMs,
      maxOpenCodes: DEFAULTS.pairMaxOpenCodes,
      freeWrongCodes: DEFAULTS.pairFreeWrongCodes,
      maxWrongCodes: DEFAULTS.pairMaxWrongCodes,
      lockMs: DEFAULTS.pairLockMs,
    });
    // The address a phone on the LAN opens: this machine's LAN address when it listens on every interface.
    const pairHost = () => (everyInterface ? (lanAddresses()[0] ?? '127.0.0.1') : host.includes(':') ? `[${host}]` : host);
    await registerPair(app, { pairing, pairUrl: () => `${scheme}://${pairHost()}:${listeningPort}${PAIR_PATH}` });
  } else {
    registerNoPairing(app);
  }
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  listeningPort = port;
  const urlHost = everyInterface ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `${scheme}://${urlHost}:${port}`,
    port,
    async close() {
      await Promise.race([answers.settled(), new Promise((wake) => setTimeout(wake, 1000).unref())]);
      await app.close();
    },
  };
}
