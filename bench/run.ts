/**
 * `npm run bench`: builds the display, runs it in headless Chromium against the
 * substitute server and measures it through CDP. Counts (layouts, style
 * recalculations, DOM nodes, listeners, requests, bytes) are exact under load
 * and are what the goals gate on; milliseconds are medians and percentiles of
 * this run only, since the machines are shared.
 *
 * Prints one line per figure with its goal, then `bench: N/M goals met`.
 * Options: --only <section,...> (compositor, jank, update, memory, start, network),
 * --day-polls N (default 8640).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { getStats, resetScenario, resetStats, setScenario, startTestServer } from '../server/test-client';
import {
  BASE_SETTINGS,
  buildPrivateCopy,
  countReloads,
  type BenchPage,
  changeCount,
  counters,
  median,
  openBenchPage,
  percentile,
  SettingsFile,
  setRecording,
  settled,
  signIn,
  sleep,
  takeFigures,
} from './display';
import { startTrace, stopTrace, type TraceEvent } from './trace';

// ---------------------------------------------------------------------------
// Reporting

interface Line {
  figure: string;
  value: string;
  goal?: string;
  met?: boolean;
}
const lines: Line[] = [];

function report(figure: string, value: string, goal?: string, met?: boolean): void {
  const line: Line = { figure, value, goal, met };
  lines.push(line);
  const verdict = met === undefined ? '' : met ? '  [met]' : '  [NOT MET]';
  const goalText = goal ? `  (goal: ${goal})` : '';
  console.log(`${figure}: ${value}${goalText}${verdict}`);
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}
const only = argValue('--only')?.split(',');
const wanted = (section: string) => !only || only.includes(section);
const DAY_POLLS = Number(argValue('--day-polls') ?? 8640);
/** The app built for this run (see buildPrivateCopy). */
let DIST = '';

// ---------------------------------------------------------------------------
// Shared steps

async function newServer(settings: Record<string, unknown>) {
  const file = new SettingsFile({ ...BASE_SETTINGS, ...settings });
  const server = await startTestServer({ distDir: DIST, settingsFile: file.path });
  return {
    server,
    file,
    async close() {
      await server.close();
      file.remove();
    },
  };
}

/** Signed in, home screen drawn: the board's title is on the screen. */
async function openHome(browser: Browser, url: string, options: Parameters<typeof openBenchPage>[2] = {}): Promise<BenchPage> {
  const display = await openBenchPage(browser, url, options);
  await signIn(display.page, url);
  await display.page.getByText('ORDER BOARD').first().waitFor({ timeout: 20_000 });
  // Playwright's clock also runs on with real time; paused, only runFor moves it,
  // so each step is exactly one poll interval whatever the machine's speed.
  if (options.clock) await display.page.clock.pauseAt(Date.now() + 1000);
  return display;
}

/**
 * Polls on the fake clock: advance by the poll interval, then wait until the
 * answer was applied and drawn, `count` times. Returns how many polls got no
 * answer in time.
 */
async function polls(page: Page, count: number, intervalMs: number): Promise<number> {
  let lost = 0;
  let next = (await changeCount(page)) + 1;
  for (let i = 0; i < count; i++) {
    await page.clock.runFor(intervalMs);
    const changes = await settled(page, next);
    if (changes === undefined) {
      lost++;
      next = (await changeCount(page)) + 1;
    } else next = changes + 1;
  }
  return lost;
}

const poll = async (page: Page, intervalMs: number) => (await polls(page, 1, intervalMs)) === 0;

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Trace time (µs) of a console.timeStamp message. */
function stampTs(events: TraceEvent[], message: string): number | undefined {
  return events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string })?.message === message)?.ts;
}

// ---------------------------------------------------------------------------
// Compositor check and jank immunity (one page, two traces)

async function compositorAndJank(browser: Browser): Promise<void> {
  const run = await newServer({ refresh_interval_seconds: 3600, show_ads: true });
  const display = await openHome(browser, run.server.url, { beforeGoto: (cdp) => startTrace(cdp) });
  const { page, cdp } = display;
  try {
    await cdp.send('Performance.enable');
    await sleep(1500); // pictures in, first fades over
    const minuteBefore = new Date().getMinutes();
    const before = await metrics(cdp);
    await page.evaluate(() => console.timeStamp('kivo:window-start'));
    await sleep(5000);
    await page.evaluate(() => console.timeStamp('kivo:window-end'));
    const after = await metrics(cdp);
    const minuteTicked = new Date().getMinutes() !== minuteBefore;
    const events = await stopTrace(cdp);
    const seconds = (after.Timestamp - before.Timestamp) || 5;
    const layouts = (after.LayoutCount - before.LayoutCount) / seconds;
    const recalcs = (after.RecalcStyleCount - before.RecalcStyleCount) / seconds;

    const start = stampTs(events, 'kivo:window-start');
    const end = stampTs(events, 'kivo:window-end');
    const layoutTimes =
      start && end
        ? events
            .filter((e) => e.name === 'Layout' && e.ph === 'X' && e.ts >= start && e.ts <= end)
            .map((e) => `+${((e.ts - start) / 1e6).toFixed(2)}s`)
        : [];
    report('compositor: layouts per second over 5 s, ticker running, no poll', layouts.toFixed(2), 'at most 1.5', layouts <= 1.5);
    report('compositor: style recalculations per second over 5 s', recalcs.toFixed(2), 'at most 5', recalcs <= 5);
    report(
      'compositor: what the window held',
      `layouts at ${layoutTimes.join(' ') || '(none)'}; menu turns every 8 s, so one may fall in the window; minute tick in window: ${minuteTicked ? 'yes' : 'no'}`,
    );

    // Jank: a 60 ms busy task every second on the main thread, ticker and fades running.
    await startTrace(cdp);
    await page.evaluate(() => {
      (window as unknown as { kivoBusy: number }).kivoBusy = window.setInterval(() => {
        const until = performance.now() + 60;
        while (performance.now() < until) {
          // busy on purpose
        }
      }, 1000);
    });
    await page.evaluate(() => console.timeStamp('kivo:jank-start'));
    await sleep(10_000); // covers a menu turn and at least one slide change
    await page.evaluate(() => console.timeStamp('kivo:jank-end'));
    await page.evaluate(() => window.clearInterval((window as unknown as { kivoBusy: number }).kivoBusy));
    const jankEvents = await stopTrace(cdp);
    // Both traces: the first holds the ticker's start, the second a menu turn and slide fades.
    const animations = [...events, ...jankEvents].filter((e) => e.name === 'Animation');
    const failed = animations.filter((e) => {
      const data = e.args?.data as { compositeFailed?: number } | undefined;
      return !!data?.compositeFailed;
    });
    const animationIds = new Set(animations.map((e) => e.id ?? e.id2?.local ?? ''));
    const failedNames = [
      ...new Set(
        failed.map((e) => {
          const data = e.args?.data as { compositeFailed?: number; unsupportedProperties?: string[] };
          return `${data.compositeFailed}${data.unsupportedProperties ? ` on ${data.unsupportedProperties.join('/')}` : ''}`;
        }),
      ),
    ];
    report(
      'compositor: animations that failed to run on the compositor (sign-in, 5 s window, 10 s jank run)',
      `${new Set(failed.map((e) => e.id ?? e.id2?.local)).size} of ${animationIds.size}${failedNames.length ? ` (reasons ${failedNames.join(', ')})` : ''}`,
      '0',
      failed.length === 0 && animationIds.size > 0,
    );
    const jStart = stampTs(jankEvents, 'kivo:jank-start') ?? 0;
    const jEnd = stampTs(jankEvents, 'kivo:jank-end') ?? Number.POSITIVE_INFINITY;
    const frames = jankEvents.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.ts >= jStart && e.ts <= jEnd);
    const state = (e: TraceEvent) =>
      (e.args as { chrome_frame_reporter?: { state?: string; frame_drop_reason?: string } } | undefined)?.chrome_frame_reporter;
    const dropped = frames.filter((e) => state(e)?.state === 'STATE_DROPPED');
    const reasons = [...new Set(dropped.map((e) => state(e)?.frame_drop_reason ?? '?'))];
    const partial = frames.filter((e) => state(e)?.state === 'STATE_PRESENTED_PARTIAL').length;
    report(
      'jank: frames dropped in 10 s with a 60 ms busy task every second',
      frames.length === 0
        ? 'no frame reports in the trace'
        : `${dropped.length} of ${frames.length}${reasons.length && dropped.length ? ` (${reasons.join(', ')})` : ''}; ${partial} presented without the main thread's update`,
      '0',
      frames.length > 0 && dropped.length === 0,
    );
  } finally {
    await display.context.close();
    await run.close();
  }
}

// ---------------------------------------------------------------------------
// Update cost

function longFramesInPolls(figures: Awaited<ReturnType<typeof takeFigures>>): { count: number; detail: string } {
  const hits = figures.longFrames.filter(
    ([start, duration]) => duration > 50 && figures.windows.some(([a, b]) => start <= b && start + duration >= a),
  );
  if (hits.length === 0) return { count: 0, detail: '' };
  const longest = hits.reduce((a, b) => (b[1] > a[1] ? b : a));
  const detail = `median ${ms(median(hits.map((h) => h[1])))}, longest ${ms(longest[1])} (its longest script: ${longest[2]})`;
  return { count: hits.length, detail };
}

async function updateCost(browser: Browser): Promise<void> {
  const POLLS = 300;
  const run = await newServer({ refresh_interval_seconds: 1 });
  await setScenario(run.server.url, { live: 'large' });
  const display = await openHome(browser, run.server.url, { clock: true });
  const { page, cdp } = display;
  try {
    for (const [label, live] of [
      ['large feed (300 orders, 500 items, 40 slides)', 'large'],
      ['unchanged feed', 'normal'],
    ] as const) {
      if (live === 'normal') await resetScenario(run.server.url);
      await polls(page, 5, 1000);
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await polls(page, 3, 1000);
        await takeFigures(page);
        await resetStats(run.server.url);
        const lost = await polls(page, POLLS, 1000);
        const figures = await takeFigures(page);
        const requests = (await getStats(run.server.url)).liveRequests;
        const p50 = percentile(figures.durations, 50);
        const p95 = percentile(figures.durations, 95);
        const longFrames = longFramesInPolls(figures);
        const gate = live === 'large' && rate === 4;
        report(
          `update: ${label}, ${rate}× CPU, store change → commit over ${figures.durations.length} polls`,
          `p50 ${ms(p50)}, p95 ${ms(p95)} (${requests} live requests${lost ? `, ${lost} polls unanswered` : ''})`,
          gate ? 'p95 within one 60 Hz frame, 16.7 ms' : undefined,
          gate ? p95 <= 16.7 : undefined,
        );
        if (live === 'large') {
          report(
            `update: ${label}, ${rate}× CPU, long animation frames (> 50 ms) overlapping a poll`,
            `${longFrames.count}${longFrames.detail ? `; ${longFrames.detail}` : ''}`,
            '0',
            longFrames.count === 0,
          );
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await display.context.close();
    await run.close();
  }
}

// ---------------------------------------------------------------------------
// Memory over a day

async function memoryDay(browser: Browser): Promise<void> {
  const INTERVAL_MS = 10_000;
  const WARM_UP = 720; // two hours of polls: the page's hot code is compiled by then
  const BUDGET_MS = 250_000;
  const SAMPLES = 24;
  const run = await newServer({ refresh_interval_seconds: 10, show_ads: true });
  const display = await openHome(browser, run.server.url, { clock: true });
  const { page, cdp } = display;
  const reloads = countReloads(page);
  try {
    await setRecording(page, false);
    let lost = await polls(page, WARM_UP, INTERVAL_MS);
    // The DOM differs from one menu page and slide to the next, so one sample is
    // not comparable with another: take a sample after each poll over two minutes
    // of display time (more than a menu and a slide cycle of the demo) and compare
    // the medians of the counts and the smallest heap.
    const sampleRound = async () => {
      const samples = [];
      for (let i = 0; i < SAMPLES; i++) {
        if (!(await poll(page, INTERVAL_MS))) lost++;
        samples.push(await counters(cdp));
      }
      return {
        nodes: median(samples.map((c) => c.nodes)),
        maxNodes: Math.max(...samples.map((c) => c.nodes)),
        listeners: median(samples.map((c) => c.listeners)),
        maxListeners: Math.max(...samples.map((c) => c.listeners)),
        heapUsed: Math.min(...samples.map((c) => c.heapUsed)),
      };
    };
    const warm = await sampleRound();
    const started = Date.now();
    let done = WARM_UP + SAMPLES;
    while (done < DAY_POLLS - SAMPLES && Date.now() - started < BUDGET_MS) {
      const batch = Math.min(100, DAY_POLLS - SAMPLES - done);
      lost += await polls(page, batch, INTERVAL_MS);
      done += batch;
      if (done % 2000 < 100) console.log(`  (${done} polls, ${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
    const end = await sampleRound();
    done += SAMPLES;
    const hours = (done * INTERVAL_MS) / 3_600_000;
    const perThousand = ((end.heapUsed - warm.heapUsed) / (done - WARM_UP - SAMPLES)) * 1000;
    const nodeChange = (end.nodes - warm.nodes) / warm.nodes;
    report(
      'memory: polls run on the fake clock (10 s interval, menu and slides turning)',
      `${done} (${hours.toFixed(1)} h of display time)${lost ? `, ${lost} unanswered` : ''}${done < DAY_POLLS ? `; scaled down from ${DAY_POLLS} to fit the time budget` : ''}`,
    );
    if (reloads()) report('memory: the page reloaded during the run', String(reloads()), 'no reload', false);
    report(
      'memory: event listeners after GC (median of 24 samples), warm-up → end',
      `${warm.listeners} → ${end.listeners} (largest ${warm.maxListeners} → ${end.maxListeners})`,
      'unchanged',
      end.listeners === warm.listeners,
    );
    report(
      'memory: DOM nodes after GC (median of 24 samples), warm-up → end',
      `${warm.nodes} → ${end.nodes} (${(nodeChange * 100).toFixed(1)} %; largest ${warm.maxNodes} → ${end.maxNodes})`,
      'within 5 %',
      Math.abs(nodeChange) <= 0.05,
    );
    report(
      'memory: JS heap growth after warm-up (smallest of 24 samples after GC), per 1,000 polls',
      `${kb(perThousand)} (${kb(warm.heapUsed)} → ${kb(end.heapUsed)})`,
      'below 50 kB',
      perThousand < 50 * 1024,
    );
  } finally {
    await display.context.close();
    await run.close();
  }
}

// ---------------------------------------------------------------------------
// Start

function distFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? distFiles(path) : [path];
  });
}

const FIRST_BOARD_WATCH = `(() => {
  const started = performance.now();
  const look = () => {
    const body = document.body;
    if (body && /order board/i.test(body.textContent || '') && (body.innerText || '').includes('ORDER BOARD')) {
      window.kivoFirstBoard = performance.now();
      return;
    }
    if (performance.now() - started < 30000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function start(browser: Browser): Promise<void> {
  const files = distFiles(DIST).filter((f) => /\.(js|css)$/.test(f));
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    if (file.endsWith('.js')) js += size;
    else css += size;
    report(`start: gzip ${file.slice(DIST.length + 1)}`, kb(size));
  }
  report('start: JS gzip, all files', kb(js), 'at most 100 kB', js <= 100 * 1000);
  report('start: CSS gzip, all files', kb(css));

  const run = await newServer({});
  const display = await openHome(browser, run.server.url);
  const { page, cdp, context } = display;
  try {
    const sw = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'unsupported';
      const registrations = await navigator.serviceWorker.getRegistrations();
      if (registrations.length === 0) return 'none';
      await navigator.serviceWorker.ready;
      return 'registered';
    });
    if (sw === 'registered') {
      await page.reload();
      await page.getByText('ORDER BOARD').first().waitFor({ timeout: 20_000 });
    }
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    await context.addInitScript({ content: FIRST_BOARD_WATCH });
    const times: number[] = [];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    for (let i = 0; i < 5; i++) {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { kivoFirstBoard?: number }).kivoFirstBoard !== undefined, null, {
        timeout: 30_000,
      });
      times.push(await page.evaluate(() => (window as unknown as { kivoFirstBoard: number }).kivoFirstBoard));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const first = median(times);
    report(
      `start: navigation → first drawn order board, 6× CPU, median of 5 (service worker ${controlled ? 'controlling' : sw === 'none' ? 'not registered' : 'not controlling'})`,
      `${ms(first)} (${times.map((t) => t.toFixed(0)).join(', ')})`,
      'under 1 s',
      first < 1000,
    );
  } finally {
    await display.context.close();
    await run.close();
  }
}

// ---------------------------------------------------------------------------
// Network

async function network(browser: Browser): Promise<void> {
  const INTERVAL_MS = 10_000;
  const CYCLE_POLLS = 30; // five minutes of display time: more than a full menu and slide cycle of the demo
  const run = await newServer({ refresh_interval_seconds: 10, show_ads: true });
  const url = run.server.url;
  const liveIds = new Map<string, boolean>();
  const liveBytes: number[] = [];
  const watch = async (cdp: CDPSession) => {
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/api/tv-display/live')) liveIds.set(e.requestId, true);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (liveIds.delete(e.requestId)) liveBytes.push(e.encodedDataLength);
    });
  };
  let display = await openHome(browser, url, { clock: true, beforeGoto: watch });
  try {
    const cycle = async (page: Page) => {
      for (let i = 0; i < CYCLE_POLLS; i++) {
        await poll(page, INTERVAL_MS);
        await sleep(30); // lets picture requests of the new page start
      }
      await sleep(500);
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
    report('network: bytes per poll (encoded, demo feed)', `${bytes.toFixed(0)} B over ${liveBytes.length} polls`);

    // Restart: a new page in the same profile, as after a power cut.
    const context = display.context;
    await display.page.close();
    await resetStats(url);
    display = await openHome(browser, url, { clock: true, context });
    await cycle(display.page);
    const restarted = await getStats(url);
    report(
      'network: picture requests in a cycle after a restart',
      String(restarted.pictureRequests),
      '0',
      restarted.pictureRequests === 0,
    );
    if (display.errors.length) report('network: page errors', display.errors.join(' | '));
  } finally {
    await display.context.close();
    await run.close();
  }
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  const startedAt = Date.now();
  const build = buildPrivateCopy();
  DIST = build.dir;
  const browser = await launchBrowser();
  console.log(`bench: Chromium ${browser.version()}, ${new Date().toISOString()}`);
  const sections: [string, (b: Browser) => Promise<void>][] = [
    ['compositor', compositorAndJank],
    ['update', updateCost],
    ['memory', memoryDay],
    ['start', start],
    ['network', network],
  ];
  try {
    for (const [name, section] of sections) {
      if (!wanted(name) && !(name === 'compositor' && wanted('jank'))) continue;
      const t0 = Date.now();
      try {
        await section(browser);
      } catch (error) {
        report(`${name}: could not be measured`, error instanceof Error ? error.message.split('\n')[0] : String(error), 'measured', false);
      }
      console.log(`  (${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    }
  } finally {
    await browser.close();
    build.remove();
  }
  const goals = lines.filter((l) => l.met !== undefined);
  console.log(`  (whole run ${((Date.now() - startedAt) / 1000).toFixed(0)} s)`);
  console.log(`bench: ${goals.filter((l) => l.met).length}/${goals.length} goals met`);
}

await main();
