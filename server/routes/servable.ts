// Which paths of the build folder may be sent: regular files inside it, reached without
// a symbolic link on the way, and never a compressed copy by its own name. The build
// writes "x.br" and "x.gz" beside "x"; they stand in for "x" when the browser takes them,
// so they count only where "x" itself exists (see routes/static.ts).
import { lstatSync, type Stats } from 'node:fs';
import { join, sep } from 'node:path';

/** Names the build gives its compressed copies. */
const COMPRESSED_COPY = /\.(?:br|gz)$/i;

const lstat = (path: string): Stats | undefined => {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
};

/**
 * Whether a request path (decoded, starting at the build folder) names a file that may be
 * sent: a folder counts by its index.html.
 */
export function isServable(root: string, pathname: string, index = 'index.html'): boolean {
  const segments = pathname.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment === '.' || segment.includes(sep) || segment.includes('\0'))) return false;
  if (segments.length > 0 && COMPRESSED_COPY.test(segments[segments.length - 1])) return false;
  // Every step from the build folder down must be a real folder, never a link.
  let path = root;
  for (const segment of segments) {
    path = join(path, segment);
    const stat = lstat(path);
    if (!stat || stat.isSymbolicLink()) return false;
    if (!stat.isDirectory() && !stat.isFile()) return false;
  }
  let file = path;
  const stat = lstat(file);
  if (!stat) return false;
  if (stat.isDirectory()) {
    file = join(path, index);
    const indexStat = lstat(file);
    if (!indexStat?.isFile()) return false;
  } else if (!stat.isFile()) return false;
  // A compressed copy beside it is sent in its place: it must be a regular file too.
  for (const extension of ['.br', '.gz']) {
    const copy = lstat(file + extension);
    if (copy && !copy.isFile()) return false;
  }
  return true;
}
