// @vitest-environment node
// `npm run serve` sends regular files from inside the build folder only: no link out of
// it, no compressed copy by its own name, and a compressed copy only in place of an
// original that exists.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDisplayServer, type DisplayServer } from './display-server';

let tmp: string;
let display: DisplayServer;
const OUTSIDE = 'outside the build: must never be sent';

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-serve-files-'));
  const dist = join(tmp, 'dist');
  const outside = join(tmp, 'outside');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, 'passwd'), OUTSIDE);
  writeFileSync(join(outside, 'hostname'), OUTSIDE);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>display</title>');
  const app = 'console.log("app");'.repeat(100);
  writeFileSync(join(dist, 'assets', 'app.js'), app);
  writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync(app));
  writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(app));
  // A compressed copy without its original.
  writeFileSync(join(dist, 'secret.txt.gz'), gzipSync(OUTSIDE));
  writeFileSync(join(dist, 'secret.txt.br'), brotliCompressSync(OUTSIDE));
  // Links out of the build: a file and a folder.
  symlinkSync(join(outside, 'passwd'), join(dist, 'passwd.txt'));
  symlinkSync(outside, join(dist, 'linked'));
  // An original whose compressed copy is a link out.
  writeFileSync(join(dist, 'notes.txt'), 'notes');
  symlinkSync(join(outside, 'passwd'), join(dist, 'notes.txt.gz'));
  display = await createDisplayServer({ distDir: dist, log: () => {} });
});

afterAll(async () => {
  await display.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** A raw GET, so that compressed bodies arrive as sent. */
function get(path: string, acceptEncoding = 'identity') {
  return new Promise<{ status: number; encoding?: string; body: Buffer }>((resolve, reject) => {
    request(`${display.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('what the production server sends from dist/', () => {
  // A path without a dot in its last segment is a page address of the app: it gets the page.
  const PAGE = '<!doctype html><title>display</title>';
  it.each([
    ['a link to a file outside', '/passwd.txt', 'identity', 404],
    ['a file in a linked folder', '/linked/hostname', 'identity', PAGE],
    ['a file with a dot in a linked folder', '/linked/passwd.txt', 'identity', 404],
    ['a linked folder itself', '/linked/', 'identity', PAGE],
    ['a gzip copy whose original does not exist', '/secret.txt', 'gzip', 404],
    ['a brotli copy whose original does not exist', '/secret.txt', 'br', 404],
    ['a gzip copy by its own name', '/secret.txt.gz', 'identity', 404],
    ['a brotli copy by its own name', '/assets/app.js.br', 'identity', 404],
    ['an original whose compressed copy links outside', '/notes.txt', 'gzip', 404],
  ])('refuses %s (%s, %s)', async (_what, path, encoding, expected) => {
    const answer = await get(path, encoding);
    const text = answer.body.toString('utf8');
    expect(text).not.toContain(OUTSIDE);
    if (expected === PAGE) expect([answer.status, text]).toEqual([200, PAGE]);
    else {
      expect(answer.status).toBe(404);
      expect(JSON.parse(text).message).toMatch(/^Nothing at GET/);
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a built file for Accept-Encoding %s, as its compressed copy where the browser takes it', async (accept, encoding) => {
    const answer = await get('/assets/app.js', accept);
    expect([answer.status, answer.encoding]).toEqual([200, encoding]);
  });

  it('still sends the page for / and for page addresses', async () => {
    for (const path of ['/', '/index.html', '/settings']) {
      const answer = await get(path);
      expect([path, answer.status, answer.body.toString('utf8')]).toEqual([path, 200, '<!doctype html><title>display</title>']);
    }
  });
});
