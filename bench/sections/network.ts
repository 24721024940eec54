/**
 * Network: picture requests counted by the substitute server over five minutes
 * of display time (more than a full menu and slide cycle of the demo), over the
 * next five minutes, and after a restart; bytes per poll of the demo feed.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { getStats, resetStats, startTestServer } from '../../server/test-client';
import { BASE_SETTINGS, SettingsFile, sleep } from '../display';
import { report } from '../report';
import { build, openHome, poll } from '../session';
export async function network(browser: Browser): Promise<void> {
  const INTERVAL_MS = 10_000;
  const CYCLE_POLLS = 30; // five minutes of display time: more than a full menu and slide cycle of the demo
  const file = new SettingsFile({ ...BASE_SETTINGS, refresh_interval_seconds: 10, show_ads: true });
  const server = await startTestServer({ distDir: build.dir, settingsFile: file.path });
  const run = {
    async close() {
      await server.close();
      file.remove();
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
  let display = await openHome(browser, url, { clock: true, beforeGoto: watch });
  try {
    /** Runs the cycle; returns how many of its polls went unanswered. */
    const cycle = async (page: Page) => {
      let lost = 0;
      for (let i = 0; i < CYCLE_POLLS; i++) {
        if (!(await poll(page, INTERVAL_MS))) lost++;
        await sleep(30); // lets picture requests of the new page start
      }
      await sleep(500);
      return lost;
    };
    await cycle(display.page);
    const firstCycle = (await getStats(url)).pictureRequests;
    await resetStats(url);
    liveBytes.length = 0;
    await cycle(display.page);
    const second = await getStats(url);
    const bytes = liveBytes.length ? liveBytes.reduce((a, b) => a + b, 0) / liveBytes.length : Number.NaN;
    report('network: picture requests in the first menu and slide cycle', String(firstCycle));
    report('network: picture requests in the next cycle', String(second.pictureRequests), '0', second.pictureRequests === 0);
    report('network: bytes per poll (headers and body as sent, demo feed)', `${bytes.toFixed(0)} B over ${liveBytes.length} polls`);

    // Restart: a new page in the same profile, as after a power cut.
    const context = display.context;
    await display.page.close();
    await resetStats(url);
    display = await openHome(browser, url, { clock: true, context });
    const lostAfterRestart = await cycle(display.page);
    const restarted = await getStats(url);
    // A cycle whose polls went unanswered turned no menu page: its count says nothing.
    const measured = lostAfterRestart < CYCLE_POLLS / 2;
    report(
      'network: picture requests in a cycle after a restart',
      `${restarted.pictureRequests}${lostAfterRestart ? ` (${lostAfterRestart} of ${CYCLE_POLLS} polls unanswered${measured ? '' : ': not measured'})` : ''}`,
      '0',
      measured && restarted.pictureRequests === 0,
    );
    if (display.errors.length) report('network: page errors', display.errors.join(' | '));
  } finally {
    await display.context.close();
    await run.close();
  }
}
