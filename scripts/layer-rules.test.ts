// The import rules of biome.json, run against a small tree of probe files: every import
// that crosses a layer the wrong way is reported, and every allowed one is not.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROCESS_TEST_TIMEOUT_MS } from './slow-machine';

/**
 * The repository root: this file's directory, one level up.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An absolute path, because the lint runs inside the temporary tree, which has no node_modules of
 * its own.
 */
const BIOME = join(ROOT, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');

/** A probe file and what it imports, one import a line. */
const PROBES: Record<string, string[]> = {
  'src/config/probe.ts': ['../lib/json', 'react'],
  'src/lib/probe.ts': ['./json', '../config/constants', '../providers/tv-provider', '../platform/kiosk', 'react', '../../bench/run'],
  'src/platform/probe.ts': ['../lib/json', '../hooks/use-minute-tick', 'react', './sealing', './live-feed.worker', './early-database-script'],
  'src/providers/probe.ts': ['../lib/json', '../platform/page-stack', 'react'],
  'src/providers/tv-provider-context.tsx': ['react', '../screens/tv-home-screen'],
  'src/hooks/probe.ts': ['react', '../platform/page-stack', '../providers/tv-provider-context', '../platform/fetch-http-client'],
  'src/components/probe.tsx': [
    'react',
    '../hooks/use-element-size',
    '../providers/tv-provider-context',
    '../screens/tv-home-screen',
    '../platform/local-storage-store',
  ],
  'src/screens/probe.tsx': [
    'react',
    '../providers/tv-provider-context',
    '../components/fit-text',
    '../app/kivo-tv-app',
    '../../e2e/harness',
    './tv-settings-screen',
    './tv-menu-panel',
    '../platform/display-storage',
    '../platform/kiosk',
    '../lib/countdown-text',
  ],
  'src/app/probe.tsx': [
    'react-dom/client',
    '../screens/tv-home-screen',
    '../platform/kiosk',
    '../../server/app',
    '../platform/display-storage',
    '../platform/sw',
    './main',
  ],
  'src/lib/probe.test.ts': ['../providers/tv-provider', 'react'],
  'src/test/probe.ts': ['../providers/tv-provider', '../../server/app'],
};

/** The imports the rules refuse, as "file:line". */
const REFUSED = [
  'src/config/probe.ts:1',
  'src/config/probe.ts:2',
  'src/lib/probe.ts:3',
  'src/lib/probe.ts:4',
  'src/lib/probe.ts:5',
  'src/lib/probe.ts:6',
  'src/platform/probe.ts:2',
  'src/platform/probe.ts:3',
  'src/providers/probe.ts:2',
  'src/providers/probe.ts:3',
  'src/providers/tv-provider-context.tsx:2',
  'src/hooks/probe.ts:3',
  'src/components/probe.tsx:3',
  'src/components/probe.tsx:4',
  'src/screens/probe.tsx:4',
  'src/screens/probe.tsx:5',
  'src/app/probe.tsx:4',
  'src/hooks/probe.ts:4',
  'src/components/probe.tsx:5',
  'src/screens/probe.tsx:6',
  'src/screens/probe.tsx:8',
  'src/app/probe.tsx:6',
  'src/app/probe.tsx:7',
  'src/platform/probe.ts:5',
  'src/platform/probe.ts:6',
];

/**
 * Probe files of code, one statement a line, for the rule that keeps lib/
 * pure: no global that does I/O or schedules, but for the named exceptions.
 */
const CODE_PROBES: Record<string, string[]> = {
  'src/lib/globals-probe.ts': [
    "fetch('http://a');",
    "indexedDB.open('a');",
    "localStorage.getItem('a');",
    'crypto.getRandomValues(new Uint8Array(1));',
    'navigator.onLine;',
    'document.title;',
    'window.innerWidth;',
    'setTimeout(() => {}, 1);',
    'setInterval(() => {}, 1);',
    "new URL('http://a');",
    'Math.max(1, 2);',
    "new TextDecoder().decode(new Uint8Array(0));",
  ],
  'src/lib/time-limit.ts': ['setTimeout(() => {}, 1);', "fetch('http://a');"],
  'src/lib/next-task.ts': ['new MessageChannel();', 'setInterval(() => {}, 1);'],
  'src/lib/globals-probe.test.ts': ["fetch('http://a');"],
  'src/platform/globals-probe.ts': ["fetch('http://a');", "indexedDB.open('a');"],
};

/** The globals the rule refuses, as "file:line". */
const REFUSED_GLOBALS = [
  'src/lib/globals-probe.ts:1',
  'src/lib/globals-probe.ts:2',
  'src/lib/globals-probe.ts:3',
  'src/lib/globals-probe.ts:4',
  'src/lib/globals-probe.ts:5',
  'src/lib/globals-probe.ts:6',
  'src/lib/globals-probe.ts:7',
  'src/lib/globals-probe.ts:8',
  'src/lib/globals-probe.ts:9',
  'src/lib/time-limit.ts:2',
  'src/lib/next-task.ts:2',
];

/**
 * The parts of Biome's JSON report that are read here. The parsed output is cast to this shape,
 * not checked against it.
 */
interface Diagnostic {
  category: string;
  location: { path: string; start: { line: number } };
}

/**
 * Set by beforeAll, used as the lint's working directory by refusedBy, and deleted by afterAll.
 */
let tree: string;
beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'layer-rules-'));
  // Put at the root of the tree, so the path patterns of the real configuration meet the same
  // src/... paths as in the project.
  copyFileSync(join(ROOT, 'biome.json'), join(tree, 'biome.json'));
  // One import a line makes the line number the array index plus one: '../providers/tv-provider'
  // is the third entry of src/lib/probe.ts, so its report reads "src/lib/probe.ts:3". Inserting an
  // entry in the middle shifts the numbers REFUSED lists. The imported paths need not exist, as
  // the rule judges the text of the import.
  for (const [file, imports] of Object.entries(PROBES)) {
    // Several probes share a directory, such as src/lib; with recursive set, one that already
    // exists is no error.
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), imports.map((path) => `import '${path}';\n`).join(''));
  }
  for (const [file, lines] of Object.entries(CODE_PROBES)) {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), lines.map((line) => `${line}\n`).join(''));
  }
});
afterAll(() => rmSync(tree, { recursive: true, force: true }));

/**
 * Undefined until the first call of refusedBy, then shared by both tests, so either can run alone
 * or first.
 */
let diagnostics: Diagnostic[] | undefined;
/** Where the rule of `category` reported, as sorted "file:line"; the lint runs once. */
function refusedBy(category: string): string[] {
  if (!diagnostics) {
    // Biome's script is started with the node that runs the tests. Without the lifted limit the
    // report could be cut short and refused lines would seem to be allowed. The exit status is not
    // looked at, since findings are expected here; output that is not JSON makes the parse throw,
    // and the next call then starts the lint again.
    const run = spawnSync(process.execPath, [BIOME, 'lint', '--reporter=json', '--max-diagnostics=none'], {
      cwd: tree,
      encoding: 'utf8',
    });
    diagnostics = (JSON.parse(run.stdout) as { diagnostics: Diagnostic[] }).diagnostics;
  }
  // filter and map build new arrays, so sorting leaves the cached list as it was for the next
  // category.
  return diagnostics
    .filter((diagnostic) => diagnostic.category === category)
    .map(({ location }) => `${location.path}:${location.start.line}`)
    .sort();
}

// The first test to run also waits for the lint process, hence the longer limit.
describe('layer rules', { timeout: PROCESS_TEST_TIMEOUT_MS }, () => {
  it('refuse exactly the imports that point up, sideways, at an entry, at an adapter below app/ or out of the app', () => {
    // Equality in both directions: a missing report and an extra one both fail, and so does a
    // second report on the same line. The expected list is not written in sorted order, so a copy
    // is sorted the same way as the result.
    expect(refusedBy('lint/style/noRestrictedImports')).toEqual([...REFUSED].sort());
  });

  it('refuse exactly the globals of lib/ that do I/O or schedule, but for the named exceptions', () => {
    expect(refusedBy('lint/style/noRestrictedGlobals')).toEqual([...REFUSED_GLOBALS].sort());
  });
});
