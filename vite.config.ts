import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// TV browsers lag years behind desktop ones: the bundle must run on Chromium 80.
const TV_BROWSER_TARGET = ['chrome80'];

export default defineConfig({
  plugins: [react()],
  build: {
    target: TV_BROWSER_TARGET,
    cssTarget: TV_BROWSER_TARGET,
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
