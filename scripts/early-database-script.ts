/**
 * The page's first script: src/platform/early-database-script.ts built on its
 * own as a small classic script (a function run at once, no module), written
 * as a hashed asset and put in the page's head before the main bundle's tag.
 * A classic script in the head runs as soon as it has arrived, while the page
 * is still being parsed, so the database opening it begins goes on while the
 * browser compiles the main bundle; a module script would wait for that. It
 * also starts the live-feed worker, whose address the tag carries. The
 * development server loads no such script: main.tsx begins the opening itself.
 */
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/platform/early-database-script.ts', import.meta.url));
const POLICY_META = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

export function earlyDatabaseScript(target: string[]): Plugin {
  let fileName = '';
  return {
    name: 'kivo-early-database-script',
    apply: 'build',
    async buildStart() {
      const output = (await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target,
          minify: true,
          lib: { entry: ENTRY, formats: ['iife'], name: 'kivoEarlyDatabase', fileName: () => 'early-database.js' },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunk = (Array.isArray(output) ? output[0] : output).output.find((file) => file.type === 'chunk');
      if (!chunk) throw new Error('the early database script did not build');
      const hash = createHash('sha256').update(chunk.code).digest('base64url').slice(0, 8);
      fileName = `assets/early-database-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The script also starts the live-feed worker (src/platform/early-worker.ts): its address goes on the tag.
        const worker = Object.values(context.bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'live-feed.worker');
        if (!worker) throw new Error('the build has no live-feed worker chunk for the early script to start');
        // Right after the policy's meta tag, which governs only what comes after it.
        const tag = `<script src="/${fileName}" data-live-feed-worker="/${worker.fileName}"></script>`;
        const policy = POLICY_META.exec(html);
        if (!policy) throw new Error('index.html has no Content-Security-Policy meta tag to put the early script after');
        return html.replace(policy[0], `${policy[0]}\n    ${tag}`);
      },
    },
  };
}
