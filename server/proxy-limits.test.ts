// @vitest-environment node
// The proxy's own limits: refused sign-ins counted per client address (so one client on
// the LAN cannot spend the allowance the ordering server gives the proxy's one address),
// a time limit on the whole answer, and an address it refuses to forward to.
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDisplayServer, type DisplayServer } from './display-server';
import { proxyTarget } from './proxy';

let tmp: string;
let dist: string;
let upstream: Server;
let upstreamUrl: string;
let display: DisplayServer;
/** Paths the ordering server was asked for. */
let seen: string[] = [];
/** Answers the ordering server holds back (the slow cases). */
const held: ServerResponse[] = [];

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-proxy-'));
  dist = join(tmp, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  upstream = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (c: Buffer) => chunks.push(c));
    incoming.on('end', () => {
      const url = incoming.url ?? '';
      seen.push(url);
      const body = Buffer.concat(chunks).toString('utf8');
      const right = body.includes('"pin_code":"1234"') || url.includes('pin_code=1234') || url.includes('token=');
      if (url.includes('trickle')) {
        response.writeHead(200, { 'content-type': 'application/json' });
        const drip = setInterval(() => (response.destroyed ? clearInterval(drip) : response.write(' ')), 50);
        return held.push(response);
      }
      if (url.includes('hang')) return held.push(response);
      response.writeHead(right ? 200 : 401, { 'content-type': 'application/json' });
      response.end(right ? '{"device_token":"t"}' : '{"message":"Invalid mobile number or PIN"}');
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  display = await createDisplayServer({ distDir: dist, proxy: upstreamUrl, log: () => {} });
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  for (const response of held) response.destroy();
  await display.close();
  await new Promise((resolve) => upstream.close(resolve));
  rmSync(tmp, { recursive: true, force: true });
});

/** A request from a given loopback address (127.0.0.0/8 all reach this machine). */
function send(path: string, options: { from?: string; pin?: string; headers?: Record<string, string> } = {}) {
  const body = options.pin === undefined ? undefined : JSON.stringify({ mobile_number: '9876543210', pin_code: options.pin });
  return new Promise<{ status: number; retryAfter?: string; body: string }>((resolve, reject) => {
    const outgoing = request(
      `${display.url}${path}`,
      {
        method: body ? 'POST' : 'GET',
        localAddress: options.from ?? '127.0.0.1',
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...options.headers },
      },
      (response) => {
        let text = '';
        response.on('data', (c) => {
          text += c;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] as string | undefined, body: text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
const signIn = (pin: string, from?: string, headers?: Record<string, string>) => send('/api/tv-display/login', { pin, from, headers });

describe('refused sign-ins per client address', () => {
  it('refuses a client itself after 3 wrong sign-ins, whatever X-Forwarded-For says, and only that client', async () => {
    seen = [];
    for (let i = 0; i < 3; i++) expect((await signIn('0000', '127.0.0.2')).status).toBe(401);
    expect(seen).toHaveLength(3);
    // The fourth never reaches the ordering server, a right PIN neither, nor the PIN form of the feed.
    const locked = await signIn('0000', '127.0.0.2');
    expect([locked.status, locked.retryAfter]).toEqual([429, '60']);
    expect(JSON.parse(locked.body).message).toMatch(/Too many wrong sign-ins/);
    expect((await signIn('1234', '127.0.0.2', { 'x-forwarded-for': '10.1.2.3' })).status).toBe(429);
    expect((await send('/api/tv-display/live?mobile_number=9876543210&pin_code=1234', { from: '127.0.0.2' })).status).toBe(429);
    expect(seen).toHaveLength(3);
    // A signed-in display at that address keeps polling with its token; another client signs in.
    expect((await send('/api/tv-display/live?token=abc', { from: '127.0.0.2' })).status).toBe(200);
    expect((await signIn('1234', '127.0.0.3')).status).toBe(200);
    expect(seen).toHaveLength(5);
  });

  it('counts the PIN form of the live feed as a sign-in, lets a client in again after the lock, and forgets its count at a right PIN', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    seen = [];
    const from = '127.0.0.4';
    for (let i = 0; i < 3; i++) expect((await send('/api/tv-display/live?mobile_number=9876543210&pin_code=0000', { from })).status).toBe(401);
    expect((await signIn('1234', from)).status).toBe(429);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await signIn('1234', from)).status).toBe(200);
    // Counting starts afresh: two wrong ones do not lock.
    for (let i = 0; i < 2; i++) expect((await signIn('0000', from)).status).toBe(401);
    expect((await signIn('1234', from)).status).toBe(200);
  });
});

describe('a slow ordering server', () => {
  let quick: DisplayServer;
  beforeAll(async () => {
    quick = await createDisplayServer({ distDir: dist, proxy: upstreamUrl, proxyTimeoutMs: 300, log: () => {} });
  });
  afterAll(async () => {
    await quick.close();
  });

  it.each([
    ['that never answers', '/api/tv-display/live?token=hang'],
    ['that sends its answer a byte at a time', '/api/tv-display/live?token=trickle'],
  ])('gets 504 from the proxy when it is slower than the time limit: one %s', async (_what, path) => {
    const response = await fetch(quick.url + path);
    expect(response.status).toBe(504);
    expect((await response.json()).message).toMatch(/did not answer in time/);
  });
});

describe('the address to forward to', () => {
  it.each([
    ['http://user:secret@192.168.1.4:5000', /no user name or password/],
    ['http://user@192.168.1.4:5000', /no user name or password/],
    ['http://192.168.1.4:5000/?x=1', /no query or fragment/],
    ['ftp://192.168.1.4', /http:\/\/ or https:\/\//],
  ])('refuses %s with a reason', (address, reason) => {
    expect(() => proxyTarget(address)).toThrow(reason);
  });
});
