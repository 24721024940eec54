import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { heavySvgGuard } from './src/platform/picture-guard';

// TV browsers lag years behind desktop ones: the bundle must run on Chromium 80.
const TV_BROWSER_TARGET = ['chrome80'];

const DAY_S = 24 * 60 * 60;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered from main.tsx through virtual:pwa-register.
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
      workbox: {
        // The app shell, the packaged logo and icons, and the fonts the display needs.
        globPatterns: ['**/*.{html,js,css,woff2}', 'assets/*.{png,svg}'],
        // The manifest and its icons are added by the plugin itself; globbing them too would list them twice.
        // Inter ships seven subsets; English text needs only latin and latin-ext. The others
        // load from the network if a restaurant ever sends such text.
        globIgnores: ['**/inter-cyrillic*', '**/inter-greek*', '**/inter-vietnamese*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // A new build takes over at once and the page reloads once (virtual:pwa-register);
        // without injectRegister the plugin leaves these off, so they are set here.
        skipWaiting: true,
        clientsClaim: true,
        // The login and live-feed requests match no route below: the worker leaves them to
        // the network untouched, so they are never cached and their time limits stay the page's.
        runtimeCaching: [
          {
            // Feed pictures are fetched with CORS (NetImage sets crossOrigin), so they are
            // stored at their real size. Only complete 200 answers are kept.
            urlPattern: ({ request }) => request.destination === 'image' && request.mode !== 'no-cors',
            handler: 'CacheFirst',
            options: {
              cacheName: 'kivo-images',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
              // An SVG too heavy to draw comes back as a failure and is never stored.
              plugins: [heavySvgGuard],
            },
          },
          {
            // Pictures fetched without CORS come back opaque, and Chromium books each opaque
            // entry at megabytes of quota: they get their own small cache.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'kivo-images-opaque',
              expiration: { maxEntries: 30, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
              plugins: [heavySvgGuard],
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: TV_BROWSER_TARGET,
    cssTarget: TV_BROWSER_TARGET,
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
