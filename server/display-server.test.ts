// @vitest-environment node
// `npm run serve` with --proxy: the display's two requests go to the one ordering server
// and come back unchanged; nothing else is forwarded and nothing secret is logged.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { get as httpsGet } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROCESS_TEST_TIMEOUT_MS } from '../scripts/slow-machine';
import { createDisplayServer, type DisplayServer } from './display-server';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let tmp: string;
let dist: string;
let upstream: Server;
let upstreamUrl: string;
let seen: Seen[] = [];
/** What the ordering server answers next: status, headers, body. */
let answer: { status: number; headers: Record<string, string>; body: string } = { status: 200, headers: {}, body: '' };
let display: DisplayServer;
const logs: string[] = [];

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-serve-'));
  dist = join(tmp, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>display</title>');
  // An ordering server that sends no CORS headers at all.
  upstream = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(answer.status, answer.headers);
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/pos/`;
  display = await createDisplayServer({ distDir: dist, proxy: upstreamUrl, log: (line) => logs.push(line) });
});

afterAll(async () => {
  await display.close();
  await new Promise((resolve) => upstream.close(resolve));
  rmSync(tmp, { recursive: true, force: true });
});

describe('forwarding', () => {
  it.each([
    { what: 'a sign-in', status: 200, body: '{"device_token":"t","restaurant_name":"A","restaurant_name":"B"}' },
    { what: 'a refused sign-in', status: 401, body: '{"message":"Invalid mobile number or PIN"}' },
    { what: 'a server error without a body', status: 500, body: '' },
  ])('passes $what through: status and body unchanged', async ({ status, body }) => {
    seen = [];
    answer = { status, headers: { 'content-type': 'application/json; charset=utf-8', 'set-cookie': 'a=b' }, body };
    const sent = '{"mobile_number":"9876543210","pin_code":"1234","pin_code":"1234"}';
    const response = await fetch(`${display.url}/api/tv-display/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'session=1', authorization: 'Bearer x', origin: 'http://tv.example' },
      body: sent,
    });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/pos/api/tv-display/login', body: sent });
    expect(seen[0].headers['content-type']).toBe('application/json');
    for (const name of ['cookie', 'authorization', 'origin']) expect(seen[0].headers[name]).toBeUndefined();
  });

  it('forwards the live feed with its query as sent, and its answer headers that matter', async () => {
    seen = [];
    answer = { status: 429, headers: { 'content-type': 'application/json', 'retry-after': '60', 'cache-control': 'no-store' }, body: '{"message":"wait"}' };
    const query = '?mobile_number=98%2076&pin_code=12%2634&x=1';
    const response = await fetch(`${display.url}/api/tv-display/live${query}`);
    expect([response.status, response.headers.get('retry-after'), response.headers.get('cache-control')]).toEqual([429, '60', 'no-store']);
    expect(seen.map((s) => s.url)).toEqual([`/pos/api/tv-display/live${query}`]);
    // The answer comes from this server's own origin: the page needs no CORS for it.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['GET', '/api/tv-display/other', 404],
    ['GET', '/api/tv-display/login', 404],
    ['POST', '/api/tv-display/live', 404],
    ['GET', '/media/logo.svg', 404],
    ['GET', '/pos/api/tv-display/live', 200], // a page address of the app itself
  ])('forwards nothing else: %s %s', async (method, path, status) => {
    seen = [];
    const response = await fetch(display.url + path, { method });
    expect(response.status).toBe(status);
    expect(seen).toEqual([]);
  });

  it('refuses a sign-in body over 4096 bytes without forwarding it', async () => {
    seen = [];
    const response = await fetch(`${display.url}/api/tv-display/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pin_code: 'x'.repeat(5000) }),
    });
    expect(response.status).toBe(413);
    expect((await response.json()).message).toBe('The request body is larger than 4096 bytes');
    expect(seen).toEqual([]);
  });

  it('puts nothing in front of the endpoint for an address without a path', async () => {
    const plain = await createDisplayServer({ distDir: dist, proxy: new URL(upstreamUrl).origin, log: () => {} });
    try {
      seen = [];
      answer = { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' };
      await fetch(`${plain.url}/api/tv-display/live?token=t`);
      expect(seen.map((s) => s.url)).toEqual(['/api/tv-display/live?token=t']);
    } finally {
      await plain.close();
    }
  });

  it('answers 502 when the ordering server is gone, and logs no query, body or credential', async () => {
    const gone = await createDisplayServer({ distDir: dist, proxy: 'http://127.0.0.1:9', log: (line) => logs.push(line) });
    try {
      logs.length = 0;
      const response = await fetch(`${gone.url}/api/tv-display/live?token=SECRET-TOKEN`);
      expect(response.status).toBe(502);
      expect((await response.json()).message).toMatch(/ordering server at http:\/\/127.0.0.1:9 cannot be reached/);
      await fetch(`${gone.url}/api/tv-display/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pin_code":"SECRET-PIN"}' });
      expect(logs).toHaveLength(2);
      expect(logs.join('\n')).not.toMatch(/SECRET|token=|pin_code/);
    } finally {
      await gone.close();
    }
  });
});

const hasOpenssl = spawnSync('sh', ['-c', 'command -v openssl']).status === 0;

it.skipIf(!hasOpenssl)('serves over https with a certificate and key, headers and all', { timeout: PROCESS_TEST_TIMEOUT_MS }, async () => {
  const cert = join(tmp, 'cert.pem');
  const key = join(tmp, 'key.pem');
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost']);
  expect(made.status).toBe(0);
  const secure = await createDisplayServer({ distDir: dist, certFile: cert, keyFile: key, log: () => {} });
  try {
    expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await new Promise<{ status?: number; csp?: string | string[] }>((resolve, reject) => {
      httpsGet(`${secure.url}/`, { rejectUnauthorized: false }, (response) => {
        response.resume();
        resolve({ status: response.statusCode, csp: response.headers['content-security-policy'] });
      }).on('error', reject);
    });
    expect(answer.status).toBe(200);
    expect(answer.csp).toMatch(/frame-ancestors 'none'/);
  } finally {
    await secure.close();
  }
});

describe('the command', { timeout: PROCESS_TEST_TIMEOUT_MS }, () => {
  const run = (args: string[]) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts', ...args], { cwd: join(dirname(fileURLToPath(import.meta.url)), '..') });
      let output = '';
      child.stdout.on('data', (c) => {
        output += c;
        if (output.includes('Press Ctrl+C')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (c) => {
        output += c;
      });
      child.on('exit', (code) => resolve({ code, output }));
    });

  it('prints the address to open, with the server address handed over when it forwards', async () => {
    const { output } = await run(['--port', '0', '--dist', dist, '--proxy', upstreamUrl]);
    expect(output).toMatch(/Open the display: +http:\/\/127\.0\.0\.1:(\d+)\/\?server=http:\/\/127\.0\.0\.1:\1\n/);
  });

  it.each([
    [['--port', '0', '--dist', '/nonexistent/dist'], /no built display app/],
    [['--proxy', 'ftp://x', '--dist', '/nonexistent/dist'], /http:\/\/ or https:\/\//],
    [['--proxy', 'http://kitchen:secret@192.168.1.4:5000', '--dist', '/nonexistent/dist'], /no user name or password/],
    [['--port', 'eighty'], /--port needs a port number/],
  ])('stops with a reason for %j', async (args, reason) => {
    const { code, output } = await run(args);
    expect(code).toBe(1);
    expect(output).toMatch(reason);
  });

  it('says which port is taken and how to pick another', async () => {
    const { port } = new URL(display.url);
    const { code, output } = await run(['--port', port, '--dist', dist]);
    expect(code).toBe(1);
    expect(output).toContain(`Port ${port} is already in use on 127.0.0.1`);
    expect(output).toContain(`npm run serve -- --port ${Number(port) + 1}`);
  });
});
