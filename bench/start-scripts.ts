import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The build's JS that a start loads before its first board: the page's scripts
 * (index.html's script and module-preload tags), what they import statically and
 * the workers they start (the build names their scripts `*.worker-<hash>.js`),
 * followed through every such file. Dynamic imports
 * (code loaded later) and the offline worker (sw.js, registered beside the app,
 * never on its way to the board) are left out.
 */
export function startScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const local = (ref: string) => ref.replace(/^\.?\//, '').replace(/[?#].*$/, '');
  const found = new Set<string>();
  const queue = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => local(m[1]));
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    const near = (ref: string) => (ref.startsWith('/') ? local(ref) : join(file, '..', ref));
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{},\s]+from\s*)?["'`]([^"'`]+\.js)["'`]/g)) queue.push(near(m[1]));
    // A worker's script is named by its address: a file of the build whose name says worker.
    for (const m of code.matchAll(/["'`]([^"'`\s]*\.worker-[\w-]+\.js)["'`]/g)) queue.push(near(m[1]));
  }
  return [...found];
}
