/*
 * Lays out a small made-up build in a temporary directory and checks which of its files
 * startScripts lists.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startScripts } from './start-scripts';

it('follows the page scripts, their static imports and the workers they start, not what loads later', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-start-scripts-'));
  mkdirSync(join(dir, 'assets'));
  // Shared-b.js is reached by the preload tag, the entry script and the worker, yet may be listed
  // only once. Only a dynamic import names settings-c.js, so it must stay out.
  const files: Record<string, string> = {
    'index.html': '<script type="module" crossorigin src="/assets/index-a.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/shared-b.js">',
    'assets/index-a.js': 'import{a as e}from"./shared-b.js";const t=()=>import("./settings-c.js"),w=`/assets/feed.worker-d.js`;new Worker(w,{type:`module`});',
    'assets/shared-b.js': 'import"./react-e.js";export const a=1;',
    'assets/settings-c.js': 'import{a}from"./shared-b.js";export default a;',
    'assets/feed.worker-d.js': 'import{a}from"./shared-b.js";self.onmessage=()=>a;',
    'assets/react-e.js': 'export{};',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Sorted because the result comes in the order the files were discovered.
  expect(startScripts(dir).sort()).toEqual(['assets/feed.worker-d.js', 'assets/index-a.js', 'assets/react-e.js', 'assets/shared-b.js']);
});
