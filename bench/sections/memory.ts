/**
 * Memory over a day: the churning large feed polled on the fake clock every
 * 10 s (8,640 polls are 24 h of display time, menu and slides turning). After
 * a warm-up of 3,000 polls, a sample every 100 polls after a forced garbage
 * collection: the heap's growth is the slope of a line fitted over all of them.
 * Nodes and listeners: the medians of the first and last ten samples (the DOM
 * differs from one menu page and slide to the next), the fitted line shown too. A heap snapshot at the
 * start and the end of the sampling names the object kinds that grew.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { type Counters, countReloads, counters } from '../display';
import { kb, median, report, slope } from '../report';
import { DAILY_RELOAD_HOUR } from '../../src/config/constants';
import { newRun, openHome, polls } from '../session';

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

/** Self size per object kind (type and constructor name) from a heap snapshot. */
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
    const name = type === 'object' || type === 'closure' ? snapshot.strings[snapshot.nodes[i + nameAt]] : '';
    const kind = `${type}${name ? ` ${name.slice(0, 40)}` : ''}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + snapshot.nodes[i + sizeAt]);
  }
  return kinds;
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
      lost += await polls(page, Math.min(500, Math.min(WARM_UP, dayPolls) - at), INTERVAL_MS, 0);
      console.log(`  (warm-up: ${at + 500} polls, ${((Date.now() - started) / 1000).toFixed(0)} s${lost ? `, ${lost} unanswered` : ''})`);
    }
    let done = Math.min(WARM_UP, dayPolls);
    const samples: (Counters & { poll: number })[] = [{ ...(await counters(cdp)), poll: done }];
    const before = await heapKinds(cdp);
    while (done + EVERY <= dayPolls && Date.now() - started < budgetMs && reloads() === 0) {
      lost += await polls(page, EVERY, INTERVAL_MS, 0);
      done += EVERY;
      samples.push({ ...(await counters(cdp)), poll: done });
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
    const growth = [...after]
      .map(([kind, size]) => [kind, size - (before.get(kind) ?? 0)] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([kind, grew]) => `${kind} ${grew >= 0 ? '+' : ''}${kb(grew)}`);
    report('memory: heap snapshot, kinds that grew most over the sampling', growth.join('; '));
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
