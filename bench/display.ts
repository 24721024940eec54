/**
 * The benchmark's and the soak's way into the display: a page at 1920×1080 with
 * the measuring script in place before the app (and before Playwright's clock,
 * when one is asked for), a CDP session, sign-in through the pairing screen,
 * display settings written to a temp file the substitute server reads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, browserSkipReason, buildProductionBundle, findChromium, VIEWPORT } from '../e2e/harness';
import { storedRecords } from '../e2e/display-driver';
import { DEMO_CREDENTIALS } from '../server/test-client';
import { type BenchState, instrument } from './instrument';

// tsx keeps function names through an `__name` helper that does not exist in the page.
const instrumentSource = (floor: boolean) => `(() => { const __name = (f) => f; (${instrument.toString()})(${floor}); })();`;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Uncaught errors seen in the page. */
  errors: string[];
}

export interface OpenOptions {
  clock?: boolean;
  /** Where the fake clock starts (ms since the epoch); by default this minute's start. */
  clockStart?: number;
  /** The plain-DOM floor page rather than the display (its answers are counted by its JSON.parse). */
  floor?: boolean;
  serviceWorkers?: 'allow' | 'block';
  /** Reuse a context (and its storage, caches and service worker). */
  context?: BrowserContext;
  /** Called with the CDP session before the first navigation (tracing, network events). */
  beforeGoto?: (cdp: CDPSession, page: Page) => Promise<void>;
}

export async function openBenchPage(browser: Browser, url: string, options: OpenOptions = {}): Promise<BenchPage> {
  const context =
    options.context ?? (await browser.newContext({ viewport: VIEWPORT, serviceWorkers: options.serviceWorkers ?? 'allow' }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await page.addInitScript({ content: instrumentSource(options.floor ?? false) });
  // The fake clock starts at a minute's start, so the next minute tick is far off.
  if (options.clock) await page.clock.install({ time: options.clockStart ?? Math.floor(Date.now() / 60_000) * 60_000 });
  const cdp = await context.newCDPSession(page);
  if (options.beforeGoto) await options.beforeGoto(cdp, page);
  await page.goto(url);
  return { context, page, cdp, errors };
}

/**
 * A browser of its own on a profile folder that outlives it: closing the context ends
 * the browser, and opening the folder again is a display switched on again, with the
 * storage, caches and service worker the last one left on disk.
 */
export async function openProfile(dir: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(browserSkipReason());
  return chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: [...BROWSER_ARGS],
    viewport: VIEWPORT,
    serviceWorkers: 'allow',
  });
}

/**
 * Whether the profile holds a stored sign-in. The database is looked up before it is
 * opened: opening a missing one would create it empty, and the display's own first
 * open would then find no tables.
 */
async function holdsSignIn(page: Page): Promise<boolean> {
  const exists = await page.evaluate(async () =>
    (await indexedDB.databases()).some((database) => database.name === 'kivo-tv-display'),
  );
  return exists && (await storedRecords(page)).signIn?.mobile_number !== undefined;
}

/** Signs in through the pairing screen, unless the display is already signed in. */
export async function signIn(page: Page, serverUrl: string, timeoutMs = 20_000): Promise<void> {
  // A display that signed in before restores itself; its pairing screen shows only
  // until restoration has finished, so it is not a reason to type.
  await page.waitForLoadState('domcontentloaded');
  if (await holdsSignIn(page)) return;
  const connect = page.getByRole('button', { name: 'Connect TV Display' });
  const home = page.getByText('LIVE', { exact: true });
  await Promise.race([connect.waitFor({ timeout: timeoutMs }), home.first().waitFor({ timeout: timeoutMs })]).catch(() => {});
  if (await connect.isVisible().catch(() => false)) {
    await page.getByLabel('Mobile Number').fill(DEMO_CREDENTIALS.mobileNumber);
    await page.getByLabel('Access PIN').fill(DEMO_CREDENTIALS.pinCode);
    const address = page.getByLabel(/Server Base URL/);
    if (await address.count()) await address.fill(serverUrl);
    await connect.click();
    await connect.waitFor({ state: 'detached', timeout: timeoutMs });
  }
}

/**
 * Waits until the page's measuring script counted `n` applied answers and
 * `frames` frames followed; returns the count then, or undefined after the time limit.
 */
export async function settled(page: Page, n: number, timeoutMs = 15_000, frames = 2): Promise<number | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), timeoutMs);
  });
  const done = page.evaluate(
    ([count, after]) => (window as unknown as { kivoBench: BenchState }).kivoBench.settled(count, after),
    [n, frames] as const,
  );
  try {
    return await Promise.race([done, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function changeCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { kivoBench: BenchState }).kivoBench.changes);
}

/** A settings file for the substitute server; write() replaces it, remove() deletes its folder. */
export class SettingsFile {
  readonly dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  readonly path = join(this.dir, 'display-settings.json');
  constructor(settings: Record<string, unknown>) {
    this.write(settings);
  }
  write(settings: Record<string, unknown>): void {
    writeFileSync(this.path, JSON.stringify(settings, null, 2));
  }
  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export const BASE_SETTINGS = {
  layout: 'split',
  theme: 'dark',
  show_order_board: true,
  show_menu: true,
  show_ads: true,
  ticker_text: 'Welcome to Spice Garden!  •  Weekend Biryani Feast every Saturday and Sunday',
  display_name: 'Spice Garden · Main Hall',
  visible_order_statuses: ['preparing', 'ready'],
  menu_display_mode: 'all',
  refresh_interval_seconds: 10,
} as const;

export interface Counters {
  nodes: number;
  listeners: number;
  documents: number;
  heapUsed: number;
  layoutCount: number;
  recalcStyleCount: number;
}

/** DOM and heap counters after a forced garbage collection (gc=false skips it). */
export async function counters(cdp: CDPSession, gc = true): Promise<Counters> {
  if (gc) {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    heapUsed: heap.usedSize,
    layoutCount: metric('LayoutCount'),
    recalcStyleCount: metric('RecalcStyleCount'),
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the app as it ships into a folder of its own. The shared dist/ is
 * rebuilt by the browser tests whenever they run; a rebuild there in the middle
 * of a run would hand the page a new service worker, which reloads it.
 */
export function buildPrivateCopy(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-dist-'));
  try {
    buildProductionBundle(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Counts main-frame navigations after the first load (a reload would spoil a long run). */
export function countReloads(page: Page): () => number {
  let navigations = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations++;
  });
  return () => Math.max(0, navigations - 1);
}
