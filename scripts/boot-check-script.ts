/**
 * The page's first script (src/platform/boot/boot-check.js): minified as ES5
 * and written as a hashed asset, with AbortController's polyfill beside it as
 * another, and put in the page's head ahead of every other script, so it runs
 * on any TV browser and before anything that needs what it fills in.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { minify } from 'terser';
import type { Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/platform/boot/boot-check.js', import.meta.url));
const POLICY_META = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

function hashedName(stem: string, code: string): string {
  return `assets/${stem}-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
}

async function es5(code: string): Promise<string> {
  const output = await minify(code, { ecma: 5, compress: true, mangle: true });
  if (!output.code) throw new Error('the boot check did not minify');
  return output.code;
}

/** The boot check's code with its names filled in. */
export async function bootCheckCode(names: { appVersion: string; minChromium: number; abortPolyfill: string }): Promise<string> {
  const source = readFileSync(ENTRY, 'utf8')
    .replaceAll('__APP_VERSION__', names.appVersion)
    .replaceAll('__MIN_CHROMIUM__', String(names.minChromium))
    .replaceAll('__ABORT_POLYFILL__', names.abortPolyfill);
  return es5(source);
}

export function bootCheckScript(appVersion: string, minChromium: number): Plugin {
  let fileName = '';
  return {
    name: 'kivo-boot-check-script',
    apply: 'build',
    async buildStart() {
      const polyfillPath = createRequire(import.meta.url).resolve('abortcontroller-polyfill/dist/polyfill-patch-fetch.js');
      const polyfill = await es5(readFileSync(polyfillPath, 'utf8'));
      const polyfillName = hashedName('abort-controller', polyfill);
      this.emitFile({ type: 'asset', fileName: polyfillName, source: polyfill });
      const code = await bootCheckCode({ appVersion, minChromium, abortPolyfill: `/${polyfillName}` });
      fileName = hashedName('boot-check', code);
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Right after the policy's meta tag, which governs only what comes after it, and so
        // ahead of the early database script put there before.
        const tag = `<script src="/${fileName}"></script>`;
        const policy = POLICY_META.exec(html);
        if (!policy) throw new Error('index.html has no Content-Security-Policy meta tag to put the boot check after');
        return html.replace(policy[0], `${policy[0]}\n    ${tag}`);
      },
    },
  };
}
