// What the substitute server's routes share: the demo restaurant's sign-in, the active
// test scenario, the request counters and the feed's sources.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Credentials } from './auth';
import type { FeedBuilder, Picture } from './feed';
import type { GuessLimit } from './guess-limit';
import type { OrderSimulation } from './orders';
import type { ActiveScenario, Stats } from './scenarios';
import type { SettingsSource } from './settings';
import type { TokenStore } from './tokens';

export interface KivoContext {
  credentials: Credentials;
  tokens: TokenStore;
  guesses: GuessLimit;
  settings: SettingsSource;
  simulation: OrderSimulation;
  feed: FeedBuilder;
  pictures: Map<string, Picture>;
  stats: Stats;
  /** The scenario in force for the request being answered. */
  scenario(): ActiveScenario;
  /** Holds an answer for the "slow" scenario; released early by close(). */
  hold(ms: number): Promise<void>;
  /** The address the client used, so picture addresses work from wherever it is. */
  originOf(request: FastifyRequest): string;
  now: () => number;
}

export const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ message });

/** Sends exactly the given status, headers and bytes, bypassing serialisation and compression. */
export function sendExact(reply: FastifyReply, status: number, body: Buffer, contentType: string | undefined): void {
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
}

export const customBody = (s: ActiveScenario) =>
  s.bodyBase64 !== undefined ? Buffer.from(s.bodyBase64, 'base64') : Buffer.from(s.body ?? '', 'utf8');

/** The sign-in keys a wrong PIN counts against: the remote address and the mobile number. */
const guessKeys = (request: FastifyRequest, mobileNumber: string) => [`address ${request.ip}`, `mobile ${mobileNumber}`];

/**
 * Checks a mobile number and PIN under the guess limit, counting the outcome.
 * Returns the refusal it sent (429 while locked, 401 for a wrong PIN), or
 * undefined when the PIN is right and the request may go on.
 */
export function refusePin(ctx: KivoContext, request: FastifyRequest, reply: FastifyReply, mobile: string, pin: string) {
  const keys = guessKeys(request, mobile);
  const wait = ctx.guesses.waitMs(keys);
  if (wait > 0) return tooManyTries(reply, wait);
  if (!ctx.credentials.matches(mobile, pin)) {
    ctx.guesses.failed(keys);
    return refuse(reply, 401, 'Invalid mobile number or PIN');
  }
  ctx.guesses.succeeded(keys);
  return undefined;
}

/** A 429 with the wait in whole seconds, rounded up. */
export function tooManyTries(reply: FastifyReply, waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ message: `Too many wrong sign-ins. Try again in ${seconds} s.` });
}
