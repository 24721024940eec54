// Compiles the production server (`npm run serve`) to one plain JavaScript file, so that
// it runs on `node` alone: no TypeScript at run time, and no node_modules either, since
// its packages are bundled in. Measured on the box behind the TV, one bundled file starts
// faster and stays smaller than the same server loaded from node_modules (see README).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where `npm run build` puts the server, beside dist/ (the server finds dist/ from there). */
export const SERVER_OUT_DIR = join(root, 'dist-server');
export const SERVER_FILE = 'serve.mjs';
/** The kiosk's watchdog, run by a systemd timer on the box. */
export const WATCHDOG_FILE = 'watchdog.mjs';

/** The package's version, and the commit where there is one (as the display's settings screen shows). */
export function serverVersion(): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return `${version}+${commit.trim()}`;
  } catch {
    return version;
  }
}

export async function buildServer(outDir = SERVER_OUT_DIR): Promise<string> {
  await build({
    entryPoints: [join(root, 'server/serve.ts'), join(root, 'server/watchdog.ts')],
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    minify: true,
    sourcemap: 'linked',
    legalComments: 'linked',
    logLevel: 'warning',
    define: { __SERVER_VERSION__: JSON.stringify(serverVersion()) },
    // The bundled packages are CommonJS and call require() for Node's own modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  return join(outDir, SERVER_FILE);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServer().then(
    (file) => console.log(`The production server is built: ${file} (and ${WATCHDOG_FILE} beside it)`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
