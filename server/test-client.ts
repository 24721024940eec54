// Helpers for browser tests and the benchmark: start a server made for tests and drive
// its test switches over HTTP (so they also work against a server in another process).
import { createKivoServer, type KivoServer, type KivoServerOptions } from './app';
import { DEFAULTS } from './config';
import type { Scenario, Stats } from './scenarios';

export type { KivoServer, KivoServerOptions } from './app';
export type { LiveScenario, LoginScenario, Scenario, Stats } from './scenarios';

/** The demo sign-in a server uses unless told otherwise. */
export const DEMO_CREDENTIALS = { mobileNumber: DEFAULTS.mobileNumber, pinCode: DEFAULTS.pinCode } as const;

/**
 * A server for tests: free port on 127.0.0.1, test switches on, order board frozen.
 * Any option can be overridden, e.g. `{ distDir: 'dist', moveOrders: true, orderTickMs: 1000 }`.
 */
export function startTestServer(options: KivoServerOptions = {}): Promise<KivoServer> {
  return createKivoServer({ port: 0, host: '127.0.0.1', scenarios: true, moveOrders: false, log: () => {}, ...options });
}

async function call<T>(url: string, init: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

const base = (url: string) => url.replace(/\/+$/, '');

/** Switches how the login and live endpoints answer until the next call or reset. */
export function setScenario(url: string, scenario: Scenario): Promise<Required<Pick<Scenario, 'live' | 'login'>> & Scenario> {
  return call(`${base(url)}/__scenario`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(scenario),
  });
}

/** Back to normal answers. */
export async function resetScenario(url: string): Promise<void> {
  await call(`${base(url)}/__scenario`, { method: 'DELETE' });
}

/** Requests counted since start-up or the last resetStats. */
export function getStats(url: string): Promise<Stats> {
  return call(`${base(url)}/__stats`, { method: 'GET' });
}

export async function resetStats(url: string): Promise<void> {
  await call(`${base(url)}/__stats/reset`, { method: 'POST' });
}

/** Signs in like the display does and returns the device token. */
export async function login(url: string, credentials = DEMO_CREDENTIALS): Promise<string> {
  const answer = await call<{ device_token: string }>(`${base(url)}/api/tv-display/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile_number: credentials.mobileNumber, pin_code: credentials.pinCode }),
  });
  return answer.device_token;
}
