// @vitest-environment node
// The health table: per display, under an id that gives nothing away, its last answers,
// its interval and whether it is live; bounded in size. Then the two pages over HTTP.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DisplayHealth } from './display-health';
import { createDisplayServer, type DisplayServer } from './display-server';
import { statusLine } from './routes/health';

/**
 * Distinctive enough that finding it in a report can only mean a leak. It also goes unescaped into
 * URLs and into a regular expression below, so keep it to letters, digits and hyphens.
 */
const TOKEN = 'device-token-SECRET-abcdef';
const PIN = '4321';

/**
 * Each call gives a fresh table with its own hand-moved clock, so no test waits or sees another's
 * displays. Time stands still until `advance` is called. Only three answers are kept, so four
 * records are enough to show the bound.
 */
function table(maxDisplays = 100) {
  let now = Date.parse('2026-12-21T10:00:00Z');
  const health = new DisplayHealth({ maxDisplays, keptAnswers: 3, staleIntervals: 3, staleFloorMs: 30_000, now: () => now });
  return { health, advance: (ms: number) => (now += ms) };
}

describe('the health table', () => {
  it('keeps the last answers and the interval of each display, and calls it live until three intervals pass without a good answer', () => {
    const { health, advance } = table();
    // Good answers fall at 0, 20, 40 and 60 s, and the clock ends at 80 s because it also advances
    // after the last one. Hence an interval of 20 s and a last good answer 20 s ago.
    for (const status of [200, 200, 200, 200]) {
      health.record({ token: TOKEN }, '127.0.0.1', status);
      advance(20_000);
    }
    let [display] = health.report();
    expect(display).toMatchObject({ kind: 'token', live: true, lastStatus: 200, intervalSeconds: 20, secondsSinceLastOk: 20 });
    expect(display.answers).toHaveLength(3);
    expect(statusLine(display)).toBe('live, last answer 20 s ago');
    // The ordering server fails: the display still asks, and is not live 60 s after its last good answer.
    health.record({ token: TOKEN }, '127.0.0.1', 503);
    advance(20_000);
    health.record({ token: TOKEN }, '127.0.0.1', 503);
    // The clock is at 100 s, 40 s after the last good answer. Three intervals of 20 s allow 60 s,
    // so two failures in a row do not yet end the live state.
    expect(health.report()[0].live).toBe(true);
    advance(20_000);
    health.record({ token: TOKEN }, '127.0.0.1', 503);
    // This brings the clock to 240 s. The last good answer was at 60 s, which gives the 3 min in
    // the text; the last request, at 120 s, is more recent, so the line names the error and not a
    // silent display.
    advance(120_000);
    [display] = health.report();
    expect(display.live).toBe(false);
    expect(statusLine(display)).toBe('no answer for 3 min: 503');
  });

  it('tells a display that stopped asking from one that gets errors', () => {
    const { health, advance } = table();
    health.record({ token: TOKEN }, '127.0.0.1', 200);
    advance(6 * 60_000);
    expect(statusLine(health.report()[0])).toBe('no request for 6 min: the display stopped asking');
    // The time of the last request, not of the report: it stays at the start although six minutes
    // have passed.
    expect(health.lastLiveRequestAt).toBe(Date.parse('2026-12-21T10:00:00Z'));
  });

  it('counts a display that never had a good answer from when it was first seen', () => {
    const { health, advance } = table();
    health.record({ token: TOKEN }, '127.0.0.1', 401);
    advance(4 * 60_000);
    health.record({ token: TOKEN }, '127.0.0.1', 401);
    advance(1000);
    // 241 s have passed since the first request and 1 s since the second, so 4 min can only be
    // counted from first sight.
    expect(statusLine(health.report()[0])).toBe('no answer for 4 min: 401');
  });

  it('keys a display by neither its token nor its PIN: a PIN display by its number and address, whatever PIN it sends', () => {
    const { health } = table();
    health.record({ token: TOKEN }, '127.0.0.1', 200);
    health.record({ mobile_number: '9876543210', pin_code: PIN }, '127.0.0.5', 401);
    health.record({ mobile_number: '9876543210', pin_code: '1111' }, '127.0.0.5', 200);
    health.record({}, '127.0.0.6', 401); // names no display: only counted as a request
    const report = health.report();
    // Three named requests give two entries, because the two PINs came from one number and
    // address. The clock never moves here, so the order shows that the display recorded last is
    // listed first.
    expect(report.map((d) => d.kind)).toEqual(['pin', 'token']);
    const text = JSON.stringify(report);
    // The last entry is the start of the token's plain SHA-256, which rules out an id that could
    // be worked out from the token alone.
    for (const secret of [TOKEN, PIN, '9876543210', createHash('sha256').update(TOKEN).digest('hex').slice(0, 12)]) {
      expect(text).not.toContain(secret);
    }
    // A second table (a restart) makes other ids: the key is made at start.
    const again = table().health;
    again.record({ token: TOKEN }, '127.0.0.1', 200);
    // Index 1 is the token display, as the PIN display comes first. Token, address and clock start
    // are the same in both tables, so only the key can make the ids differ.
    expect(again.report()[0].id).not.toBe(report[1].id);
  });

  it('forgets the display seen longest ago beyond its size', () => {
    const { health, advance } = table(3);
    for (const token of ['a', 'b', 'c', 'd']) {
      health.record({ token }, '127.0.0.1', 200);
      advance(1000);
    }
    // Adding 'd' to a table of three has already dropped 'a'. Asking again moves 'b' to the front
    // without adding an entry, which gives b, d, c.
    health.record({ token: 'b' }, '127.0.0.1', 200);
    expect(health.report()).toHaveLength(3);
    // Ids are worked out from the same table, since another would use another key. The empty
    // address differs from the recorded one and still gives the same id, so a token display keeps
    // its id when its address changes.
    const ids = (tokens: string[]) => tokens.map((token) => health.idOf({ token }, '')!.id);
    expect(health.report().map((d) => d.id)).toEqual(ids(['b', 'd', 'c']));
  });
});

describe('GET /healthz and /status', () => {
  let tmp: string;
  let upstream: Server;
  let forwarding: DisplayServer;
  let plain: DisplayServer;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'kivo-health-'));
    mkdirSync(join(tmp, 'dist'));
    writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html>');
    // Stands in for the ordering server: a URL with `token=` gets 200 and anything else 401, so
    // one poll of each kind yields a live display and a failing one.
    upstream = createServer((request, response) => {
      response.writeHead(request.url?.includes('token=') ? 200 : 401, { 'content-type': 'application/json' });
      response.end('{}');
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun;
    // the proxy address below depends on this wait.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const proxy = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    forwarding = await createDisplayServer({ distDir: join(tmp, 'dist'), proxy, log: () => {} });
    plain = await createDisplayServer({ distDir: join(tmp, 'dist'), log: () => {} });
  });
  afterAll(async () => {
    // The proxy closes before its upstream, whose close() calls back only after its connections
    // have ended. The folder goes last, when no server uses it any more.
    await forwarding.close();
    await plain.close();
    await new Promise((resolve) => upstream.close(resolve));
    rmSync(tmp, { recursive: true, force: true });
  });

  it('lists each display that polls through the proxy, with no token or PIN in it', async () => {
    await fetch(`${forwarding.url}/api/tv-display/live?token=${TOKEN}`);
    await fetch(`${forwarding.url}/api/tv-display/live?mobile_number=9876543210&pin_code=${PIN}`);
    const response = await fetch(`${forwarding.url}/healthz`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const text = await response.text();
    // Checked on the raw text before parsing, so a secret in any field or key would be caught.
    expect(text).not.toMatch(new RegExp(`${TOKEN}|${PIN}|9876543210`));
    const health = JSON.parse(text);
    expect(health).toMatchObject({ forwarding: true, secondsSinceLiveRequest: 0 });
    expect(health.displays.map((d: { kind: string; lastStatus: number; live: boolean }) => [d.kind, d.lastStatus, d.live])).toEqual([
      ['pin', 401, false],
      ['token', 200, true],
    ]);
  });

  it('shows a page for a phone whose only style is allowed by its hash, and no script', async () => {
    const response = await fetch(`${forwarding.url}/status`);
    const html = await response.text();
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    // The live display is the one polled by the test above through the same server, so this test
    // depends on running after it.
    expect(html).toContain('live, last answer 0 s ago');
    expect(html).toContain('name="viewport"');
    expect(html).not.toMatch(/<script|unsafe-inline/);
    // The hash covers the exact characters between the tags, so the capture must not be trimmed:
    // one space more or less gives another hash, and a browser would then refuse the style.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
    const csp = response.headers.get('content-security-policy')!;
    expect(csp).toContain(`style-src 'self' 'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(csp).toMatch(/script-src 'self';/);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('says what it cannot see without --proxy', async () => {
    const health = await (await fetch(`${plain.url}/healthz`)).json();
    expect(health).toMatchObject({ forwarding: false, displays: [], lastLiveRequestAt: null });
    expect(await (await fetch(`${plain.url}/status`)).text()).toContain('it cannot see whether they are live');
  });
});
