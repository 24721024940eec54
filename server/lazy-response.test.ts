// @vitest-environment node
// The stand-in for the global `Response`: the production server answers (compressed, as
// before) without loading fetch, and `Response` still works for anyone who uses it. Each
// case runs in a fresh node, where nothing has read `Response` yet.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PROCESS_TEST_TIMEOUT_MS } from '../scripts/slow-machine';

/**
 * Also the child's working directory, from which node resolves the bare name tsx given to
 * --import.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs an ES module body in a fresh node (with tsx) and returns what it printed as JSON. */
function inFreshNode(body: string): Promise<Record<string, unknown>> {
  const code = `import { deferFetchResponse } from ${JSON.stringify(join(root, 'server/lazy-response.ts'))};
deferFetchResponse();
const fetchLoaded = () => process.moduleLoadList.some((name) => name.includes('undici'));
${body}`;
  // The whole of stdout is parsed as one JSON value, so a body may print nothing else. On a
  // non-zero exit the child's stderr becomes the error message, which shows its stack in the test
  // report.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: root });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('exit', (status) => (status === 0 ? resolve(JSON.parse(output)) : reject(new Error(errors))));
  });
}

describe('the global Response while the production server runs', () => {
  it(
    "answers (the page compressed on the fly) without loading fetch: no value of the server's is a fetch Response",
    async () => {
      // The requests go through node:http because fetch would itself load undici and spoil the
      // measurement. res.resume() drains each body, without which 'end' would not come. In the
      // printed object fetchLoaded() stands last, so it also covers the instanceof checks
      // evaluated before it.
      const result = await inFreshNode(`
import { mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const { createDisplayServer } = await import(${JSON.stringify(join(root, 'server/display-server.ts'))});
const dist = mkdtempSync(join(tmpdir(), 'kivo-lazy-response-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>' + 'x'.repeat(4000));
const server = await createDisplayServer({ distDir: dist, proxy: 'http://127.0.0.1:9', log: () => {} });
const encodings = [];
for (const path of ['/status', '/healthz', '/nothing.js', '/']) {
  encodings.push(await new Promise((answer) => get(server.url + path, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => { res.resume(); res.on('end', () => answer(path + ' ' + res.statusCode + ' ' + (res.headers['content-encoding'] ?? 'identity'))); })));
}
await server.close();
console.log(JSON.stringify({ encodings, plainValues: [{}, Buffer.from('x'), 'text', null].some((value) => value instanceof Response), fetchLoaded: fetchLoaded() }));`);
      // The padded page is the one answer expected to be compressed; br is also the first encoding
      // the request offers.
      expect(result).toEqual({
        encodings: ['/status 200 identity', '/healthz 200 identity', '/nothing.js 404 identity', '/ 200 br'],
        plainValues: false,
        fetchLoaded: false,
      });
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'is the real Response for whoever uses it: made here, by its static methods, or by fetch',
    async () => {
      const result = await inFreshNode(`
const made = new Response('made here');
const fromJson = Response.json({ answer: 42 });
const fetched = await fetch('data:text/plain,fetched');
console.log(JSON.stringify({
  made: made instanceof Response && (await made.text()),
  json: fromJson instanceof Response && (await fromJson.json()).answer,
  fetched: fetched instanceof Response && (await fetched.text()),
  realInPlace: globalThis.Response === made.constructor,
}));`);
      expect(result).toEqual({ made: 'made here', json: 42, fetched: 'fetched', realInPlace: true });
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'knows a fetch Response when fetch was loaded before Response was ever read',
    async () => {
      const result = await inFreshNode(`
const fetched = await fetch('data:text/plain,first');
console.log(JSON.stringify({ isResponse: fetched instanceof Response, plain: ({}) instanceof Response }));`);
      expect(result).toEqual({ isResponse: true, plain: false });
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
