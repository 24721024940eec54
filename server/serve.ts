// `npm run serve`: serves the built display app (dist/) for production, optionally over
// https and optionally forwarding the display's two requests to the ordering server.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { displayAddress, lanAddresses, listenFailure, readPort, stopOnSignals } from './cli';
import { DEFAULTS, ENV } from './config';
import { createDisplayServer } from './display-server';
import { deferFetchResponse } from './lazy-response';
import { proxyTarget } from './proxy';

/**
 * Settles every option first, a flag winning over its environment variable where it has one, and
 * that over the default. The proxy address and dist/index.html are then checked, so a bad setup
 * ends before a port is opened. Only after that does createDisplayServer listen, and the printed
 * addresses are built from the port it got. Any error thrown on the way lands in the catch at the
 * end, which prints its message and exits with 1.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const HELP = `Usage: npm run serve -- [options]

Serves the built display app (run "npm run build" first).

  --port N          port to listen on (env ${ENV.port}, default ${DEFAULTS.servePort}; 0 picks a free one)
  --host ADDRESS    interface to listen on (env ${ENV.host}, default ${DEFAULTS.host}: this machine only;
                    0.0.0.0 lets TVs on the LAN in, and phones: the sign-in screen then offers
                    sign-in from a phone at /pair)
  --proxy URL       forward the sign-in and the live feed to the ordering server at URL (env ${ENV.proxy});
                    the display then signs in to this server's own address; /status and
                    /healthz then show whether each display is live
  --cert FILE       certificate (PEM) for https, with --key
  --key FILE        private key (PEM) for https, with --cert
  --dist DIR        the built app (env ${ENV.dist}, default dist/)
  --help            show this text
`;

async function main(): Promise<void> {
  // This server makes no fetch Response: it need not load fetch to learn that an answer is not one.
  deferFetchResponse();
  // parseArgs is strict by default: an unknown option throws. One that is not given stays
  // undefined, which lets the ?? chains below fall through.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      proxy: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      dist: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const env = process.env;
  const port = readPort(values.port ?? env[ENV.port], DEFAULTS.servePort);
  const host = values.host ?? env[ENV.host] ?? DEFAULTS.host;
  // A given folder is resolved against the current directory, the default against the project
  // root, so the command works from any folder.
  const distDir = resolve(values.dist ?? env[ENV.dist] ?? join(root, 'dist'));
  // An empty --proxy still wins over the environment variable, because ?? skips only null and
  // undefined; the truth tests below then count it as no proxy.
  const proxy = values.proxy ?? env[ENV.proxy];
  if (proxy) proxyTarget(proxy); // a bad address stops here, with its reason
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`There is no built display app in ${distDir}. Run "npm run build" first (it needs "npm install" with dev dependencies).`);
  }

  let server: Awaited<ReturnType<typeof createDisplayServer>>;
  try {
    server = await createDisplayServer({ distDir, port, host, proxy, certFile: values.cert, keyFile: values.key });
  } catch (error) {
    // A recognised listen failure gets a plain explanation here; anything else is thrown on to the
    // catch at the end. Both ways exit with 1.
    const explained = listenFailure(error, host, port, 'npm run serve');
    if (explained) {
      console.error(explained);
      process.exit(1);
    }
    throw error;
  }

  const scheme = values.cert ? 'https' : 'http';
  const bases = [server.url, ...(host === '0.0.0.0' ? lanAddresses().map((a) => `${scheme}://${a}:${server.port}`) : [])];
  const open = (base: string) => (proxy ? displayAddress(base, base) : `${base}/`);
  console.log(`
KivoMenu TV Display is served from ${distDir}.

${bases.map((base, i) => `  ${i === 0 ? 'Open the display:    ' : 'From a TV on the LAN:'} ${open(base)}`).join('\n')}
  Ordering server:      ${proxy ? `${proxyTarget(proxy).href.replace(/\/$/, '')} (forwarded: sign in to this server's own address)` : 'not forwarded: type its address on the sign-in screen'}
  Displays' health:     ${proxy ? `${bases[bases.length - 1]}/status` : 'not seen without --proxy'}

Press Ctrl+C to stop.`);

  stopOnSignals(() => server.close());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
