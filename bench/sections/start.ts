/**
 * Start: the size of the build, then navigation → first drawn board at 6× CPU,
 * median of 9, for the display and the floor loaded in turn: cold (no service
 * worker, browser cache emptied before each load) and warm (the display's
 * service worker controlling, the floor from the HTTP cache). "Drawn" is the
 * first animation frame whose page holds the number of the first visible order;
 * the bench's feed does not change in this section. The display draws the board
 * it kept from its last answer before its first request returns (its link badge
 * then reads RECONNECTING), the floor keeps nothing: so the first frame that
 * shows the board from the first answer (the badge reading LIVE; the floor's
 * first board) is timed as well. The goals are judged on that board, drawn from
 * a live answer, as the floor's is; the kept board is judged apart.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { VIEWPORT } from '../../e2e/harness';
import { ChurnFeed } from '../churn-feed';
import { type BenchPage, openBenchPage, signIn } from '../display';
import { kb, median, ms, ratio, report, times } from '../report';
import { build, newRun } from '../session';
import { startScripts } from '../start-scripts';

// Loads vary by a fifth or more from one to the next on a shared machine: nine of each, in turn.
const RUNS = 9;
const RATE = 6;

function distFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? distFiles(path) : [path];
  });
}

/**
 * Looks each frame for the text; records performance.now() at the end of the
 * first frame that has it, and of the first that has it with the display's link
 * badge reading LIVE (a page without the badge, the floor, has it from its
 * first answer), and for the display the first frame with its menu and slides
 * (both places filled). The look runs in the frame's animation callbacks, before its
 * style, layout and paint; a message posted from there arrives once the frame
 * has been drawn, so the time covers the drawing too.
 */
export const firstDrawWatch = (needle: string) => `(() => {
  const afterThisFrame = (record) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { record(performance.now()); channel.port1.close(); };
    channel.port2.postMessage(0);
  };
  let board = false;
  let live = false;
  let menu = false;
  const look = () => {
    if (!live && document.body && (document.body.textContent || '').includes(${JSON.stringify(needle)})) {
      if (!board) {
        board = true;
        afterThisFrame((t) => { window.kivoFirstBoard = t; });
      }
      const badge = document.querySelector('[aria-label^="Link: "]');
      if (!badge || badge.getAttribute('aria-label') === 'Link: LIVE') {
        live = true;
        afterThisFrame((t) => { window.kivoFirstLiveBoard = t; });
      }
    }
    // The display's menu and slides: the first frame with both of their places filled.
    const filled = (slot) => { const el = document.querySelector(slot); return !!el && el.childElementCount > 0; };
    if (!menu && filled('.layout__slot--menu') && filled('.layout__slot--ads')) {
      menu = true;
      afterThisFrame((t) => { window.kivoFirstMenu = t; });
    }
    // The floor (no link badge) draws its menu with its board: it is not looked for there.
    const display = !!document.querySelector('[aria-label^="Link: "]');
    if ((!live || (display && !menu)) && performance.now() < 60000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

export type Drawn = { board: number; live: number; menu: number };

/** The number of the first order the board shows, as the card writes it. */
export function firstVisibleOrder(): string {
  const doc = JSON.parse(new ChurnFeed({ configText: '{}', origin: '' }).next()) as { orders: { status: string; order_number: number }[] };
  const order = doc.orders.find((o) => o.status === 'preparing' || o.status === 'ready');
  return `#${order?.order_number}`;
}

/**
 * One load, timed. It starts from an empty page (about:blank, unthrottled): a
 * navigation waits for whatever the page before it is still doing on the same
 * thread (the display draws its menu and slides and takes its first poll right
 * after the first board), and that belongs to the load before, not to this start.
 */
export async function timeLoad(page: BenchPage, url: string, cold: boolean, menu: boolean): Promise<Drawn> {
  await page.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.page.goto('about:blank');
  if (cold) await page.cdp.send('Network.clearBrowserCache');
  await page.cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.page.goto(url, { waitUntil: 'commit' });
  await page.page.waitForFunction(() => (window as unknown as { kivoFirstLiveBoard?: number }).kivoFirstLiveBoard !== undefined, null, {
    timeout: 60_000,
  });
  // The display's menu and slides follow its live board (the floor has no such places: it draws them with its board).
  if (menu) {
    await page.page.waitForFunction(() => (window as unknown as { kivoFirstMenu?: number }).kivoFirstMenu !== undefined, null, {
      timeout: 60_000,
    });
  }
  const drawn = await page.page.evaluate(() => {
    const w = window as unknown as { kivoFirstBoard: number; kivoFirstLiveBoard: number; kivoFirstMenu?: number };
    return { board: w.kivoFirstBoard, live: w.kivoFirstLiveBoard, menu: w.kivoFirstMenu ?? Number.NaN };
  });
  await page.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return drawn;
}

/** The display's and the floor's loads in turn, so a change of load on the machine falls on both. */
async function timeLoadsInTurn(
  display: { page: BenchPage; url: string },
  floor: { page: BenchPage; url: string },
  cold: boolean,
): Promise<{ display: Drawn[]; floor: Drawn[] }> {
  const out = { display: [] as Drawn[], floor: [] as Drawn[] };
  for (let i = 0; i < RUNS; i++) {
    out.display.push(await timeLoad(display.page, display.url, cold, true));
    out.floor.push(await timeLoad(floor.page, floor.url, cold, false));
  }
  return out;
}

/** The AbortController polyfill, which the page's first script loads only where it is missing. */
const OLD_ENGINES_ONLY = /\/assets\/abort-controller-[\w-]+\.js$/;

/**
 * Signs the display in and waits for its board; for a warm start, also for its
 * offline worker, then reloads once so the worker controls the page. Returns
 * whether it does (always true for a cold start).
 */
export async function signInForStart(display: BenchPage, url: string, kind: 'cold' | 'warm'): Promise<boolean> {
  await signIn(display.page, url);
  await display.page.getByText('ORDER BOARD').first().waitFor({ timeout: 20_000 });
  if (kind === 'cold') return true;
  await display.page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await display.page.reload();
  await display.page.getByText('ORDER BOARD').first().waitFor({ timeout: 20_000 });
  return display.page.evaluate(() => !!navigator.serviceWorker?.controller);
}

export async function start(browser: Browser): Promise<void> {
  const files = distFiles(build.dir).filter((f) => /\.(js|css)$/.test(f));
  let js = 0;
  let oldEnginesOnly = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    if (OLD_ENGINES_ONLY.test(file)) oldEnginesOnly += size;
    else if (file.endsWith('.js')) js += size;
    else css += size;
    report(`start: gzip ${file.slice(build.dir.length + 1)}`, kb(size));
  }
  report('start: JS gzip, all files current Chromium loads (also those loaded later)', kb(js), 'at most 100 kB', js <= 100 * 1024);
  report('start: JS gzip loaded only by engines without AbortController (before Chromium 66)', kb(oldEnginesOnly));
  const early = startScripts(build.dir);
  const earlyGzip = early.reduce((sum, file) => sum + gzipSync(readFileSync(join(build.dir, file)), { level: 9 }).length, 0);
  report(`start: JS gzip loaded before the first board (${early.join(', ')})`, kb(earlyGzip));
  report('start: CSS gzip, all files', kb(css));

  const run = await newRun({ refresh_interval_seconds: 10, show_ads: true }, { churn: false });
  const watch = firstDrawWatch(firstVisibleOrder());
  const pages: BenchPage[] = [];
  const open = async (url: string, serviceWorkers: 'allow' | 'block', floor: boolean) => {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers });
    const page = await openBenchPage(browser, url, { context, floor });
    await page.context.addInitScript({ content: watch });
    await page.cdp.send('Network.enable');
    pages.push(page);
    return page;
  };
  try {
    const results: Record<string, { display: Drawn[]; floor: Drawn[] }> = {};
    for (const kind of ['cold', 'warm'] as const) {
      // The display signs in once; later loads restore the stored sign-in.
      const display = await open(run.display.url, kind === 'cold' ? 'block' : 'allow', false);
      const controlled = await signInForStart(display, run.display.url, kind);
      if (!controlled) report('start: the service worker does not control the page after a reload', 'not controlling', 'controlling', false);
      const floorUrl = `${run.floor.url}/floor.html?token=floor`;
      const floor = await open(floorUrl, 'block', true);
      results[kind] = await timeLoadsInTurn(
        { page: display, url: `${run.display.url}/` },
        { page: floor, url: floorUrl },
        kind === 'cold',
      );
    }
    for (const [kind, goal] of [
      ['cold', 1.3],
      ['warm', 1.0],
    ] as const) {
      const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
      const label = `start: ${kind === 'cold' ? 'cold (no service worker, empty cache)' : 'warm (service worker; the floor from the HTTP cache)'}`;
      const side = (which: keyof Drawn) => {
        const display = results[kind].display.map((x) => x[which]);
        const floor = results[kind].floor.map((x) => x[which]);
        const r = ratio(median(display), median(floor));
        return { r, text: `display ${ms(median(display))} (${list(display)}), floor ${ms(median(floor))} (${list(floor)}), ${times(r)}` };
      };
      const live = side('live');
      report(
        `${label} → board drawn from a live answer (link LIVE; the floor's first board), ${RATE}× CPU, median of ${RUNS}`,
        live.text,
        `at most ${goal.toFixed(1)}× the floor`,
        live.r <= goal,
      );
      const afterLive = results[kind].display.map((x) => x.menu - x.live);
      report(
        `${label} → the display's menu and slides drawn (both places filled), after its live board, median of ${RUNS}`,
        `${ms(median(afterLive))} (${list(afterLive)}); ${ms(median(results[kind].display.map((x) => x.menu)))} from navigation`,
      );
      const kept = side('board');
      report(
        `${label} → first drawn board (the display's kept one, before any answer), ${RATE}× CPU, median of ${RUNS}`,
        kept.text,
        'at most 1.0× the floor',
        kept.r <= 1.0,
      );
    }
  } finally {
    for (const page of pages) await page.context.close();
    await run.close();
  }
}
