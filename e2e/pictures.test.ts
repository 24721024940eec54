// Menu pictures from hosts the restaurant does not control: one that sends no
// CORS headers, an SVG far too heavy to draw, and data that is no picture.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { login, setScenario } from '../server/test-client';
import { describeInBrowser, type Rig, test } from './browser-test';
import { runUntilPolled, signInToBoard, WAIT_MS, waitForText } from './display-driver';

import { type DisplayPage, launchBrowser, openDisplay, ROOT } from './harness';

/** An SVG of 50,000 shapes on a 40,000-pixel canvas: about 2.6 MB, seconds of main thread to draw. */
function heavySvg(): string {
  const shapes: string[] = [];
  for (let i = 0; i < 50_000; i++) {
    shapes.push(`<rect x="${(i * 37) % 40000}" y="${(i * 53) % 40000}" width="90" height="90" fill="#${(i * 4099) % 0xffffff}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40000" height="40000">${shapes.join('')}</svg>`;
}

interface PictureHost {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/** A picture host of its own on 127.0.0.1: a PNG without CORS headers, a heavy SVG and broken data with them. */
async function startPictureHost(): Promise<PictureHost> {
  const png = readFileSync(resolve(ROOT, 'public', 'pwa-192x192.png'));
  const svg = heavySvg();
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(`${request.url} ${request.headers.origin ? 'cors' : 'no-cors'}`);
    const cors = { 'access-control-allow-origin': '*' };
    if (request.url === '/no-cors/dish.png') response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else if (request.url === '/heavy.svg') response.writeHead(200, { ...cors, 'content-type': 'image/svg+xml' }).end(svg);
    else if (request.url === '/broken.png') response.writeHead(200, { ...cors, 'content-type': 'image/png' }).end('not a picture');
    else response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** The menu card that shows `name`. */
const cardOf = (page: Page, name: string): Locator => page.getByRole('article').filter({ hasText: name });

/** Resolves once the card's picture is drawn: loaded, decoded and visible. */
async function waitForShownPicture(card: Locator): Promise<void> {
  await card.locator('img').waitFor({ state: 'visible', timeout: WAIT_MS });
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: WAIT_MS,
    })
    .toBe(true);
}

describeInBrowser('pictures from other hosts in the browser', () => {
  let host: PictureHost;

  beforeAll(async () => {
    host = await startPictureHost();
  });
  afterAll(async () => {
    await host?.close();
  });

  /** The demo feed on the full-screen menu, its first three dishes pictured from the picture host. */
  async function feedWithPictures(rig: Rig): Promise<{ body: string; names: string[] }> {
    const token = await login(rig.server.url);
    const answer = await fetch(`${rig.server.url}/api/tv-display/live?token=${encodeURIComponent(token)}`);
    const feed = (await answer.json()) as { config: object; menu_items: { name: string; image_url?: string }[] };
    const paths = ['/no-cors/dish.png', '/heavy.svg', '/broken.png'];
    paths.forEach((path, i) => {
      feed.menu_items[i].image_url = `${host.url}${path}`;
    });
    const config = { ...feed.config, layout: 'fullscreen_menu', show_ads: false };
    return { body: JSON.stringify({ ...feed, config }), names: feed.menu_items.slice(0, 3).map((item) => item.name) };
  }

  test('shows a picture from a host without CORS, and the no-picture view for a heavy SVG and broken data', async ({ rig, newDisplay }) => {
    const display = await newDisplay({ serviceWorkers: 'allow' });
    const { page } = display;
    await waitForText(page, 'TV Display Sign In');
    // The pictures must go through the worker, which refuses SVG too heavy to draw.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: WAIT_MS });
    await signInToBoard(page, rig.server);

    const { body, names } = await feedWithPictures(rig);
    const [plain, heavy, broken] = names;
    await setScenario(rig.server.url, { live: 'custom', body });
    await runUntilPolled(page);

    const plainCard = cardOf(page, plain);
    await waitForShownPicture(plainCard);
    expect(await plainCard.locator('img').getAttribute('crossorigin')).toBeNull();
    expect(await plainCard.getByRole('img', { name: 'No picture' }).count()).toBe(0);
    for (const name of [heavy, broken]) {
      await cardOf(page, name).getByRole('img', { name: 'No picture' }).waitFor({ timeout: WAIT_MS });
      expect(await cardOf(page, name).locator('img').count()).toBe(0);
    }
    // Asked for with CORS first, then once without.
    expect(host.requests.filter((line) => line.startsWith('/no-cors/'))).toEqual([
      '/no-cors/dish.png cors',
      '/no-cors/dish.png no-cors',
    ]);

    // The opaque answer is kept in the small cache for opaque pictures, the heavy SVG nowhere.
    const cached = await page.evaluate(async () => {
      const urls = async (name: string) => (await (await caches.open(name)).keys()).map((request) => request.url);
      return { opaque: await urls('kivo-images-opaque'), cors: await urls('kivo-images') };
    });
    expect(cached.opaque).toContain(`${host.url}/no-cors/dish.png`);
    expect([...cached.opaque, ...cached.cors]).not.toContain(`${host.url}/heavy.svg`);
    // Refused once, the heavy SVG is not fetched again for the retry without CORS.
    expect(host.requests.filter((line) => line.startsWith('/heavy.svg'))).toEqual(['/heavy.svg cors']);
    expect(display.errors).toEqual([]);
  });

  test('checks pictures in the page where there is no service worker (plain http from a LAN name)', async ({ rig }) => {
    let display: DisplayPage | undefined;
    // A name that is not localhost makes the page an insecure context, as on a LAN: no worker.
    const lan = await launchBrowser(['--host-resolver-rules=MAP kivo-tv.test 127.0.0.1']);
    try {
      display = await openDisplay(lan, `http://kivo-tv.test:${rig.server.port}`, { clock: 'paused' });
      const { page } = display;
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await signInToBoard(page, rig.server);
      const { body, names } = await feedWithPictures(rig);
      const [plain, heavy, broken] = names;
      host.requests.length = 0;
      await setScenario(rig.server.url, { live: 'custom', body });
      await runUntilPolled(page);

      await waitForShownPicture(cardOf(page, plain));
      for (const name of [heavy, broken]) {
        await cardOf(page, name).getByRole('img', { name: 'No picture' }).waitFor({ timeout: WAIT_MS });
        expect(await cardOf(page, name).locator('img').count()).toBe(0);
      }
      // The heavy SVG was fetched once, by the page, and never handed to an <img>.
      expect(host.requests.filter((line) => line.startsWith('/heavy.svg'))).toEqual(['/heavy.svg cors']);
      expect(display.errors).toEqual([]);
    } finally {
      await display?.context.close();
      await lan.close();
    }
  });
});
