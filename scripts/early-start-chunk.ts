/**
 * The page's first script: src/platform/early-start.ts built as an entry of its
 * own (with the database code it needs, which then lives in that chunk alone)
 * and loaded ahead of the main bundle, so the database opening and the
 * live-feed worker it begins run while the browser compiles the main bundle.
 * The main bundle imports the same chunk, one module instance for both, so it
 * takes over what that script began. The development server loads no such
 * script: main.tsx begins the same itself.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/platform/early-start.ts', import.meta.url));
const MODULE_PATTERN = /[\\/]src[\\/]platform[\\/]early-start\.ts$/;

export function earlyStartChunk(): Plugin {
  return {
    name: 'kivo-early-start-chunk',
    apply: 'build',
    // A chunk of its own for the module and what it imports (the database code, the worker's
    // address), which the main bundle imports in turn.
    outputOptions(options) {
      const splitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: { ...splitting, groups: [...(splitting.groups ?? []), { name: 'early-start', test: MODULE_PATTERN }] },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.moduleIds.includes(ENTRY));
        if (!entry) throw new Error('the build has no early-start chunk');
        // Right before the main bundle's tag, so it is asked for first, and after the policy's
        // meta tag, which governs only the scripts after it; async, so it runs as soon as it has
        // arrived rather than after the main bundle has been compiled.
        const main = /<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
        if (!main) throw new Error('no main bundle script in index.html');
        const tag = `<script type="module" async crossorigin src="/${entry.fileName}"></script>`;
        return html.replace(main[0], `${tag}\n    ${main[0]}`);
      },
    },
  };
}
