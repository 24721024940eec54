/**
 * Memory over a day: the churning large feed polled on the fake clock every
 * 10 s (8,640 polls are 24 h of display time, menu and slides turning). After
 * a warm-up of 3,000 polls, a sample every 100 polls after a forced garbage
 * collection: the heap's growth is the slope of a line fitted over all of them.
 * Nodes and listeners: the medians of the first and last ten samples (the DOM
 * differs from one menu page and slide to the next), the fitted line shown too.
 * The live-feed worker's heap is sampled and fitted beside the page's. A heap
 * snapshot at the start and the end of the sampling names the kinds that grew,
 * DevTools' own network records apart.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { type Counters, changeCount, countReloads, counters, settled } from '../display';
import { kb, median, report, slope } from '../report';
import { DAILY_RELOAD_HOUR } from '../../src/config/constants';
import { heapGrowth, VALUE_TYPES } from '../heap-kinds';
import { newRun, openHome } from '../session';

/**
 * The next start of the daily reload's hour: the run follows a page that has just
 * done its daily reload. It cannot reload again within its first hour, and a day
 * later its next reload falls on the day's last poll, after the last sample.
 */
function atDailyReload(): number {
  const start = new Date();
  start.setHours(DAILY_RELOAD_HOUR, 0, 0, 0);
  if (start.getTime() < Date.now()) start.setDate(start.getDate() + 1);
  return start.getTime();
}

const INTERVAL_MS = 10_000;
const WARM_UP = 3000;
const EVERY = 100;

/**
 * Self size per kind from a heap snapshot: the type and the node's name, which
 * for native nodes is the browser's class (HTMLDivElement, blink::ComputedStyle,
 * PerformanceLongAnimationFrameTiming, …) and for code the V8 kind (system / BytecodeArray, …).
 */
async function heapKinds(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const name = VALUE_TYPES.has(type) ? '' : snapshot.strings[snapshot.nodes[i + nameAt]];
    const kind = `${type}${name ? ` ${name.slice(0, 48)}` : ''}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + snapshot.nodes[i + sizeAt]);
  }
  return kinds;
}

/**
 * Polls as `polls` in the session does, with the page's fake clock moved in the
 * page itself. `page.clock.runFor` also adds an init script to the context at
 * every call (so that a new document could replay the clock), which over a day
 * is 8,640 scripts kept by the browser; a reload ends this run anyway.
 */
async function clockPolls(page: Page, count: number, intervalMs: number): Promise<number> {
  let lost = 0;
  let next = (await changeCount(page)) + 1;
  for (let i = 0; i < count; i++) {
    await page.evaluate(
      (ms) => (globalThis as unknown as { __pwClock: { controller: { runFor(ms: number): Promise<void> } } }).__pwClock.controller.runFor(ms),
      intervalMs,
    );
    const changes = await settled(page, next, 15_000, 0);
    if (changes === undefined) {
      lost++;
      next = (await changeCount(page)) + 1;
    } else next = changes + 1;
  }
  return lost;
}

/**
 * The live-feed worker's JS heap after GC, through the page's CDP session (the
 * worker is a target of its own, reached by messages to its session). Undefined
 * when the page has no such worker.
 */
async function workerHeap(cdp: CDPSession): Promise<(() => Promise<number>) | undefined> {
  const targets: { sessionId: string; type: string; url: string }[] = [];
  const onAttached = (e: { sessionId: string; targetInfo: { type: string; url: string } }) =>
    targets.push({ sessionId: e.sessionId, ...e.targetInfo });
  cdp.on('Target.attachedToTarget', onAttached);
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  for (let i = 0; i < 50 && !targets.some((t) => t.type === 'worker'); i++) await new Promise((r) => setTimeout(r, 100));
  cdp.off('Target.attachedToTarget', onAttached);
  const worker = targets.find((t) => t.type === 'worker' && t.url.includes('live-feed'));
  if (!worker) return undefined;
  let id = 0;
  const waiting = new Map<number, (result: { usedSize?: number }) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    if (e.sessionId !== worker.sessionId) return;
    const message = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? {});
  });
  const send = (method: string) =>
    new Promise<{ usedSize?: number }>((resolve) => {
      waiting.set(++id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId: worker.sessionId, message: JSON.stringify({ id, method }) });
    });
  return async () => {
    await send('HeapProfiler.collectGarbage');
    await send('HeapProfiler.collectGarbage');
    return (await send('Runtime.getHeapUsage')).usedSize ?? Number.NaN;
  };
}

/** `budgetMs`: real time the run may take; it stops early (and says so) rather than run over. */
export async function memoryDay(browser: Browser, dayPolls: number, budgetMs: number): Promise<void> {
  const run = await newRun({ refresh_interval_seconds: 10, show_ads: true });
  const display = await openHome(browser, run.display.url, { clock: true, clockStart: atDailyReload() });
  const { page, cdp } = display;
  const reloads = countReloads(page);
  try {
    const started = Date.now();
    let lost = 0;
    for (let at = 0; at < Math.min(WARM_UP, dayPolls); at += 500) {
      lost += await clockPolls(page, Math.min(500, Math.min(WARM_UP, dayPolls) - at), INTERVAL_MS);
      console.log(`  (warm-up: ${at + 500} polls, ${((Date.now() - started) / 1000).toFixed(0)} s${lost ? `, ${lost} unanswered` : ''})`);
    }
    let done = Math.min(WARM_UP, dayPolls);
    const worker = await workerHeap(cdp);
    const workerSamples: number[] = [];
    const sample = async (poll: number) => {
      if (worker) workerSamples.push(await worker());
      return { ...(await counters(cdp)), poll };
    };
    const samples: (Counters & { poll: number })[] = [await sample(done)];
    const before = await heapKinds(cdp);
    while (done + EVERY <= dayPolls && Date.now() - started < budgetMs && reloads() === 0) {
      lost += await clockPolls(page, EVERY, INTERVAL_MS);
      done += EVERY;
      samples.push(await sample(done));
      if (done % 2000 === 0) console.log(`  (${done} polls, ${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
    const after = await heapKinds(cdp);
    const hours = (done * INTERVAL_MS) / 3_600_000;
    // Samples come every 100 polls: the day is covered once its last whole hundred is.
    const wholeDay = reloads() === 0 && done + EVERY > dayPolls;
    const perThousand = slope(samples.map((s) => s.poll), samples.map((s) => s.heapUsed)) * 1000;
    const first = samples.slice(0, 10);
    const last = samples.slice(-10);
    const mid = (xs: Counters[], key: keyof Counters) => median(xs.map((x) => x[key]));
    report(
      'memory: churning large feed polled on the fake clock (10 s interval, menu and slides turning)',
      `${done} polls (${hours.toFixed(1)} h of display time)${lost ? `, ${lost} unanswered` : ''}${wholeDay ? '' : `; stopped ${reloads() ? 'by a reload' : 'at the time budget'}, short of ${dayPolls}`}`,
    );
    if (reloads()) report('memory: the page reloaded during the run (samples stop there)', String(reloads()));
    // The goal is a day's: a run stopped short of it measured only part of the day.
    report(
      `memory: JS heap after GC, slope of a line over ${samples.length} samples from poll ${samples[0].poll} to ${done}, per 1,000 polls`,
      `${kb(perThousand)} (${kb(samples[0].heapUsed)} → ${kb(samples[samples.length - 1].heapUsed)})${wholeDay ? '' : `; short of the day's ${dayPolls} polls: not measured`}`,
      `below 50 kB over a day of polls (${dayPolls})`,
      wholeDay && samples.length >= 10 && perThousand < 50 * 1024,
    );
    const workerPerThousand = slope(samples.map((s) => s.poll), workerSamples) * 1000;
    report(
      'memory: the live-feed worker\'s JS heap after GC, slope of a line over the same samples, per 1,000 polls',
      worker
        ? `${kb(workerPerThousand)} (${kb(workerSamples[0])} → ${kb(workerSamples[workerSamples.length - 1])})${wholeDay ? '' : '; short of the day: not measured'}`
        : 'no live-feed worker found',
      `below 50 kB over a day of polls (${dayPolls})`,
      worker !== undefined && wholeDay && samples.length >= 10 && workerPerThousand < 50 * 1024,
    );
    const growth = heapGrowth(before, after);
    report('memory: heap snapshot, growth per type over the sampling (DevTools\' records apart)', growth.byType);
    report('memory: heap snapshot, kinds that grew most (type and name)', growth.kinds);
    report("memory: heap snapshot, DevTools' own network records (native, outside the JS heap, not the display's)", growth.devtools);
    // The DOM differs from one menu page and slide to the next, so single samples
    // scatter: the medians of the first and last ten decide, the fitted growth is shown.
    const span = samples[samples.length - 1].poll - samples[0].poll;
    const grown = (key: 'nodes' | 'listeners') => slope(samples.map((x) => x.poll), samples.map((x) => x[key])) * span;
    report(
      'memory: event listeners after GC, medians of the first and last 10 samples',
      `${mid(first, 'listeners')} → ${mid(last, 'listeners')} (along the fitted line ${grown('listeners').toFixed(1)})`,
      'no growth (a decrease is no failure)',
      mid(last, 'listeners') <= mid(first, 'listeners'),
    );
    report(
      'memory: DOM nodes after GC, medians of the first and last 10 samples',
      `${mid(first, 'nodes')} → ${mid(last, 'nodes')} (along the fitted line ${grown('nodes').toFixed(0)})`,
      'within 2 % (a decrease is no failure)',
      mid(last, 'nodes') <= mid(first, 'nodes') * 1.02,
    );
  } finally {
    await display.context.close();
    await run.close();
  }
}
