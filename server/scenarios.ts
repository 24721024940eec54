// Test switches: browser tests and the benchmark make the server misbehave on purpose
// (refusals, slowness, broken bodies) through PUT /__scenario. Only with the scenarios
// flag on and only from the machine itself.

export const LIVE_SCENARIOS = ['normal', '401', '404', '503', 'slow', 'broken-json', 'wrong-type', 'large', 'custom'] as const;
export const LOGIN_SCENARIOS = ['normal', '401', '500-empty', 'html', 'slow', 'custom'] as const;

export type LiveScenario = (typeof LIVE_SCENARIOS)[number];
export type LoginScenario = (typeof LOGIN_SCENARIOS)[number];

export interface Scenario {
  /** How GET /api/tv-display/live answers. Default "normal". */
  live?: LiveScenario;
  /** How POST /api/tv-display/login answers. Default "normal". */
  login?: LoginScenario;
  /** Hold time of "slow" (default 12 000 ms, longer than the display's 8 s limit). */
  delayMs?: number;
  /** "custom": the status (default 200). Also the status of login "html" (default 502). */
  status?: number;
  /** "custom": the body text, sent as UTF-8 (default empty). */
  body?: string;
  /** "custom": the body as base64 bytes instead, e.g. to send bytes that are not UTF-8. */
  bodyBase64?: string;
  /** "custom": the Content-Type header; an empty text sends no Content-Type at all. */
  contentType?: string;
}

export interface ActiveScenario {
  live: LiveScenario;
  login: LoginScenario;
  delayMs?: number;
  status?: number;
  body?: string;
  bodyBase64?: string;
  contentType?: string;
}

export const NORMAL_SCENARIO: ActiveScenario = { live: 'normal', login: 'normal' };

export interface Stats {
  liveRequests: number;
  loginRequests: number;
  pictureRequests: number;
}

/** Checks a PUT /__scenario body; returns the scenario or the reason it is refused. */
export function readScenario(body: unknown): ActiveScenario | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'The body must be a JSON object';
  const input = body as Record<string, unknown>;
  const known = new Set(['live', 'login', 'delayMs', 'status', 'body', 'bodyBase64', 'contentType']);
  const unknown = Object.keys(input).filter((key) => !known.has(key));
  if (unknown.length > 0) return `Unknown member ${unknown.join(', ')}`;
  const result: ActiveScenario = { ...NORMAL_SCENARIO };
  if (input.live !== undefined) {
    if (!LIVE_SCENARIOS.includes(input.live as LiveScenario)) return `"live" must be one of ${LIVE_SCENARIOS.join(', ')}`;
    result.live = input.live as LiveScenario;
  }
  if (input.login !== undefined) {
    if (!LOGIN_SCENARIOS.includes(input.login as LoginScenario)) return `"login" must be one of ${LOGIN_SCENARIOS.join(', ')}`;
    result.login = input.login as LoginScenario;
  }
  if (input.delayMs !== undefined) {
    if (typeof input.delayMs !== 'number' || !Number.isFinite(input.delayMs) || input.delayMs < 0 || input.delayMs > 120_000) {
      return '"delayMs" must be a number of milliseconds from 0 to 120000';
    }
    result.delayMs = input.delayMs;
  }
  if (input.status !== undefined) {
    if (!Number.isInteger(input.status) || (input.status as number) < 200 || (input.status as number) > 599) {
      return '"status" must be an integer from 200 to 599';
    }
    result.status = input.status as number;
  }
  for (const key of ['body', 'bodyBase64', 'contentType'] as const) {
    if (input[key] !== undefined) {
      if (typeof input[key] !== 'string') return `"${key}" must be a text`;
      result[key] = input[key] as string;
    }
  }
  if (result.contentType !== undefined && /[\r\n]/.test(result.contentType)) return '"contentType" must be one line';
  return result;
}
