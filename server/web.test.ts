// @vitest-environment node
// What every answer of both servers carries: the security headers, the caching rules of
// the built app, and compression (precompressed files as they are, the rest on the fly).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKivoServer, type KivoServer } from './app';
import { createDisplayServer, type DisplayServer } from './display-server';
import { login } from './test-client';

let tmp: string;
let kivo: KivoServer;
let display: DisplayServer;
/**
 * One sign-in at the substitute ordering server, shared by the cases that ask for the live feed.
 */
let token: string;

/**
 * Over 3000 characters, well above the 1024-byte compression threshold in registerWebBasics, so
 * its size is no reason for it to arrive uncompressed.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))})`;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-web-'));
  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The padding is 16 characters repeated 100 times, 1600 bytes. It lifts the page over the
  // 1024-byte threshold; a shorter page would be sent plain and the gzip case below would fail.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>display</title>${'<!-- padding -->'.repeat(100)}`);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), SCRIPT);
  // A precompressed copy that differs from the plain file shows which one was sent.
  writeFileSync(join(dist, 'assets', 'app-1234.js.br'), brotliCompressSync('/* precompressed */'));
  // Both servers get the same folder, which lets the loops below expect the same answer from each.
  kivo = await createKivoServer({ distDir: dist, scenarios: true, moveOrders: false, log: () => {} });
  display = await createDisplayServer({ distDir: dist, log: () => {} });
  token = await login(kivo.url);
});

afterAll(async () => {
  // The servers close before the folder they serve is deleted.
  await kivo.close();
  await display.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * The directives up to img-src must follow one another exactly as written. After that, ".*" lets
 * others stand in between, but the order of those named here still counts.
 */
const CSP = /default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self'; img-src https: http: data: blob:;.*connect-src 'self' http: https:;.*object-src 'none';.*base-uri 'self';.*frame-ancestors 'none'/;

/**
 * Looks at the headers only and leaves the body unread, so a caller can still parse it afterwards.
 */
function expectSecurityHeaders(response: Response): void {
  expect(response.headers.get('content-security-policy')).toMatch(CSP);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
}

describe('security headers', () => {
  // Rows without a third entry are plain GET requests. The status is not checked, only the
  // headers. "/%zz" is invalid percent-encoding, which is answered by frameworkErrors before any
  // hook runs, so that row covers the headers set there by hand.
  it.each<[string, string, RequestInit?]>([
    ['the page', '/'],
    ['a page address', '/settings'],
    ['a script', '/assets/app-1234.js'],
    ['the service worker', '/sw.js'],
    ['a JSON 404', '/api/nothing'],
    ['a refused sign-in', '/api/tv-display/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }],
    ['a bad address', '/%zz'],
  ])('are on %s from both servers', async (_what, path, init) => {
    for (const base of [kivo.url, display.url]) expectSecurityHeaders(await fetch(base + path, init));
  });

  it('are on the answer to a request whose headers are too long to read', async () => {
    for (const base of [kivo.url, display.url]) {
      // 20,000 letters exceed Node's default limit of 16 KiB for a request's head. The parser
      // gives up before Fastify has a request, and clientErrorHandler writes the whole answer,
      // headers included, straight to the socket.
      const response = await fetch(`${base}/api/${'a'.repeat(20_000)}`);
      expect(response.status).toBe(431);
      expectSecurityHeaders(response);
      expect((await response.json()).message).toMatch(/too long/);
    }
  });

  it('are on the live feed, the pictures, a 304 and an answer sent byte for byte', async () => {
    expectSecurityHeaders(await fetch(`${kivo.url}/api/tv-display/live?token=${token}`));
    const picture = await fetch(`${kivo.url}/media/logo.svg`);
    expectSecurityHeaders(picture);
    // Sending the picture's own etag back asks for the 304 answer, which has no body but must
    // carry the headers too.
    expectSecurityHeaders(await fetch(`${kivo.url}/media/logo.svg`, { headers: { 'if-none-match': picture.headers.get('etag')! } }));
    // The scenario is state of the server that all cases share. Resetting it in "finally" holds
    // even when the expectation throws; otherwise the live-feed case at the end would receive "{}"
    // and find no orders.
    kivo.setScenario({ live: 'custom', body: '{}' });
    try {
      expectSecurityHeaders(await fetch(`${kivo.url}/api/tv-display/live?token=${token}`));
    } finally {
      kivo.resetScenario();
    }
  });
});

describe('caching and compression of the built app', () => {
  // "no-cache" lets a browser keep a copy but makes it ask the server before using it again, so a
  // new page or worker is noticed. The script may be reused for 365 days (365 × 86,400 =
  // 31,536,000 seconds) without asking.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/app-1234.js', 'public, max-age=31536000, immutable'],
  ])('%s: %s on both servers', async (path, cache) => {
    for (const base of [kivo.url, display.url]) {
      expect((await fetch(base + path)).headers.get('cache-control')).toBe(cache);
    }
  });

  it('sends the precompressed file when the browser takes brotli, the plain one otherwise', async () => {
    for (const base of [kivo.url, display.url]) {
      // The header is set by hand because fetch otherwise sends a list of encodings of its own.
      const br = await fetch(`${base}/assets/app-1234.js`, { headers: { 'accept-encoding': 'br' } });
      expect(br.headers.get('content-encoding')).toBe('br');
      // Without "vary", a cache on the way could hand the brotli answer to a client that asked for
      // the plain one.
      expect(br.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch has already decoded the body here, while the content-encoding header stays readable.
      // The text therefore shows which file was sent.
      expect(await br.text()).toBe('/* precompressed */');
      const plain = await fetch(`${base}/assets/app-1234.js`, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(await plain.text()).toBe(SCRIPT);
    }
  });

  it('compresses what has no precompressed copy on the fly', async () => {
    // Only the script has a .br copy in the folder, so the page must be compressed as it is sent.
    const page = await fetch(`${display.url}/`, { headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers.get('content-encoding')).toBe('gzip');
    expect(await page.text()).toMatch(/^<!doctype html><title>display<\/title>/);
  });

  it.each(['br', 'gzip'])('compresses the live feed with %s', async (encoding) => {
    const response = await fetch(`${kivo.url}/api/tv-display/live?token=${token}`, { headers: { 'accept-encoding': encoding } });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Parsing the decoded body proves that the compressed stream arrived whole, not just that the
    // header names the encoding.
    expect(Object.keys(await response.json())).toContain('orders');
  });
});
