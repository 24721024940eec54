/**
 * Network: picture requests counted by the substitute server from the display's
 * start over five minutes of display time (more than a full menu and slide cycle
 * of the demo), over the next five minutes, and from a restart over five more;
 * bytes per poll of the demo feed.
 *
 * The display runs in a browser of its own on a profile folder: the restart closes
 * that browser and starts a new one on the same folder, so what the display finds
 * is only what was kept on disk (its stored sign-in, its service worker's caches,
 * the HTTP cache), as after a power cut; nothing lives on in a running browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { getStats, resetStats, startTestServer } from '../../server/test-client';
import { BASE_SETTINGS, type OpenOptions, openProfile, SettingsFile, sleep } from '../display';
import { report } from '../report';
import { build, openHome, poll } from '../session';
export async function network(browser: Browser): Promise<void> {
  const INTERVAL_MS = 10_000;
  const CYCLE_POLLS = 30; // five minutes of display time: more than a full menu and slide cycle of the demo
  const file = new SettingsFile({ ...BASE_SETTINGS, refresh_interval_seconds: 10, show_ads: true });
  const server = await startTestServer({ distDir: build.dir, settingsFile: file.path });
  const profile = mkdtempSync(join(tmpdir(), 'kivo-bench-profile-'));
  const run = {
    async close() {
      await server.close();
      file.remove();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  const url = server.url;
  const liveBytes: number[] = [];
  // Playwright reports the page's requests and its workers' alike (the live feed is
  // fetched by a worker, which the page's own Network domain does not see).
  const watch = async (_cdp: CDPSession, page: Page) => {
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/api/tv-display/live')) return;
      void request.sizes().then(
        (sizes) => liveBytes.push(sizes.responseHeadersSize + sizes.responseBodySize),
        () => {},
      );
    });
  };
  const browsers: BrowserContext[] = [];
  const open = async (beforeGoto?: OpenOptions['beforeGoto']) => {
    const context = await openProfile(profile);
    browsers.push(context);
    return openHome(browser, url, { clock: true, context, beforeGoto });
  };
  /** Runs a cycle; returns how many of its polls went unanswered. */
  const cycle = async (page: Page) => {
    let lost = 0;
    for (let i = 0; i < CYCLE_POLLS; i++) {
      if (!(await poll(page, INTERVAL_MS))) lost++;
      await sleep(30); // lets the picture requests of a turn start
    }
    await sleep(500);
    return lost;
  };
  // A cycle whose polls went unanswered says nothing of its pictures: the bench lost
  // track of the display.
  const counted = (pictures: number, lost: number) =>
    lost ? `${pictures} (${lost} of ${CYCLE_POLLS} polls unanswered${lost < CYCLE_POLLS / 2 ? '' : ': not measured'})` : String(pictures);
  // Where the restarted display's pictures came from, from the page's own network
  // events: a picture the server never saw must still have been drawn from somewhere.
  const sources = { serviceWorker: 0, httpCache: 0, network: 0, failed: 0 };
  const picture = (url: string) => new URL(url).pathname.startsWith('/media/');
  const pictureIds = new Set<string>();
  const watchSources = async (cdp: CDPSession) => {
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (event) => {
      if (picture(event.request.url)) pictureIds.add(event.requestId);
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      if (pictureIds.has(event.requestId)) sources.httpCache++;
    });
    cdp.on('Network.responseReceived', (event) => {
      if (!pictureIds.has(event.requestId)) return;
      if (event.response.fromServiceWorker) sources.serviceWorker++;
      else if (event.response.fromDiskCache) sources.httpCache++;
      else sources.network++;
    });
    cdp.on('Network.loadingFailed', (event) => {
      if (pictureIds.has(event.requestId)) sources.failed++;
    });
  };
  const errors: string[] = [];
  try {
    let display = await open(watch);
    const lostFirst = await cycle(display.page);
    const first = await getStats(url);
    await resetStats(url);
    liveBytes.length = 0;
    const lostNext = await cycle(display.page);
    const next = await getStats(url);
    const bytes = liveBytes.length ? liveBytes.reduce((a, b) => a + b, 0) / liveBytes.length : Number.NaN;
    report('network: picture requests from start through the first menu and slide cycle', counted(first.pictureRequests, lostFirst));
    report(
      'network: picture requests in the next cycle',
      counted(next.pictureRequests, lostNext),
      '0',
      lostNext < CYCLE_POLLS / 2 && next.pictureRequests === 0,
    );
    report('network: bytes per poll (headers and body as sent, demo feed)', `${bytes.toFixed(0)} B over ${liveBytes.length} polls`);
    errors.push(...display.errors);

    // Restart: the browser ends, and a new one starts on the same profile.
    await display.context.close();
    await resetStats(url);
    display = await open(watchSources);
    const lostRestarted = await cycle(display.page);
    const restarted = await getStats(url);
    report(
      'network: picture requests from a restart through a menu and slide cycle',
      counted(restarted.pictureRequests, lostRestarted),
      '0',
      lostRestarted < CYCLE_POLLS / 2 && restarted.pictureRequests === 0,
    );
    report(
      'network: pictures the restarted display loaded, by source',
      `${pictureIds.size}: service worker ${sources.serviceWorker}, HTTP cache ${sources.httpCache}, network ${sources.network}, failed ${sources.failed}`,
    );
    errors.push(...display.errors);
    if (errors.length) report('network: page errors', errors.join(' | '));
  } finally {
    for (const context of browsers) await context.close();
    await run.close();
  }
}
