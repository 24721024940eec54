// A restart while the ordering server is gone: the service worker must still
// bring up the app, and the pictures it has seen must still come from its cache.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { screenshot, signInToBoard, textOn, WAIT_MS } from './display-driver';

/** Addresses of the server's pictures that are on screen and decoded. */
function shownPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => image.complete && image.naturalWidth > 0 && new URL(image.src).pathname.startsWith('/media/'))
      .map((image) => image.src),
  );
}

/** Loads each address as the display does (a CORS picture) and gives the widths it decoded to. */
function decodedWidths(page: Page, addresses: string[]): Promise<number[]> {
  return page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (source) =>
            new Promise<number>((done) => {
              const image = new Image();
              image.crossOrigin = 'anonymous';
              image.onload = () => done(image.naturalWidth);
              image.onerror = () => done(0);
              image.src = source;
            }),
        ),
      ),
    addresses,
  );
}

describeInBrowser('offline restart in the browser', () => {
  test('starts from the service worker with the server gone and keeps the pictures it saw', async ({ rig, newDisplay }) => {
    const display = await newDisplay({ serviceWorkers: 'allow' });
    const { page } = display;
    await signInToBoard(page, rig.server);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: WAIT_MS });

    // Pictures drawn before the worker took control went past it: one more start
    // while the server is up draws them through it.
    await page.reload();
    await textOn(page, '#113').waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(
      () =>
        Array.from(document.images).filter(
          (image) => image.complete && image.naturalWidth > 0 && new URL(image.src).pathname.startsWith('/media/'),
        ).length >= 3,
      undefined,
      { timeout: WAIT_MS },
    );
    const pictures = await shownPictures(page);

    await rig.server.close();
    await page.reload();
    // The app itself, not the browser's error page.
    expect(await page.title()).toBe('KivoMenu TV Display');
    await textOn(page, 'LIVE')
      .or(textOn(page, 'RECONNECTING'))
      .or(textOn(page, 'Disconnect & Try Again'))
      .or(textOn(page, 'TV Display Sign In'))
      .first()
      .waitFor({ timeout: WAIT_MS });
    expect(await textOn(page, 'TV Display Sign In').count()).toBe(0);
    await screenshot(page, 'offline-restart');

    const widths = await decodedWidths(page, pictures);
    expect(widths.every((width) => width > 0)).toBe(true);
    // From the worker's cache, not just the browser's HTTP cache, which a TV may empty at will.
    // The server's answers vary by Origin and encoding, which a bare lookup here does not send.
    const cached = await page.evaluate(
      (sources) =>
        Promise.all(sources.map((source) => caches.match(source, { ignoreVary: true }).then((hit) => hit !== undefined))),
      pictures,
    );
    expect(cached.every(Boolean)).toBe(true);
    expect(display.errors).toEqual([]);
  });
});
