import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { liveFeedWorkerChunk } from './scripts/live-feed-worker-chunk.ts';

function jsonParseShowsSource(): boolean {
  let shown = false;
  JSON.parse('1', ((_key: string, value: unknown, context?: { source?: string }) => {
    shown = typeof context?.source === 'string';
    return value;
  }) as (key: string, value: unknown) => unknown);
  return shown;
}

export default defineConfig({
  plugins: [react(), liveFeedWorkerChunk()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts', 'bench/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // The browsers the display is tested in let JSON.parse show a number's text (Chromium 114
    // on); Node before 21 has it behind a flag. lib/json.ts also keeps the path for older browsers.
    execArgv: jsonParseShowsSource() ? [] : ['--harmony-json-parse-with-source'],
    // fake-indexeddb schedules with setImmediate; leave it (and microtasks) on the real clock.
    fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    css: false,
  },
});
