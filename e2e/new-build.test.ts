// A new build put on the app server while a TV runs: the display finds it at its
// hourly check, the new worker takes over, and the page reloads once into the new
// build, still signed in.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPausedDisplay, signInToBoard, startRig, textOn, WAIT_MS } from './display-driver';
import { browserSkipReason, DIST, type DisplayPage } from './harness';

/** Turns the served build into another one: a changed page, and the worker that lists it. */
function publishNewBuild(dir: string): void {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  writeFileSync(join(dir, 'index.html'), index.replace('<head>', '<head>\n    <meta name="kivo-test-build" content="2" />'));
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const changed = worker.replace(/"revision":"[0-9a-f]+","url":"index\.html"/, '"revision":"feedfacefeedfacefeedfacefeedface","url":"index.html"');
  expect(changed).not.toBe(worker);
  writeFileSync(join(dir, 'sw.js'), changed);
  // The server prefers the compressed copies: they are of the old build.
  for (const name of ['index.html', 'sw.js']) for (const suffix of ['.br', '.gz']) rmSync(join(dir, name + suffix), { force: true });
}

describe.skipIf(!!browserSkipReason())('a new build in the browser', () => {
  let dir: string;
  let rig: Awaited<ReturnType<typeof startRig>>;
  let display: DisplayPage;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-new-build-'));
    cpSync(DIST, dir, { recursive: true });
    rig = await startRig({ distDir: dir });
    // Noon: the hour run forward below must not reach the nightly reload, which a run
    // started between 03:00 and 04:00 would meet.
    display = await openPausedDisplay(rig.browser, rig.server, {
      serviceWorkers: 'allow',
      clockStart: new Date(2026, 5, 1, 12, 0).getTime(),
    });
  });
  afterAll(async () => {
    await rig?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes over at the hourly check with one reload, and the display stays signed in', async () => {
    const { page } = display;
    let loads = 0;
    page.on('load', () => {
      loads++;
    });
    await signInToBoard(page, rig.server);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: WAIT_MS });
    // The first worker claimed the page that was already running its build: no reload.
    expect(loads).toBe(0);

    publishNewBuild(dir);
    await page.clock.fastForward('01:00:00');
    await page.waitForFunction(() => document.querySelector('meta[name="kivo-test-build"]') !== null, undefined, { timeout: WAIT_MS });
    await textOn(page, '#113').waitFor({ timeout: WAIT_MS });
    expect(loads).toBe(1);
    // Only the new build's files are kept.
    const builds = await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('kivo-build-')));
    expect(builds).toHaveLength(1);
    expect(display.errors).toEqual([]);
  });
});
