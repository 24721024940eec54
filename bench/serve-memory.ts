// `npx tsx bench/serve-memory.ts [--minutes N] [--interval-ms MS] [--displays N] [--node-flags F] [--env K=V]
// [--accept-encoding E] [--heap] [--heap-snapshots DIR]`: the
// production server as the box behind the TV runs it (`node scripts/serve.mjs`, the
// compiled server, forwarding to an ordering server), with a scripted TV polling through
// it at the display's pace. Prints the time from spawn to listening and the resident
// memory (VmRSS) of the serving process once a minute. Loopback only: the ordering server
// is the substitute one on 127.0.0.1. Run `npm run build` first.
// --heap also runs the server with --expose-gc and a small preloaded probe: at each minute's
// sample it collects garbage and prints what is left on the JS heap, so a leak (heap after
// GC growing) is told apart from the allocator settling (RSS growing, heap flat).
// --heap-snapshots DIR (implies --heap) writes a heap snapshot there at minute 2 and at the
// last minute: load both in Chrome DevTools' Memory tab and compare them.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { DEMO_CREDENTIALS, startTestServer } from '../server/test-client';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const minutes = arg('--minutes', 10);
const intervalMs = arg('--interval-ms', 10_000);
const displays = arg('--displays', 1);
/** Extra flags for the serving node process, e.g. --node-flags "--max-semi-space-size=1". */
const nodeFlagsAt = process.argv.indexOf('--node-flags');
const nodeFlags = nodeFlagsAt >= 0 ? process.argv[nodeFlagsAt + 1].split(' ').filter(Boolean) : [];
const snapshotsAt = process.argv.indexOf('--heap-snapshots');
const snapshotDir = snapshotsAt >= 0 ? resolve(process.argv[snapshotsAt + 1]) : undefined;
const heap = snapshotDir !== undefined || process.argv.includes('--heap');
/** Preloaded into the server with --heap: on SIGUSR2, a full GC, then one line of what is left (and a snapshot when asked). */
const HEAP_PROBE = `import v8 from 'node:v8';
import { join } from 'node:path';
let sample = 0;
process.on('SIGUSR2', () => {
  sample++;
  globalThis.gc();
  const kib = (bytes) => Math.round(bytes / 1024);
  const m = process.memoryUsage();
  const { SERVE_MEMORY_SNAPSHOTS: dir, SERVE_MEMORY_SNAPSHOT_AT: at = '' } = process.env;
  const snapshot = dir && at.split(',').includes(String(sample)) ? v8.writeHeapSnapshot(join(dir, 'serve-minute-' + sample + '.heapsnapshot')) : undefined;
  console.log('heap-after-gc ' + JSON.stringify({ heapUsedKiB: kib(m.heapUsed), externalKiB: kib(m.external), snapshot }));
});`;
if (heap) nodeFlags.push('--expose-gc', '--import', `data:text/javascript,${encodeURIComponent(HEAP_PROBE)}`);
/** Extra environment for it, e.g. --env "MALLOC_ARENA_MAX=2". */
const envAt = process.argv.indexOf('--env');
const extraEnv = Object.fromEntries(
  (envAt >= 0 ? process.argv[envAt + 1].split(' ').filter(Boolean) : []).map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
);

/** What Chromium sends, unless --accept-encoding says otherwise (e.g. "identity", to leave compression out). */
const encodingAt = process.argv.indexOf('--accept-encoding');
const ACCEPT_ENCODING = encodingAt >= 0 ? process.argv[encodingAt + 1] : 'gzip, deflate, br, zstd';

const rssKiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN);

const orderingServer = await startTestServer({ moveOrders: true, orderTickMs: 5_000 });
const spawnedAt = performance.now();
const serve = spawn(process.execPath, [...nodeFlags, join(ROOT, 'scripts/serve.mjs'), '--port', '0', '--dist', DIST, '--proxy', orderingServer.url], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    ...extraEnv,
    ...(snapshotDir ? { SERVE_MEMORY_SNAPSHOTS: snapshotDir, SERVE_MEMORY_SNAPSHOT_AT: `${Math.min(2, minutes)},${minutes}` } : {}),
  },
});
/** The probe's answers, in order. */
const heapLines: ((line: string) => void)[] = [];
let pending = '';
serve.stdout.on('data', (chunk) => {
  pending += chunk;
  for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
    const line = pending.slice(0, end);
    pending = pending.slice(end + 1);
    if (line.startsWith('heap-after-gc ')) heapLines.shift()?.(line.slice('heap-after-gc '.length));
  }
});
/** Asks the probe for the heap after a full GC; the probe counts the requests as minutes. */
const heapAfterGc = () =>
  new Promise<{ heapUsedKiB: number; externalKiB: number; snapshot?: string }>((answer) => {
    heapLines.push((line) => answer(JSON.parse(line)));
    serve.kill('SIGUSR2');
  });
const base = await new Promise<string>((resolve, reject) => {
  let output = '';
  serve.stdout.on('data', (chunk) => {
    output += chunk;
    const match = /Open the display: +(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (match && output.includes('Press Ctrl+C')) resolve(match[1]);
  });
  serve.on('exit', () => reject(new Error(`the server stopped: ${output}`)));
});
const startMs = performance.now() - spawnedAt;
const pid = serve.pid!;
console.log(`listening after ${startMs.toFixed(0)} ms; RSS ${(rssKiB(pid) / 1024).toFixed(1)} MiB`);

const get = async (path: string) => {
  const response = await fetch(base + path, { headers: { 'accept-encoding': ACCEPT_ENCODING } });
  await response.arrayBuffer();
  return response;
};

/** A page load: the page, then every file of the build (what a first start fetches, service worker precache included). */
async function pageLoad(): Promise<void> {
  await get('/');
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : entry.name.endsWith('.br') || entry.name.endsWith('.gz') || entry.name.startsWith('.') ? [] : [join(dir, entry.name)],
    );
  for (const file of walk(DIST)) await get(`/${relative(DIST, file).split('\\').join('/')}`);
}

async function signIn(): Promise<string> {
  const response = await fetch(`${base}/api/tv-display/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile_number: DEMO_CREDENTIALS.mobileNumber, pin_code: DEMO_CREDENTIALS.pinCode }),
  });
  const { device_token } = (await response.json()) as { device_token: string };
  return device_token;
}

const tokens: string[] = [];
for (let i = 0; i < displays; i++) {
  await pageLoad();
  tokens.push(await signIn());
}
console.log(`${displays} display(s) loaded and signed in; RSS ${(rssKiB(pid) / 1024).toFixed(1)} MiB`);

let polls = 0;
let failures = 0;
const timers = tokens.map((token) =>
  setInterval(async () => {
    const response = await get(`/api/tv-display/live?token=${encodeURIComponent(token)}`).catch(() => undefined);
    polls++;
    if (response?.status !== 200) failures++;
  }, intervalMs),
);

const samples: { minute: number; rssMiB: number; heapAfterGcKiB?: number }[] = [];
for (let minute = 1; minute <= minutes; minute++) {
  await new Promise((wake) => setTimeout(wake, 60_000));
  // RSS before the probe's GC: the figure a box without the probe would show.
  const rssMiB = rssKiB(pid) / 1024;
  const after = heap ? await heapAfterGc() : undefined;
  samples.push({ minute, rssMiB: Math.round(rssMiB * 10) / 10, ...(after ? { heapAfterGcKiB: after.heapUsedKiB } : {}) });
  const heapText = after ? `; JS heap after GC ${after.heapUsedKiB} KiB, external ${after.externalKiB} KiB${after.snapshot ? ` (snapshot ${after.snapshot})` : ''}` : '';
  console.log(`minute ${minute}: RSS ${rssMiB.toFixed(1)} MiB after ${polls} polls (${failures} not 200)${heapText}`);
}
for (const timer of timers) clearInterval(timer);
serve.kill('SIGTERM');
await orderingServer.close();
console.log(JSON.stringify({ startMs: Math.round(startMs), intervalMs, displays, polls, failures, samples }));
