/**
 * The browser tests' `test` and `describeInBrowser`: one substitute server and one
 * Chromium a test file (the rig), and for each test a fresh display that closes
 * itself afterwards and puts the server's scenario and counters back to their
 * defaults (or one display that the file's tests share).
 *
 * A file that needs another server sets `rigOptions` at its top level:
 * `test.override('rigOptions', { scope: 'file' }, { ... })`.
 */
import type { Browser } from 'playwright-core';
import { test as baseTest, describe } from 'vitest';
import { type KivoServerOptions, resetScenario, resetStats } from '../server/test-client';
import { openPausedDisplay, startRig } from './display-driver';
import { browserSkipReason, type DisplayPage, launchBrowser, type OpenDisplayOptions } from './harness';

/** A describe whose tests run where Chromium is found, and are reported skipped elsewhere. */
export function describeInBrowser(name: string, body: () => void): void {
  describe.skipIf(!!browserSkipReason())(name, body);
}

export type Rig = Awaited<ReturnType<typeof startRig>>;
export type OpenTestDisplay = (options?: Omit<OpenDisplayOptions, 'clock'>) => Promise<DisplayPage>;

export const test = baseTest
  /** The substitute server's options for this file's rig. */
  .extend('rigOptions', { scope: 'file' }, {} as KivoServerOptions)
  /** The file's server and browser, started when a test or hook first asks, closed after the file. */
  .extend('rig', { scope: 'file' }, async ({ rigOptions }, { onCleanup }): Promise<Rig> => {
    const rig = await startRig(rigOptions);
    onCleanup(() => rig.close());
    return rig;
  })
  /** A browser of the file's own, for tests that start their servers themselves. */
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern; this one needs nothing
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  /**
   * One display for every test of the file, where each test goes on from where the
   * last one left off; opened when a hook or test first asks, closed after the file.
   */
  .extend('sharedDisplay', { scope: 'file' }, async ({ rig }, { onCleanup }): Promise<DisplayPage> => {
    const display = await openPausedDisplay(rig.browser, rig.server);
    onCleanup(() => display.context.close());
    return display;
  })
  /**
   * Opens a fresh display with the page clock paused (service workers off unless
   * asked for) when the test calls it. After the test every display it opened is
   * closed, and the server goes back to its default scenario and zero counters.
   */
  .extend('newDisplay', async ({ rig }, { onCleanup }): Promise<OpenTestDisplay> => {
    const opened: DisplayPage[] = [];
    onCleanup(async () => {
      for (const display of opened) await display.context.close();
      // A test may have stopped the server on purpose.
      if (!rig.server.fastify.server.listening) return;
      await resetScenario(rig.server.url);
      await resetStats(rig.server.url);
    });
    return async (options = {}) => {
      const display = await openPausedDisplay(rig.browser, rig.server, options);
      opened.push(display);
      return display;
    };
  })
  /** A fresh display at 1920×1080, opened before the test, on the rig's server. */
  .extend('display', ({ newDisplay }) => newDisplay());
