// Menu pictures from hosts the restaurant does not control: one that sends no
// CORS headers, SVGs too heavy to draw (by size, and small ones that unfold into
// millions of shapes or seconds of filters), data that is no picture, and
// addresses that are no picture address at all.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { login, resetScenario, setScenario } from '../server/test-client';
import { describeInBrowser, type Rig, test } from './browser-test';
import { runUntilPolled, signInToBoard, WAIT_MS, waitForText } from './display-driver';
import { HOSTILE_SVGS, nestedUseSvg } from './hostile-svg';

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

/**
 * A picture host of its own on 127.0.0.1: a PNG without CORS headers, a heavy SVG and broken
 * data with them, the hostile SVGs with them, and a large SVG without them (under /no-cors/).
 */
async function startPictureHost(): Promise<PictureHost> {
  const png = readFileSync(resolve(ROOT, 'public', 'pwa-192x192.png'));
  const svg = heavySvg();
  const hostile = new Map(Object.entries(HOSTILE_SVGS).map(([path, make]) => [path, make()]));
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(`${request.url} ${request.headers.origin ? 'cors' : 'no-cors'}`);
    const cors = { 'access-control-allow-origin': '*' };
    const path = request.url ?? '';
    if (path === '/no-cors/dish.png') response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else if (hostile.has(path)) response.writeHead(200, { ...cors, 'content-type': 'image/svg+xml' }).end(hostile.get(path));
    else if (path.startsWith('/no-cors/big')) response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(svg);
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

interface PictureWatch {
  /** Addresses an <img> of the page was given. */
  given: string[];
  /** Addresses an <img> of the page loaded: its data reached the page to be decoded. */
  loaded: string[];
  /** CSP violations and console errors. */
  complaints: string[];
}

/** Keeps, in the page, which addresses its <img> elements were given and loaded, and every CSP violation and console error. */
async function watchPictures(context: BrowserContext, page: Page): Promise<() => Promise<PictureWatch>> {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || /Content[- ]Security[- ]Policy|Refused to/i.test(message.text())) consoleErrors.push(message.text());
  });
  await context.addInitScript(() => {
    const seen = { given: [] as string[], loaded: [] as string[], violations: [] as string[] };
    (window as unknown as { pictureWatch: typeof seen }).pictureWatch = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.violations.push(`${event.violatedDirective} blocked ${event.blockedURI}`));
    const note = (node: Node) => {
      if (node instanceof HTMLImageElement) seen.given.push(node.getAttribute('src') ?? '');
      if (node instanceof Element) for (const image of node.querySelectorAll('img')) seen.given.push(image.getAttribute('src') ?? '');
    };
    document.addEventListener('load', (event) => event.target instanceof HTMLImageElement && seen.loaded.push(event.target.getAttribute('src') ?? ''), true);
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') note(change.target);
        for (const node of change.addedNodes) note(node);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  });
  return async () => {
    const seen = await page.evaluate(() => (window as unknown as { pictureWatch: { given: string[]; loaded: string[]; violations: string[] } }).pictureWatch);
    return { given: seen.given, loaded: seen.loaded, complaints: [...seen.violations, ...consoleErrors] };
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
      await resetScenario(rig.server.url);
    }
  });

  /**
   * The demo feed on the full-screen menu with one page of eight dishes: the hostile SVGs
   * with CORS, large SVGs without CORS (named as SVG, and by a query), and addresses that
   * are no picture address.
   */
  async function feedWithHostilePictures(rig: Rig): Promise<{ body: string; names: string[]; addresses: string[] }> {
    const token = await login(rig.server.url);
    const answer = await fetch(`${rig.server.url}/api/tv-display/live?token=${encodeURIComponent(token)}`);
    const feed = (await answer.json()) as { config: object; menu_items: Record<string, unknown>[] };
    const addresses = [
      ...Object.keys(HOSTILE_SVGS).map((path) => `${host.url}${path}`),
      `${host.url}/no-cors/big.svg`,
      `${host.url}/no-cors/big-picture?id=2`,
      `data:image/svg+xml,${encodeURIComponent(nestedUseSvg())}`,
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
    ];
    const template = feed.menu_items[0];
    const items = addresses.map((image_url, i) => ({ ...template, id: `hostile-${i}`, name: `Hostile dish ${i + 1}`, image_url }));
    const config = { ...feed.config, layout: 'fullscreen_menu', show_ads: false };
    return { body: JSON.stringify({ ...feed, menu_items: items, config }), names: items.map((item) => item.name), addresses };
  }

  /**
   * Shows the hostile feed and checks that no picture of it was loaded by an <img> (with the
   * service worker, an <img> asks for a host's picture and gets the worker's refusal), that
   * no address other than a host's was given to one, and that nothing complained but
   * Chromium's notes on the first, failing CORS request to a host without CORS headers
   * and on the worker's refusal.
   */
  async function expectHostilePicturesRefused(rig: Rig, page: Page, watched: () => Promise<PictureWatch>): Promise<PictureWatch> {
    const { body, names, addresses } = await feedWithHostilePictures(rig);
    host.requests.length = 0;
    await setScenario(rig.server.url, { live: 'custom', body });
    await runUntilPolled(page);
    for (const name of names) {
      await cardOf(page, name).getByRole('img', { name: 'No picture' }).waitFor({ timeout: WAIT_MS });
      expect(await cardOf(page, name).locator('img').count()).toBe(0);
    }
    const seen = await watched();
    expect(seen.loaded.filter((src) => addresses.includes(src))).toEqual([]);
    expect(seen.given.filter((src) => addresses.includes(src) && !src.startsWith(host.url))).toEqual([]);
    const notes = new RegExp(
      `^Access to fetch at '${host.url}/no-cors/[^']*' from origin '[^']*' has been blocked by CORS policy|^Failed to load resource: net::ERR_FAILED$|^Failed to load resource: the server responded with a status of 413 \\(SVG picture too heavy to draw`,
    );
    expect(seen.complaints.filter((text) => !notes.test(text))).toEqual([]);
    // Each SVG was read once, with CORS: none was retried without CORS, where nothing could be read.
    expect(host.requests.filter((line) => line.endsWith('no-cors'))).toEqual([]);
    for (const path of Object.keys(HOSTILE_SVGS)) expect(host.requests.filter((line) => line.startsWith(`${path} `))).toEqual([`${path} cors`]);
    return seen;
  }

  test('never draws SVGs over the drawing budget, SVGs it cannot read, or addresses that are no picture address', async ({ rig, newDisplay }) => {
    const display = await newDisplay({ serviceWorkers: 'allow' });
    const { context, page } = display;
    const watched = await watchPictures(context, page);
    await page.reload();
    await waitForText(page, 'TV Display Sign In');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: WAIT_MS });
    await signInToBoard(page, rig.server);
    await expectHostilePicturesRefused(rig, page, watched);
    // None of them is kept for later.
    const cached = await page.evaluate(async () => {
      const urls = async (name: string) => (await (await caches.open(name)).keys()).map((request) => request.url);
      return [...(await urls('kivo-images')), ...(await urls('kivo-images-opaque'))];
    });
    expect(cached.filter((url) => url.startsWith(host.url))).toEqual([]);
    expect(display.errors).toEqual([]);
  });

  test('never draws them where the page checks pictures itself (no service worker)', async ({ rig }) => {
    let display: DisplayPage | undefined;
    const lan = await launchBrowser(['--host-resolver-rules=MAP kivo-tv.test 127.0.0.1']);
    try {
      display = await openDisplay(lan, `http://kivo-tv.test:${rig.server.port}`, { clock: 'paused' });
      const { context, page } = display;
      const watched = await watchPictures(context, page);
      await page.reload();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await signInToBoard(page, rig.server);
      const seen = await expectHostilePicturesRefused(rig, page, watched);
      // The page read each SVG itself: no <img> was given any of these addresses.
      expect(seen.given.filter((src) => src.startsWith(host.url))).toEqual([]);
      expect(display.errors).toEqual([]);
    } finally {
      await display?.context.close();
      await lan.close();
      await resetScenario(rig.server.url);
    }
  });
});
