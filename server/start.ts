// `npm start`: builds the display app when its sources are newer than the build, then
// runs the substitute ordering server with the demo restaurant on port 5000.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createKivoServer } from './app';
import { DEFAULTS, ENV } from './config';

const serverDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(serverDir, '..');
const distIndex = join(root, 'dist', 'index.html');

const HELP = `Usage: npm start -- [options]

  --port N          port to listen on (env ${ENV.port}, default ${DEFAULTS.port})
  --host ADDRESS    interface to listen on (env ${ENV.host}, default ${DEFAULTS.cliHost}: reachable from the LAN)
  --mobile NUMBER   demo sign-in mobile number (env ${ENV.mobile}, default ${DEFAULTS.mobileNumber})
  --pin PIN         demo sign-in PIN (env ${ENV.pin}, default ${DEFAULTS.pinCode})
  --settings FILE   display settings JSON (env ${ENV.settings}, default server/display-settings.json)
  --scenarios       enable the test switches /__scenario and /__stats for this machine (env ${ENV.scenarios}=1)
  --no-build        serve dist/ as it is, without building
  --help            show this text
`;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app unless dist/index.html is newer than every source of it. */
function buildIfStale(): void {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(root, p)));
  const builtAt = existsSync(distIndex) ? statSync(distIndex).mtimeMs : 0;
  if (builtAt > Math.max(...sources)) return;
  console.log(builtAt ? 'Display app sources changed: rebuilding…' : 'Building the display app…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.warn(
      existsSync(distIndex)
        ? 'The build failed; serving the previous build in dist/.'
        : 'The build failed; the server runs, but "/" only explains that the app is not built.',
    );
  }
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      mobile: { type: 'string' },
      pin: { type: 'string' },
      settings: { type: 'string' },
      scenarios: { type: 'boolean' },
      'no-build': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const env = process.env;
  const port = Number(values.port ?? env[ENV.port] ?? DEFAULTS.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${values.port ?? env[ENV.port]}`);
  const host = values.host ?? env[ENV.host] ?? DEFAULTS.cliHost;
  const mobileNumber = values.mobile ?? env[ENV.mobile] ?? DEFAULTS.mobileNumber;
  const pinCode = values.pin ?? env[ENV.pin] ?? DEFAULTS.pinCode;
  const settingsFile = resolve(values.settings ?? env[ENV.settings] ?? join(serverDir, 'display-settings.json'));
  const scenarios = values.scenarios ?? ['1', 'true', 'yes'].includes((env[ENV.scenarios] ?? '').toLowerCase());

  if (!values['no-build']) buildIfStale();

  const server = await createKivoServer({
    port,
    host,
    distDir: join(root, 'dist'),
    settingsFile,
    mobileNumber,
    pinCode,
    scenarios,
  });

  const local = `http://localhost:${server.port}`;
  const lan = host === '0.0.0.0' ? lanAddresses().map((a) => `http://${a}:${server.port}`) : [];
  console.log(`
KivoMenu substitute ordering server is running.

  Open the display:   ${local}
${lan.map((u) => `  From a TV on the LAN: ${u}   (server address for the display)`).join('\n')}
  Demo sign-in:       mobile number ${mobileNumber}, PIN ${pinCode}
  Display settings:   ${settingsFile} (edits show at the next poll)
  Test switches:      ${scenarios ? 'on (/__scenario, /__stats; this machine only)' : 'off'}

Press Ctrl+C to stop.`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
