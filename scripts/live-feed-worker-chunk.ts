/**
 * The live-feed worker built in the same bundle as the page, as a chunk of its
 * own: the code both run (JSON, HTTP, reading an answer, the change encoding)
 * goes to one chunk they share instead of into each. `virtual:live-feed-worker-url`
 * gives the worker script's address: the emitted chunk in a build, the source
 * file under the development server (which serves it as a module).
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ID = 'virtual:live-feed-worker-url';
const RESOLVED = `\0${ID}`;
const ENTRY = fileURLToPath(new URL('../src/platform/live-feed.worker.ts', import.meta.url));

export function liveFeedWorkerChunk(): Plugin {
  let build = false;
  return {
    name: 'kivo-live-feed-worker-chunk',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId(source) {
      return source === ID ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      if (!build) return `export default new URL('/src/platform/live-feed.worker.ts', import.meta.url).href;`;
      const ref = this.emitFile({ type: 'chunk', id: ENTRY, name: 'live-feed.worker' });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
