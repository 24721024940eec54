// GET /healthz (JSON, for monitoring and the kiosk's watchdog) and GET /status (a small
// page for a phone in the kitchen): whether each display behind this server is live.
// Nothing secret is in either: displays go by an id that cannot be turned back into a
// token, a PIN or a mobile number.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicyWith } from '../csp';
import type { DisplayHealth, DisplayReport } from '../display-health';

export const HEALTH_PATH = '/healthz';
export const STATUS_PATH = '/status';

export interface HealthOptions {
  /** Undefined without --proxy: the display's requests do not pass here. */
  health?: DisplayHealth;
  /** The ordering server the requests go to. */
  target?: string;
  version: string;
  now?: () => number;
}

/** "4 s", "3 min", "2 h". */
export function duration(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  return `${Math.floor(seconds / 3600)} h`;
}

/** One display's line on the page: "live, last answer 4 s ago" or "no answer for 3 min: 503". */
export function statusLine(display: DisplayReport): string {
  if (display.live) return `live, last answer ${duration(display.secondsSinceLastOk ?? 0)} ago`;
  // Without a good answer yet: since this server first saw the display.
  const since = display.secondsSinceLastOk ?? display.secondsSinceFirstSeen;
  if (display.lastStatus >= 200 && display.lastStatus < 300) return `no request for ${duration(display.secondsSinceLastAnswer)}: the display stopped asking`;
  return `no answer for ${duration(since)}: ${display.lastStatus}`;
}

const NOT_FORWARDING =
  'This server does not forward the display requests (it was started without --proxy): the displays ask the ordering server directly, so it cannot see whether they are live.';

const STYLE = `body{font:18px/1.4 system-ui,sans-serif;margin:0;padding:16px;background:#111;color:#eee}
h1{font-size:22px;margin:0 0 12px}ul{list-style:none;padding:0;margin:0}
li{padding:12px;margin:0 0 8px;border-radius:8px;background:#222}
.live{border-left:8px solid #3c3}.down{border-left:8px solid #e33}
.id{display:block;font-size:14px;color:#aaa}p{color:#aaa;font-size:14px}`;
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  const now = options.now ?? Date.now;
  const startedAt = now();
  const snapshot = () => {
    const at = now();
    const last = options.health?.lastLiveRequestAt;
    return {
      forwarding: !!options.health,
      ...(options.health ? {} : { note: NOT_FORWARDING }),
      version: options.version,
      startedAt: new Date(startedAt).toISOString(),
      now: new Date(at).toISOString(),
      lastLiveRequestAt: last === undefined ? null : new Date(last).toISOString(),
      secondsSinceLiveRequest: last === undefined ? null : Math.max(0, Math.round((at - last) / 1000)),
      displays: options.health?.report() ?? [],
    };
  };

  app.get(HEALTH_PATH, async (_request, reply) => reply.header('cache-control', 'no-store').send(snapshot()));

  app.get(STATUS_PATH, async (_request, reply) => {
    const state = snapshot();
    let body: string;
    if (!state.forwarding) body = `<p class="note">${escapeHtml(NOT_FORWARDING)}</p>`;
    else if (state.displays.length === 0) {
      const since = duration(Math.round((now() - startedAt) / 1000));
      body = `<p class="note">No display has asked for its live feed since this server started ${since} ago.</p>`;
    } else {
      const items = state.displays.map(
        (d) =>
          `<li class="${d.live ? 'live' : 'down'}">${escapeHtml(statusLine(d))}<span class="id">Display ${escapeHtml(d.id)} (${d.kind === 'token' ? 'signed in' : 'by PIN'})${
            d.intervalSeconds === null ? '' : `, asks every ${d.intervalSeconds} s`
          }</span></li>`,
      );
      body = `<ul>${items.join('')}</ul>`;
    }
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="10"><title>TV displays: status</title><style>${STYLE}</style></head>
<body><h1>TV displays</h1>${body}<p>Ordering server: ${escapeHtml(options.target ?? 'not forwarded')} · version ${escapeHtml(state.version)} · this page reloads every 10 s</p></body></html>`;
    return reply
      .header('content-security-policy', contentSecurityPolicyWith({ 'style-src': STYLE_HASH }))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  });
}
