// The import rules of biome.json, run against a small tree of probe files: every import
// that crosses a layer the wrong way is reported, and every allowed one is not.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROCESS_TEST_TIMEOUT_MS } from './slow-machine';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BIOME = join(ROOT, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');

/** A probe file and what it imports, one import a line. */
const PROBES: Record<string, string[]> = {
  'src/config/probe.ts': ['../lib/json', 'react'],
  'src/lib/probe.ts': ['./json', '../config/constants', '../providers/tv-provider', '../platform/kiosk', 'react', '../../bench/run'],
  'src/platform/probe.ts': ['../lib/json', '../hooks/use-minute-tick', 'react'],
  'src/providers/probe.ts': ['../lib/json', '../platform/page-stack', 'react'],
  'src/providers/tv-provider-context.tsx': ['react', '../screens/tv-home-screen'],
  'src/hooks/probe.ts': ['react', '../platform/page-stack', '../providers/tv-provider-context'],
  'src/components/probe.tsx': ['react', '../hooks/use-element-size', '../providers/tv-provider-context', '../screens/tv-home-screen'],
  'src/screens/probe.tsx': ['react', '../providers/tv-provider-context', '../components/fit-text', '../app/kivo-tv-app', '../../e2e/harness'],
  'src/app/probe.tsx': ['react-dom/client', '../screens/tv-home-screen', '../platform/kiosk', '../../server/app'],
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
];

interface Diagnostic {
  category: string;
  location: { path: string; start: { line: number } };
}

let tree: string;
beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'layer-rules-'));
  copyFileSync(join(ROOT, 'biome.json'), join(tree, 'biome.json'));
  for (const [file, imports] of Object.entries(PROBES)) {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), imports.map((path) => `import '${path}';\n`).join(''));
  }
});
afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('layer rules', { timeout: PROCESS_TEST_TIMEOUT_MS }, () => {
  it('refuse exactly the imports that point up, sideways or out of the app', () => {
    const run = spawnSync(process.execPath, [BIOME, 'lint', '--reporter=json', '--max-diagnostics=none'], {
      cwd: tree,
      encoding: 'utf8',
    });
    const report = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
    const refused = report.diagnostics
      .filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports')
      .map(({ location }) => `${location.path}:${location.start.line}`)
      .sort();
    expect(refused).toEqual([...REFUSED].sort());
  });
});
