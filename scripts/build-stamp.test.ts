// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAMP_FILE, sourceDigest, staleReason } from './build-stamp';

let root: string;
let dist: string;

// Each test gets its own small project with just two of the build inputs; the digest skips inputs
// that do not exist.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kivo-stamp-'));
  dist = join(root, 'dist');
  mkdirSync(join(root, 'src', 'test'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'src', 'main.ts'), 'export const a = 1;');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), 'built');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The default digest is computed anew at each call, so a test must stamp before it changes a
 * source.
 */
const stamp = (production: boolean, digest = sourceDigest(root)) =>
  writeFileSync(join(dist, STAMP_FILE), JSON.stringify({ digest, production }));

describe('staleReason', () => {
  it('finds a production build of the same sources current', () => {
    stamp(true);
    expect(staleReason(root, dist)).toBeUndefined();
  });

  // Each row fails a different check, in the order staleReason makes them. The first has no stamp
  // either, but the missing index.html is reported first; the last has a matching digest, so only
  // its production flag makes it stale.
  it.each([
    ['no build', () => rmSync(join(dist, 'index.html')), /no build/],
    ['a build without a stamp', () => {}, /no stamp/],
    ['a development build', () => stamp(false), /development build/],
  ])('rebuilds %s', (_what, arrange, reason) => {
    arrange();
    expect(staleReason(root, dist)).toMatch(reason);
  });

  it('rebuilds when a source changed although its file date did not', () => {
    stamp(true);
    const file = join(root, 'src', 'main.ts');
    const { atime, mtime } = statSync(file);
    writeFileSync(file, 'export const a = 2;');
    // The new text is as long as the old one, and with the old times put back neither size nor
    // date gives the change away, only the contents.
    utimesSync(file, atime, mtime);
    expect(staleReason(root, dist)).toMatch(/sources changed/);
  });

  it('does not rebuild for a changed test, and does for a new source file', () => {
    stamp(true);
    // The first file is left out of the digest by its .test.ts ending, the second by the folder
    // named test in its path.
    writeFileSync(join(root, 'src', 'main.test.ts'), 'it()');
    writeFileSync(join(root, 'src', 'test', 'helper.ts'), 'x');
    expect(staleReason(root, dist)).toBeUndefined();
    // Even an empty file changes the digest, because its path is hashed along with its contents.
    writeFileSync(join(root, 'src', 'extra.ts'), '');
    expect(staleReason(root, dist)).toMatch(/sources changed/);
  });
});
