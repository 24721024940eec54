// @vitest-environment node
// The compiled production server runs on node alone: built into a folder with no
// node_modules anywhere above it, it starts, serves the app with its headers and stops.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from './build-server';

let tmp: string;
let serverFile: string;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-server-build-'));
  // The server looks for dist beside its own folder, so this one-line page stands where the real
  // build would be, and its title is what the last test looks for in the response.
  mkdirSync(join(tmp, 'dist'));
  writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html><title>display</title>');
  serverFile = await buildServer(join(tmp, 'dist-server'));
}, 60_000);
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

it('is one JavaScript file that names no TypeScript loader', () => {
  const text = readFileSync(serverFile, 'utf8');
  // A package left out of the bundle would remain as an import such as from"fastify"; the optional
  // space lets the pattern match minified code too.
  expect(text).not.toMatch(/from\s*["'](?:tsx|typescript|fastify)["']/);
});

it('starts with node alone, away from every node_modules, and serves the built app', { timeout: 60_000 }, async () => {
  // No loader flags inherited from the test runner.
  const env = { ...process.env, NODE_OPTIONS: '' };
  // Port 0 has the system pick a free port, so the address can only be learned from what the
  // server prints.
  const child = spawn(process.execPath, [serverFile, '--port', '0'], { cwd: tmp, env });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += chunk;
        // A chunk may end in the middle of the port number, so the match runs on all the output so
        // far and counts only once the later prompt has arrived too.
        const match = /Open the display: +(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match && output.includes('Press Ctrl+C')) resolve(match[1]);
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      // An early exit fails the test with everything printed, stderr included. Once the promise
      // has resolved, this reject does nothing, so the SIGTERM below causes no error.
      child.on('exit', () => reject(new Error(output)));
    });
    const response = await fetch(`${url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>display</title>');
    expect(response.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  } finally {
    child.kill('SIGTERM');
  }
});
