// @vitest-environment node
// `npm start` as an installer meets it: the address to open on any port, and a plain
// reason when the port is taken.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROCESS_TEST_TIMEOUT_MS } from '../scripts/slow-machine';

/**
 * Runs server/start.ts in a child process and judges it by what it prints and by its exit code.
 * The helper start() collects the output and resolves when the process has ended; the tests then
 * look for the address line or for the explanation of a taken port.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-start-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Runs `npm start` without building; stops it once it says it runs. */
function start(args: string[]) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // Node is started directly, with no npm or shell between, so the signal reaches the server
    // itself. The token file goes to the temporary folder and leaves the project's own alone.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-build', '--tokens', join(tmp, 'tokens.json'), ...args], {
      cwd: root,
    });
    let output = '';
    const take = (chunk: Buffer) => {
      // The phrase may be split over two chunks, so the search runs over everything received so
      // far.
      output += chunk;
      if (output.includes('Press Ctrl+C')) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Resolves for both outcomes: a server stopped by the signal above and one that gave up by
    // itself.
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm start', { timeout: PROCESS_TEST_TIMEOUT_MS }, () => {
  it('prints the address to open with its own server address in it, on any port', async () => {
    const { output } = await start(['--port', '0', '--host', '127.0.0.1']);
    // Without a match port stays undefined, and the next check fails on NaN instead of the
    // destructuring throwing. Only the first port is taken here; the last check proves the second
    // is the same.
    const [, port] = output.match(/Open the display: +http:\/\/localhost:(\d+)\/\?server=http:\/\/localhost:(\d+)\n/) ?? [];
    expect(Number(port)).toBeGreaterThan(0);
    expect(output).toContain(`?server=http://localhost:${port}\n`);
  });

  it('says which port is taken and how to pick another', async () => {
    const taken: Server = createServer();
    // Port 0 lets the system pick a free port, which stays held while the child starts, so the
    // clash is certain.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      const { code, output } = await start(['--port', String(port), '--host', '127.0.0.1']);
      expect(code).toBe(1);
      expect(output).toContain(`Port ${port} is already in use on 127.0.0.1`);
      expect(output).toContain(`npm start -- --port ${port + 1}`);
      expect(output).not.toContain('EADDRINUSE');
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
