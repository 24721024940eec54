// The substitute ordering server: the two TV display endpoints, the demo restaurant's
// pictures, the built display app at "/" and, when asked for, the test switches. Each
// lives in its own module under routes/; this file puts them together.
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Credentials } from './auth';
import { DEFAULTS } from './config';
import type { KivoContext } from './context';
import { drawPictures, FeedBuilder } from './feed';
import { GuessLimit } from './guess-limit';
import { OrderSimulation } from './orders';
import { registerLiveFeed } from './routes/live-feed';
import { registerMedia } from './routes/media';
import { registerSignIn } from './routes/sign-in';
import { registerStatic } from './routes/static';
import { registerNoPairing } from './routes/pair';
import { registerTestSwitches } from './routes/test-switches';
import { type ActiveScenario, NORMAL_SCENARIO, readScenario, type Scenario, type Stats } from './scenarios';
import { SettingsSource } from './settings';
import { TokenStore } from './tokens';
import { fastifyOptions, registerWebBasics, trackAnswers } from './web';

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
  /**
   * File of the issued device tokens (their digests), so a restart keeps every display
   * signed in. Without it tokens live in memory and a restart forgets them.
   */
  tokenFile?: string;
  /** false sends no CORS headers at all, like an ordering server that was never set up for them. Default true. */
  cors?: boolean;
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
  /** Forgets every issued device token, as a server that lost them would. */
  forgetTokens(): void;
  fastify: FastifyInstance;
}

/** Hosts as they may appear in a Host header; anything else falls back to the server's own address. */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export async function createKivoServer(options: KivoServerOptions = {}): Promise<KivoServer> {
  const host = options.host ?? DEFAULTS.host;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));

  let scenario: ActiveScenario = { ...NORMAL_SCENARIO };
  const stats: Stats = { liveRequests: 0, loginRequests: 0, pictureRequests: 0 };
  /** Answers held back by the "slow" scenario; close() releases them at once. */
  const held = new Set<() => void>();
  let ownOrigin = '';

  const ctx: KivoContext = {
    credentials: new Credentials(options.mobileNumber ?? DEFAULTS.mobileNumber, options.pinCode ?? DEFAULTS.pinCode),
    tokens: new TokenStore({
      file: options.tokenFile,
      maxTokens: DEFAULTS.maxTokens,
      writeDelayMs: DEFAULTS.tokenWriteDelayMs,
      log,
    }),
    guesses: new GuessLimit({
      freeTries: DEFAULTS.guessFreeTries,
      firstLockMs: DEFAULTS.guessFirstLockMs,
      maxLockMs: DEFAULTS.guessMaxLockMs,
      forgetAfterMs: DEFAULTS.guessForgetAfterMs,
      maxKeys: DEFAULTS.guessMaxKeys,
    }),
    settings: new SettingsSource(options.settingsFile, log),
    simulation: new OrderSimulation({
      now,
      tickMs: options.orderTickMs ?? DEFAULTS.orderTickMs,
      seed: options.orderSeed ?? DEFAULTS.orderSeed,
      moveOrders: options.moveOrders ?? true,
    }),
    feed: new FeedBuilder(),
    pictures: drawPictures(),
    stats,
    scenario: () => scenario,
    hold: (ms) =>
      new Promise<void>((release) => {
        const done = () => {
          clearTimeout(timer);
          held.delete(done);
          release();
        };
        const timer = setTimeout(done, ms);
        held.add(done);
      }),
    originOf: (request: FastifyRequest) =>
      HOST_HEADER.test(request.host) ? `${request.protocol}://${request.host}` : ownOrigin,
    now,
  };

  const app = Fastify(fastifyOptions(DEFAULTS.bodyLimitBytes));
  // JSON is the only body either endpoint reads: anything else is a 415, text/plain too.
  app.removeContentTypeParser('text/plain');
  const answers = trackAnswers(app);
  await registerWebBasics(app, { log, bodyLimitBytes: DEFAULTS.bodyLimitBytes });

  // Any origin may call the two endpoints and load the pictures: the display may be
  // served by another machine or a dev server. No cookies are involved, so "*" is
  // enough; on pictures it lets the display's service worker keep them as CORS rather
  // than opaque answers. The test switches get no CORS at all.
  // A fixed "*" needs no "Vary: Origin", so a cached picture matches whoever asks for it.
  if (options.cors !== false) {
    await app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD', 'POST'], allowedHeaders: ['Content-Type'], exposedHeaders: ['Retry-After'], maxAge: 600 });
  }

  const resetStats = () => {
    stats.liveRequests = 0;
    stats.loginRequests = 0;
    stats.pictureRequests = 0;
  };
  const switches = {
    setScenario: (next: ActiveScenario) => {
      scenario = next;
    },
    resetScenario: () => {
      scenario = { ...NORMAL_SCENARIO };
    },
    resetStats,
  };

  await registerStatic(app, { distDir: options.distDir, jsonOnly: /^\/(?:(?:api|media)(?:\/|$)|__)/ });
  registerSignIn(app, ctx);
  registerLiveFeed(app, ctx);
  registerMedia(app, ctx);
  registerTestSwitches(app, ctx, options.scenarios ?? false, switches);
  // The substitute server offers no phone sign-in.
  registerNoPairing(app);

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
    setScenario(next: Scenario) {
      const checked = readScenario(next);
      if (typeof checked === 'string') throw new Error(checked);
      scenario = checked;
    },
    resetScenario: switches.resetScenario,
    stats: () => ({ ...stats }),
    resetStats,
    forgetTokens: () => ctx.tokens.forgetAll(),
    async close() {
      for (const release of [...held]) release();
      ctx.tokens.flush();
      await Promise.race([answers.settled(), new Promise((wake) => setTimeout(wake, 1000).unref())]);
      await app.close();
    },
  };
}
