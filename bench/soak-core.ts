/**
 * The soak: the display runs in real time against the substitute server with its
 * orders moving, while the server misbehaves in turn (gone, 503, slow past the
 * display's time limit, broken JSON, restarted: a new process that knows none of the
 * display's sign-in). At the end the board must show exactly the
 * server's current visible orders, no uncaught error may have happened, and the
 * DOM kept outside the page, the listeners and the heap must not have grown past a
 * small noise margin (the page's own DOM changes with every menu page and slide).
 *
 * `runSoak` is the whole run; `npm run soak` (bench/soak.ts) and a short CI test
 * call it.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { DEMO_CREDENTIALS, type KivoServer, resetScenario, setScenario, startTestServer } from '../server/test-client';
import { BASE_SETTINGS, buildPrivateCopy, counters, openBenchPage, SettingsFile, signIn, sleep } from './display';
import { median } from './report';
import { Relay } from './proxy';

export interface SoakOptions {
  minutes: number;
  log?: (line: string) => void;
  /** An app already built (e.g. dist/); without it the soak builds its own copy. */
  distDir?: string;
}

export interface SoakResult {
  ok: boolean;
  failures: string[];
  /** One line per figure, also sent to `log` as it is found. */
  summary: string[];
}

type Fault = 'down' | '503' | 'slow' | 'broken-json' | 'restart';
const FAULTS: Fault[] = ['503', 'restart', 'slow', 'down', 'broken-json'];
const FAULT_MS: Record<Fault, number> = { down: 10_000, '503': 8_000, slow: 12_000, 'broken-json': 8_000, restart: 5_000 };
const NORMAL_MS = 8_000;
// Long enough for the menu's and the slides' whole round (the demo feed's 32 items and 4
// slides), so what the display holds by design is full before the first sample: the SVG
// pictures it has drawn (each a small document of its own, up to SVG_PICTURES_HELD), the
// fitted names, the decoded addresses. Growth after that is what a leak would be.
const WARM_UP_MS = 60_000;
const SETTLE_MS = 20_000;
/** Largest growth counted as noise: DOM nodes, listeners, heap. */
// React keeps the last removed subtree (a menu page or a slide, ~150 nodes) until its next
// commit, so which one was removed last moves this count; a leak of one subtree per turn
// would add thousands in two minutes.
const DETACHED_NOISE = 300;
const LISTENER_NOISE = 4;
// The page's hot code is still being compiled in the first minutes (a few hundred kB);
// a leak shows as growth well past that in a soak of some minutes.
const HEAP_NOISE = 0.15;
const HEAP_NOISE_MIN_BYTES = 512 * 1024;

interface Sample {
  /** Nodes in the document (the picture: differs between menu pages and slides). */
  attached: number;
  /** Live nodes outside the document after GC: what a leak of DOM would grow. */
  detached: number;
  listeners: number;
  heapUsed: number;
}

/** Several samples a second apart: medians, and the smallest heap after GC. */
async function sample(page: Page, cdp: CDPSession, count = 8): Promise<Sample> {
  const all: Sample[] = [];
  for (let i = 0; i < count; i++) {
    const c = await counters(cdp);
    const attached = await page.evaluate(() => {
      let n = 1;
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      while (walker.nextNode()) n++;
      return n;
    });
    all.push({ attached, detached: c.nodes - attached, listeners: c.listeners, heapUsed: c.heapUsed });
    await sleep(1000);
  }
  const mid = (key: keyof Sample) => median(all.map((x) => x[key]));
  return {
    attached: mid('attached'),
    detached: mid('detached'),
    listeners: mid('listeners'),
    heapUsed: Math.min(...all.map((x) => x.heapUsed)),
  };
}

const describe = (x: Sample) =>
  `${x.attached} nodes in the page, ${x.detached} outside it, ${x.listeners} listeners, ${(x.heapUsed / 1024).toFixed(0)} kB heap`;

/** The server's current visible order numbers, read as the display reads them. */
async function serverOrders(server: KivoServer): Promise<string[]> {
  const response = await fetch(
    `${server.url}/api/tv-display/live?mobile_number=${DEMO_CREDENTIALS.mobileNumber}&pin_code=${DEMO_CREDENTIALS.pinCode}`,
  );
  const feed = (await response.json()) as {
    config?: { visible_order_statuses?: string[] };
    orders?: { order_number?: number | string; status?: string }[];
  };
  const visible = new Set(feed.config?.visible_order_statuses ?? ['preparing', 'ready']);
  return (feed.orders ?? [])
    .filter((order) => typeof order.status === 'string' && visible.has(order.status))
    .map((order) => `#${order.order_number}`)
    .sort();
}

/** Order numbers on the board: leaf elements whose whole text is "#" and a number. */
function boardOrders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (element.children.length > 0) continue;
      const text = (element.textContent ?? '').trim();
      if (/^#\d+$/.test(text)) found.push(text);
    }
    return found.sort();
  });
}

export async function runSoak({ minutes, log = console.log, distDir }: SoakOptions): Promise<SoakResult> {
  const summary: string[] = [];
  const failures: string[] = [];
  const say = (line: string) => {
    summary.push(line);
    log(line);
  };
  const fail = (line: string) => {
    failures.push(line);
    say(`FAIL ${line}`);
  };

  const build = distDir ? undefined : buildPrivateCopy();
  const settings = new SettingsFile({ ...BASE_SETTINGS, refresh_interval_seconds: 1, show_ads: true });
  const serverOptions = {
    distDir: distDir ?? build?.dir,
    settingsFile: settings.path,
    moveOrders: true,
    orderTickMs: 2000,
  };
  let server = await startTestServer(serverOptions);
  const relay = new Relay(server.port);
  await relay.up();
  let browser: Browser | undefined;
  const consoleErrors: string[] = [];
  try {
    browser = await launchBrowser();
    const display = await openBenchPage(browser, relay.url);
    const { page, cdp } = display;
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await signIn(page, relay.url);
    await page.getByText('ORDER BOARD').first().waitFor({ timeout: 20_000 });
    const started = Date.now();
    const endAt = started + minutes * 60_000;
    await sleep(WARM_UP_MS);
    const warm = await sample(page, cdp);
    say(`soak: warm-up sample (medians after GC): ${describe(warm)}`);

    // Faults in turn, each followed by normal service, until the settling time is left.
    const seen: string[] = [];
    for (let k = 0; Date.now() + FAULT_MS[FAULTS[k % FAULTS.length]] + NORMAL_MS + SETTLE_MS < endAt; k++) {
      const fault = FAULTS[k % FAULTS.length];
      const atStart = fault === 'restart' ? 0 : server.stats().liveRequests;
      if (fault === 'restart') {
        // The same port, a new process: the display must find its way back by itself.
        const port = server.port;
        await server.close();
        await sleep(FAULT_MS[fault]);
        server = await startTestServer({ ...serverOptions, port });
      } else {
        if (fault === 'down') await relay.down();
        else await setScenario(server.url, fault === 'slow' ? { live: 'slow', delayMs: 10_000 } : { live: fault });
        await sleep(FAULT_MS[fault]);
        if (fault === 'down') await relay.up();
        else await resetScenario(server.url);
      }
      const atRecovery = server.stats().liveRequests;
      await sleep(NORMAL_MS);
      const after = server.stats().liveRequests;
      // Requests as the server counted them: during the fault, then in the normal time after it.
      seen.push(`${fault} (${atRecovery - atStart} in ${FAULT_MS[fault] / 1000} s, then ${after - atRecovery} in ${NORMAL_MS / 1000} s)`);
    }
    await resetScenario(server.url);
    const beforeSettle = server.stats().liveRequests;
    const settleStart = Date.now();
    await sleep(Math.max(SETTLE_MS, endAt - Date.now()));
    const settlePolls = server.stats().liveRequests - beforeSettle;
    const settleSeconds = Math.round((Date.now() - settleStart) / 1000);
    say(`soak: ${((Date.now() - started) / 60_000).toFixed(1)} min at 1 poll/s, faults in turn with live requests: ${seen.join(', ') || 'none (too short)'}`);
    say(`soak: ${server.stats().liveRequests} live requests reached the server, ${settlePolls} in the last ${settleSeconds} s`);
    if (settlePolls < settleSeconds / 2) fail(`the display stopped polling after the faults (${settlePolls} polls in ${settleSeconds} s)`);

    // The board against the server: orders move every couple of seconds, so a few tries.
    let match = false;
    let last = { board: [] as string[], server: [] as string[] };
    for (let attempt = 0; attempt < 12 && !match; attempt++) {
      const before = await serverOrders(server);
      const board = await boardOrders(page);
      const after = await serverOrders(server);
      last = { board, server: before };
      match = [before, after].some((expected) => expected.join() === board.join());
      if (!match) await sleep(400);
    }
    if (match) say(`soak: the board shows the server's ${last.board.length} current visible orders`);
    else fail(`the board shows ${last.board.join(' ') || 'no order'}, the server has ${last.server.join(' ') || 'none'}`);

    const end = await sample(page, cdp);
    say(`soak: end sample (medians after GC): ${describe(end)}`);
    if (end.detached > warm.detached + DETACHED_NOISE) fail(`nodes outside the page grew from ${warm.detached} to ${end.detached}`);
    if (end.listeners > warm.listeners + LISTENER_NOISE) fail(`event listeners grew from ${warm.listeners} to ${end.listeners}`);
    if (end.heapUsed > warm.heapUsed + Math.max(warm.heapUsed * HEAP_NOISE, HEAP_NOISE_MIN_BYTES)) {
      fail(`the JS heap grew from ${(warm.heapUsed / 1024).toFixed(0)} kB to ${(end.heapUsed / 1024).toFixed(0)} kB`);
    }
    if (display.errors.length) fail(`uncaught errors in the page: ${display.errors.slice(0, 5).join(' | ')}`);
    else say('soak: no uncaught error in the page');
    say(`soak: ${consoleErrors.length} console errors (failed requests during the faults show here)`);
  } catch (error) {
    fail(`the soak could not run to its end: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  } finally {
    await browser?.close();
    await relay.down();
    await server.close();
    settings.remove();
    build?.remove();
  }
  say(`soak: ${failures.length === 0 ? 'passed' : `FAILED (${failures.length})`}`);
  return { ok: failures.length === 0, failures, summary };
}
