import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bootCheckScript } from './scripts/boot-check-script.ts';
import { type BuildStamp, STAMP_FILE, sourceDigest } from './scripts/build-stamp.ts';
import { earlyDatabaseScript } from './scripts/early-database-script.ts';
import { liveFeedWorkerChunk } from './scripts/live-feed-worker-chunk.ts';
import { metaContentSecurityPolicy } from './server/csp.ts';
import { MIN_CHROMIUM_VERSION } from './src/config/min-engine.ts';

// TV browsers lag years behind desktop ones: the bundle must run on the oldest engine the
// display supports (one bundle for all: lowering its syntax costs current Chromium about
// 0.3 kB gzip; see bench/README.md).
const TV_BROWSER_TARGET = [`chrome${MIN_CHROMIUM_VERSION}`];

/** The version the settings screen shows: the package's, and the commit where there is one. */
function buildVersion(): string {
  const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return `${version}+${commit.trim()}`;
  } catch {
    return version;
  }
}

/** Text files of the build that are sent compressed; smaller ones gain nothing. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/;
const COMPRESS_MIN_BYTES = 1024;

/**
 * The page's Content-Security-Policy as a meta tag, for hosts that send none (both of
 * this project's servers send it as a header too). Build only: the development server
 * injects an inline script of its own that the policy would block.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'kivo-csp-meta',
    apply: 'build',
    // Right after the charset, ahead of every script and style the policy governs.
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`index.html must start its head with ${charset}`);
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${metaContentSecurityPolicy()}" />`);
    },
  };
}

/**
 * The fonts the first screens are drawn with, asked for by the page itself
 * while the script loads, instead of once the first screen's styles are
 * worked out: Inter's latin subset; its latin-ext subset, which holds the "₹"
 * of every price (arriving late, it would lay out the menu and slides again);
 * and the party popper of the board's "READY!" label, whose text stays
 * invisible until its font has come.
 */
const FIRST_SCREEN_FONTS = [
  /^assets\/inter-latin-wght-normal-[\w-]+\.woff2$/,
  /^assets\/inter-latin-ext-wght-normal-[\w-]+\.woff2$/,
  /^assets\/party-popper-[\w-]+\.woff2$/,
];

function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'kivo-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        return FIRST_SCREEN_FONTS.map((pattern) => {
          const file = files.find((name) => pattern.test(name));
          if (!file) throw new Error(`no font in the build matches ${pattern}`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}

/**
 * After everything else (the service worker included) is written: a .br and a .gz beside
 * every text file, at the highest levels, so servers send them without compressing per
 * request; and the stamp that tells `npm start` what this build was made from.
 */
function precompressAndStamp(): Plugin {
  let outDir = '';
  let root = '';
  let production = false;
  return {
    name: 'kivo-precompress-and-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
      root = config.root;
      production = config.isProduction;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? walk(path) : [path];
          });
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < COMPRESS_MIN_BYTES) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
        const stamp: BuildStamp = { digest: sourceDigest(root), production };
        writeFileSync(join(outDir, STAMP_FILE), `${JSON.stringify(stamp)}\n`);
      },
    },
  };
}

const APP_VERSION = buildVersion();

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(APP_VERSION) },
  plugins: [
    contentSecurityPolicyMeta(),
    preloadFirstScreenFonts(),
    // The live-feed worker shares the page's bundle (and its JSON and HTTP code).
    liveFeedWorkerChunk(),
    // The database opening begins before the main bundle has been compiled.
    earlyDatabaseScript(TV_BROWSER_TARGET),
    // Listed after it: its tag goes ahead of the early database script's.
    bootCheckScript(APP_VERSION, MIN_CHROMIUM_VERSION),
    react(),
    VitePWA({
      // Registered from main.tsx (src/platform/service-worker-registration.ts).
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'KivoMenu TV Display',
        short_name: 'KivoMenu TV',
        description: "A restaurant's live order board, menu and offers on a TV",
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: '#0D0F14',
        theme_color: '#0D0F14',
        lang: 'en-US',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // The mark sits inside the safe zone on a full background, so the same picture masks well.
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The offline worker is the project's own (src/platform/sw.ts); the plugin builds it as
      // one classic script (Chromium runs module service workers only from 91) and writes the
      // build's file list into it.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        rollupFormat: 'iife',
        // The app shell, the packaged logo and icons, the fonts the display needs, and the
        // muted video that keeps the screen awake where there is no Wake Lock.
        globPatterns: ['**/*.{html,js,css,woff2}', 'assets/*.{png,svg,webm}'],
        // The manifest and its icons are added by the plugin itself; globbing them too would list them twice.
        // Inter ships seven subsets; English text needs only latin and latin-ext. The others
        // load from the network if a restaurant ever sends such text.
        globIgnores: ['**/inter-cyrillic*', '**/inter-greek*', '**/inter-vietnamese*', 'sw.js'],
      },
    }),
    precompressAndStamp(),
  ],
  build: {
    target: TV_BROWSER_TARGET,
    cssTarget: TV_BROWSER_TARGET,
    outDir: 'dist',
    assetsInlineLimit: 0,
    // Chromium preloads modules itself from 66 on; on 65 the modules load as they are imported.
    modulePreload: { polyfill: false },
    // Class fields of the libraries (lossless-json's numbers) lowered for old engines as plain
    // assignments, as the app's own are (tsconfig), not through a defineProperty helper.
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
});
