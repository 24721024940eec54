/*
 * Runs the unit and component tests in jsdom, through the same React and live-feed worker plugins
 * as the build, with src/test/setup.ts run before each test file.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { liveFeedWorkerChunk } from './scripts/live-feed-worker-chunk.ts';

/**
 * Tests under e2e/ match no include pattern here; vitest.e2e.config.ts runs them in Node.
 */
export default defineConfig({
  plugins: [react(), liveFeedWorkerChunk()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts', 'bench/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // fake-indexeddb schedules with setImmediate; leave it (and microtasks) on the real clock.
    fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    css: false,
  },
});
