// Tells whether a build of the display app is current: the build writes a stamp with the
// digest of everything it was made from and whether it was a production build, and
// `npm start` compares that digest with the sources as they are now. Contents are
// compared, not file dates, so a checkout, a copy or an editor that keeps dates cannot
// leave an old or a development build in service.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The stamp, a dot file in the build folder (never served). */
export const STAMP_FILE = '.build-stamp.json';

/** What a build is made from, relative to the project root. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'package-lock.json',
  'server/csp.ts',
  'scripts/build-stamp.ts',
  'scripts/live-feed-worker-chunk.ts',
];

/** Tests and their helpers are never part of the bundle. */
const isTestFile = (path: string) => /\.test\.[cm]?[jt]sx?$/.test(path) || path.split(sep).includes('test');

function filesUnder(root: string, path: string, into: string[]): void {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const entry of readdirSync(full).sort()) filesUnder(root, join(path, entry), into);
  } else if (!isTestFile(path)) {
    into.push(path);
  }
}

/** SHA-256 over the names and contents of every build input. */
export function sourceDigest(root: string): string {
  const files: string[] = [];
  for (const input of BUILD_INPUTS) filesUnder(root, input, files);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, join(root, file)).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface BuildStamp {
  digest: string;
  production: boolean;
}

/** Why the build in `distDir` must be made again, or undefined when it is current. */
export function staleReason(root: string, distDir: string): string | undefined {
  if (!existsSync(join(distDir, 'index.html'))) return 'there is no build yet';
  let stamp: Partial<BuildStamp>;
  try {
    stamp = JSON.parse(readFileSync(join(distDir, STAMP_FILE), 'utf8')) as Partial<BuildStamp>;
  } catch {
    return 'the build has no stamp (made by an older version)';
  }
  if (stamp.production !== true) return 'the build is a development build';
  if (stamp.digest !== sourceDigest(root)) return 'the sources changed since the build';
  return undefined;
}
