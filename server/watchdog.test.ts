// @vitest-environment node
// The watchdog as the timer runs it, on a dry run: it reads the box's health over HTTP and
// its past restarts from its state file, and prints the restart it would make.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of this test's folder. The child process gets it as its working directory, because
 * the script path passed to it, server/watchdog.ts, is relative.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
let tmp: string;
let server: Server;
let healthUrl: string;
/**
 * The handler below reads this anew for each request, so a case sets it before it starts the
 * watchdog.
 */
let lastLiveRequestAt: string | null;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-watchdog-'));
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ forwarding: true, startedAt: new Date(0).toISOString(), lastLiveRequestAt, displays: [] }));
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  healthUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/healthz`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Resolves when the child exits, whatever its code, with stdout and stderr joined in one string.
 * The promise does not reject on a failing run, so a case checks the code itself. --dry-run is
 * always passed: no case restarts a unit or writes a state file.
 */
function watchdog(args: string[]) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/watchdog.ts', '--dry-run', ...args], { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (c) => {
      output += c;
    });
    child.stderr.on('data', (c) => {
      output += c;
    });
    child.on('exit', (code) => resolve({ code, output }));
  });
}

// Each case starts a node process: time-outs that fit a busy machine.
describe('the watchdog on a dry run', { timeout: 30_000 }, () => {
  it('would restart the kiosk browser after ten quiet minutes, and says why', async () => {
    // The child takes its own time later, so the age it measures is ten minutes plus its start-up.
    lastLiveRequestAt = new Date(Date.now() - 10 * 60_000).toISOString();
    // none.json is never created: readRestarts catches the failed read and returns an empty list.
    const { code, output } = await watchdog(['--health', healthUrl, '--state', join(tmp, 'none.json')]);
    expect(code).toBe(0);
    // An exact match over both streams, so a stray warning on stderr fails this case too.
    expect(output).toBe('kivo-watchdog: no live-feed request for 10 min: restarting the kiosk browser\n+ systemctl restart kivo-kiosk.service\n');
  });

  it('leaves it alone after three restarts in the last hour, as its state file tells', async () => {
    const state = join(tmp, 'state.json');
    const now = Date.now();
    // Restarts 40, 30 and 20 minutes ago all lie inside the 60-minute window.
    writeFileSync(state, JSON.stringify({ restarts: [now - 40 * 60_000, now - 30 * 60_000, now - 20 * 60_000] }));
    const { output } = await watchdog(['--health', healthUrl, '--state', state]);
    expect(output).toMatch(/restarted 3 times in the last 60 min: left alone\n$/);
    expect(output).not.toContain('systemctl');
  });

  it('leaves it alone when the app server does not answer', async () => {
    // A port nobody listens on any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { output } = await watchdog(['--health', `http://127.0.0.1:${port}/healthz`, '--state', join(tmp, 'none.json')]);
    // The code in brackets comes from the cause of fetch's error, which health() prefers over the
    // message.
    expect(output).toMatch(/the app server does not answer \(ECONNREFUSED\)/);
    expect(output).not.toContain('systemctl');
  });
});
