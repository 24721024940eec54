// `npm start`: builds the display app when the build is missing, not a production build
// or made from other sources, then runs the substitute ordering server with the demo
// restaurant on port 5000.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { staleReason } from '../scripts/build-stamp';
import { createKivoServer } from './app';
import { displayAddress, lanAddresses, listenFailure, readPort, stopOnSignals } from './cli';
import { DEFAULTS, ENV } from './config';

/**
 * Settles the options, brings dist/ up to date unless told not to, then starts createKivoServer
 * and prints how to reach it. The build comes before listening, so no display is served while
 * dist/ is being rewritten. A build that fails or cannot run only warns and the server still
 * starts, whereas a failure to listen ends the process with exit code 1. Paths hang on this
 * module's own location, not on the current directory.
 */
const serverDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(serverDir, '..');
const distDir = join(root, 'dist');

const HELP = `Usage: npm start -- [options]

  --port N          port to listen on (env ${ENV.port}, default ${DEFAULTS.port})
  --host ADDRESS    interface to listen on (env ${ENV.host}, default ${DEFAULTS.cliHost}: reachable from the LAN)
  --mobile NUMBER   demo sign-in mobile number (env ${ENV.mobile}, default ${DEFAULTS.mobileNumber})
  --pin PIN         demo sign-in PIN (env ${ENV.pin}, default ${DEFAULTS.pinCode})
  --settings FILE   display settings JSON (env ${ENV.settings}, default server/display-settings.json)
  --tokens FILE     where issued device tokens are kept, hashed (env ${ENV.tokens}, default ${DEFAULTS.tokenFileName} beside the settings file)
  --scenarios       enable the test switches /__scenario and /__stats for this machine (env ${ENV.scenarios}=1)
  --no-build        serve dist/ as it is, without building
  --help            show this text
`;

/**
 * Looks vite up as the project's package.json would, without loading it; a failed lookup throws,
 * and that means not installed.
 */
function viteInstalled(): boolean {
  try {
    createRequire(join(root, 'package.json')).resolve('vite/package.json');
    return true;
  } catch {
    return false;
  }
}

/** Builds the app unless dist/ holds a production build of the sources as they are. */
function buildIfStale(): void {
  const reason = staleReason(root, distDir);
  if (!reason) return;
  // Checked before npx is called, because npx may try to download a package it does not find
  // locally.
  if (!viteInstalled()) {
    console.warn(
      `The display app needs building (${reason}), but the build tools are not installed` +
        ' (installed without dev dependencies). Run "npm install" and start again.' +
        (existsSync(join(distDir, 'index.html')) ? ' Serving the build in dist/ as it is.' : ''),
    );
    return;
  }
  console.log(`Building the display app: ${reason}…`);
  // Blocks until the build is done. NODE_ENV comes after the spread, so it overrides whatever the
  // caller's environment has set.
  const result = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // The status is null when npx could not be started or was ended by a signal, so comparing with 0
  // catches those cases too.
  if (result.status !== 0) {
    console.warn(
      existsSync(join(distDir, 'index.html'))
        ? 'The build failed; serving the previous build in dist/.'
        : 'The build failed; the server runs, but "/" only explains that the app is not built.',
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      mobile: { type: 'string' },
      pin: { type: 'string' },
      settings: { type: 'string' },
      tokens: { type: 'string' },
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
  const port = readPort(values.port ?? env[ENV.port], DEFAULTS.port);
  const host = values.host ?? env[ENV.host] ?? DEFAULTS.cliHost;
  const mobileNumber = values.mobile ?? env[ENV.mobile] ?? DEFAULTS.mobileNumber;
  const pinCode = values.pin ?? env[ENV.pin] ?? DEFAULTS.pinCode;
  const settingsFile = resolve(values.settings ?? env[ENV.settings] ?? join(serverDir, 'display-settings.json'));
  // The default follows the settings file: with --settings /srv/tv/display.json the tokens are
  // kept in /srv/tv. Servers with settings in separate folders thus do not share a token file.
  const tokenFile = resolve(values.tokens ?? env[ENV.tokens] ?? join(dirname(settingsFile), DEFAULTS.tokenFileName));
  // The flag wins when given. Otherwise the variable turns the switches on with 1, true or yes in
  // any letter case, so YES works, while 0, no or an unset variable leaves them off.
  const scenarios = values.scenarios ?? ['1', 'true', 'yes'].includes((env[ENV.scenarios] ?? '').toLowerCase());

  if (!values['no-build']) buildIfStale();

  let server: Awaited<ReturnType<typeof createKivoServer>>;
  try {
    server = await createKivoServer({ port, host, distDir, settingsFile, tokenFile, mobileNumber, pinCode, scenarios });
  } catch (error) {
    // listenFailure explains the failures it recognises, using the host and port that were asked
    // for; any other error goes on to the catch at the end.
    const explained = listenFailure(error, host, port, 'npm start');
    if (explained) {
      console.error(explained);
      process.exit(1);
    }
    throw error;
  }

  // Taken from the server, since with --port 0 the variable port would still say 0.
  const local = `http://localhost:${server.port}`;
  const lan = host === '0.0.0.0' ? lanAddresses().map((a) => `http://${a}:${server.port}`) : [];
  console.log(`
KivoMenu substitute ordering server is running.

${[`  Open the display:     ${displayAddress(local, local)}`, ...lan.map((u) => `  From a TV on the LAN: ${displayAddress(u, u)}`)].join('\n')}
  Server address:       ${local}${lan.length ? ` (from the LAN: ${lan.join(', ')})` : ''}
  Demo sign-in:         mobile number ${mobileNumber}, PIN ${pinCode}
  Display settings:     ${settingsFile} (edits show at the next poll)
  Device tokens:        ${tokenFile} (hashed; a restart keeps displays signed in)
  Test switches:        ${scenarios ? 'on (/__scenario, /__stats; this machine only)' : 'off'}

Press Ctrl+C to stop.`);

  stopOnSignals(() => server.close());
}

// main is async, so even an unknown option, which makes parseArgs throw, arrives here as a
// rejection and is shown as a plain message without a stack trace.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
