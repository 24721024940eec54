/**
 * Update cost: the churning large feed, the display and the plain-DOM floor in
 * turn in one browser, each poll accounted from its trace (poll-trace.ts) at 4×
 * and 1× CPU. Blocks of polls alternate between the two pages, so a change of
 * load on the machine falls on both.
 *
 * Polls come every 2 s of display time. Both pages turn their menu every 8 s
 * (and the floor its slide), and the display its board's pages: every poll
 * counts, also one whose step of the clock turned the menu, changed the slide
 * or ticked the minute (on a TV those fall among the polls too); such polls
 * are also reported apart, beside the polls without a turn.
 * Whole CPU per poll is the main thread's and the display's worker's thread
 * time: throttling slows the page's main thread only, and a TV's worker
 * shares its cores with everything else.
 */
import type { Browser } from 'playwright-core';
import type { BenchPage } from '../display';
import { PHASES, type Phase, type PollCost, pollCosts, stepTimes } from '../poll-trace';
import { median, ms, percentile, ratio, report, times } from '../report';
import { newRun, openFloor, openHome, polls } from '../session';
import { startTrace, stopTrace } from '../trace';

const INTERVAL_MS = 2_000;
const BLOCKS = 3;
const POLLS_PER_BLOCK = 24;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  // Microtasks (promise reactions: the body read, an await's continuation) are script too.
  'v8.execute',
];

interface Side {
  name: 'display' | 'floor';
  page: BenchPage;
  markers: string[];
  /** What the page shows besides the board: a change means a turn happened. */
  signature: () => string;
  costs: PollCost[];
  /** Polls whose step also turned the menu, changed the slide or ticked the minute (also in costs). */
  turned: PollCost[];
  lost: number;
  unaligned: number;
  /** Main-thread ms of each whole step of the clock (stepTimes). */
  steps: number[];
}

const STEP_MARKER = 'bench:step';
const markStep = (side: Side) => side.page.page.evaluate((marker) => console.timeStamp(marker), STEP_MARKER);

const DISPLAY_SIGNATURE = () => {
  const menu = document.querySelector('section[aria-label="Menu"]');
  const slide = document.querySelector('[aria-label^="Slide "]')?.getAttribute('aria-label') ?? '';
  // The page shown of each paged column ("2" of "2/3"); its count moves with the orders.
  const boardPages = [...document.querySelectorAll('.order-column__page')].map((e) => e.textContent?.split('/')[0]).join(',');
  return `${menu?.querySelector('header')?.textContent}|${menu?.querySelector('[role="tab"][aria-selected="true"]')?.textContent}|${slide}|${boardPages}|${Math.floor(Date.now() / 60_000)}`;
};
const FLOOR_SIGNATURE = () =>
  `${document.querySelector('.menu .bh')?.textContent}|${document.querySelector('.adt')?.textContent}|${Math.floor(Date.now() / 60_000)}`;

async function tracedPolls(side: Side, count: number): Promise<void> {
  const { page } = side.page;
  await startTrace(side.page.cdp, CATEGORIES);
  const turned: boolean[] = [];
  let before = await page.evaluate(side.signature);
  for (let i = 0; i < count; i++) {
    await markStep(side);
    side.lost += await polls(page, 1, INTERVAL_MS);
    const after = await page.evaluate(side.signature);
    turned.push(after !== before);
    before = after;
  }
  await markStep(side);
  const events = await stopTrace(side.page.cdp);
  side.steps.push(...stepTimes(events, STEP_MARKER));
  const { costs, unapplied, requests } = pollCosts(events, { liveUrl: '/api/tv-display/live', markers: side.markers });
  side.lost += unapplied;
  if (requests !== count) {
    // Requests and polls do not pair up: keep every poll rather than guess.
    side.unaligned += costs.length;
    side.costs.push(...costs);
    return;
  }
  for (const cost of costs) {
    side.costs.push(cost);
    if (turned[cost.poll]) side.turned.push(cost);
  }
}

const phaseMedians = (costs: PollCost[]) =>
  Object.fromEntries(PHASES.map((p) => [p, median(costs.map((c) => c.phases[p]))])) as Record<Phase, number>;

export async function updateCost(browser: Browser): Promise<void> {
  // The display's slides last a minute, so its turns are mostly the menu's, as the floor's are.
  const run = await newRun({ refresh_interval_seconds: INTERVAL_MS / 1000, show_ads: true }, { slideSeconds: 60 });
  const display = await openHome(browser, run.display.url, { clock: true });
  const floor = await openFloor(browser, run.floor.url, { clock: true });
  try {
    for (const rate of [4, 1]) {
      const sides: Side[] = [
        { name: 'display', page: display, markers: ['kivo:store-change'], signature: DISPLAY_SIGNATURE, costs: [], turned: [], lost: 0, unaligned: 0, steps: [] },
        { name: 'floor', page: floor, markers: ['kivo:floor-parsed'], signature: FLOOR_SIGNATURE, costs: [], turned: [], lost: 0, unaligned: 0, steps: [] },
      ];
      for (const side of sides) {
        await side.page.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await polls(side.page.page, 5, INTERVAL_MS);
      }
      for (let block = 0; block < BLOCKS; block++) for (const side of sides) await tracedPolls(side, POLLS_PER_BLOCK);
      for (const side of sides) await side.page.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      const [d, f] = sides;
      const pct = (costs: PollCost[], of: (c: PollCost) => number, p: number) => percentile(costs.map(of), p);
      const wall = (c: PollCost) => c.mainMs;
      const label = `update: churning large feed, ${rate}× CPU`;
      const polled = (s: Side) =>
        `${s.costs.length} polls, ${s.turned.length} of them with a turn${s.unaligned ? `, ${s.unaligned} unsorted` : ''}${s.lost ? `, ${s.lost} unanswered or unapplied` : ''}`;
      const judged = rate === 4;
      const r50 = ratio(pct(d.costs, wall, 50), pct(f.costs, wall, 50));
      report(
        `${label}, main-thread ms per poll, answer → end of next frame, all polls, p50`,
        `display ${ms(pct(d.costs, wall, 50))}, floor ${ms(pct(f.costs, wall, 50))} (${times(r50)}; ${polled(d)} / ${polled(f)})`,
        judged ? 'at most 0.5× the floor' : undefined,
        judged ? r50 <= 0.5 : undefined,
      );
      const r95 = ratio(pct(d.costs, wall, 95), pct(f.costs, wall, 95));
      report(
        `${label}, main-thread ms per poll, all polls, p95`,
        `display ${ms(pct(d.costs, wall, 95))}, floor ${ms(pct(f.costs, wall, 95))} (${times(r95)})`,
        judged ? 'at most 0.65× the floor' : undefined,
        judged ? r95 <= 0.65 : undefined,
      );
      // The mean puts every poll's time in: a page turn's cost that falls on one poll in four
      // weighs in it as it does on the CPU, whatever the percentiles make of it.
      const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
      const dMean = mean(d.costs.map(wall));
      const fMean = mean(f.costs.map(wall));
      report(`${label}, main-thread ms per poll, all polls, mean`, `display ${ms(dMean)}, floor ${ms(fMean)} (${times(ratio(dMean, fMean))})`);
      // The whole step instead of the poll's window: a turn drawn before the step's request
      // went out counts here too, for either page, and so does the clock's own script.
      report(
        `${label}, main-thread ms per ${INTERVAL_MS / 1000} s step of the clock, all of the step's tasks, p50 / p95 / mean`,
        `display ${ms(percentile(d.steps, 50))} / ${ms(percentile(d.steps, 95))} / ${ms(mean(d.steps))}, floor ${ms(percentile(f.steps, 50))} / ${ms(percentile(f.steps, 95))} / ${ms(mean(f.steps))} (${times(ratio(percentile(d.steps, 50), percentile(f.steps, 50)))} / ${times(ratio(percentile(d.steps, 95), percentile(f.steps, 95)))} / ${times(ratio(mean(d.steps), mean(f.steps)))}; ${d.steps.length} / ${f.steps.length} steps)`,
      );
      const apart = (s: Side, turnedToo: boolean) => (turnedToo ? s.turned : s.costs.filter((c) => !s.turned.includes(c)));
      for (const turnedToo of [false, true]) {
        const dc = apart(d, turnedToo);
        const fc = apart(f, turnedToo);
        report(
          `${label}, main-thread ms per poll, ${turnedToo ? 'polls with a turn' : 'polls without a turn'} (${dc.length} / ${fc.length}), p50 / p95`,
          `display ${ms(pct(dc, wall, 50))} / ${ms(pct(dc, wall, 95))}, floor ${ms(pct(fc, wall, 50))} / ${ms(pct(fc, wall, 95))} (${times(ratio(pct(dc, wall, 50), pct(fc, wall, 50)))} / ${times(ratio(pct(dc, wall, 95), pct(fc, wall, 95)))})`,
        );
      }
      const dp = phaseMedians(d.costs);
      const fp = phaseMedians(f.costs);
      report(
        `${label}, per poll, median, display | floor`,
        PHASES.map((p) => `${p} ${dp[p].toFixed(1)} | ${fp[p].toFixed(1)}`).join(', '),
      );
      // Where the slowest polls' time goes: the phases of the polls at or above p90.
      const slowest = (s: Side) => s.costs.filter((c) => c.mainMs >= pct(s.costs, wall, 90));
      const ds = phaseMedians(slowest(d));
      const fs = phaseMedians(slowest(f));
      report(
        `${label}, per poll, the slowest tenth (${slowest(d).length} / ${slowest(f).length}), median, display | floor`,
        PHASES.map((p) => `${p} ${ds[p].toFixed(1)} | ${fs[p].toFixed(1)}`).join(', '),
      );
      const worker = median(d.costs.map((c) => c.workerMs));
      report(`${label}, display's worker thread per poll, busy, median (off the main thread)`, ms(worker));
      const cpu = (c: PollCost) => c.mainCpuMs + c.workerCpuMs;
      const cpuRatio = ratio(pct(d.costs, cpu, 50), pct(f.costs, cpu, 50));
      report(
        `${label}, whole CPU per poll (thread time, main thread + worker), median`,
        `display ${ms(pct(d.costs, cpu, 50))} (main ${ms(pct(d.costs, (c) => c.mainCpuMs, 50))}, worker ${ms(pct(d.costs, (c) => c.workerCpuMs, 50))}), floor ${ms(pct(f.costs, cpu, 50))} (${times(cpuRatio)}); p95 display ${ms(pct(d.costs, cpu, 95))}, floor ${ms(pct(f.costs, cpu, 95))}`,
        // Judged at both rates: at 4× the throttled main thread's own thread time grows and the worker's does not.
        'at most 1.0× the floor',
        cpuRatio <= 1.0,
      );
      const longest = (c: PollCost) => c.longestTaskMs;
      const rLongest = ratio(pct(d.costs, longest, 95), pct(f.costs, longest, 95));
      report(
        `${label}, longest main-thread task in a poll, p95 / largest`,
        `display ${ms(pct(d.costs, longest, 95))} / ${ms(pct(d.costs, longest, 100))}, floor ${ms(pct(f.costs, longest, 95))} / ${ms(pct(f.costs, longest, 100))} (p95 ${times(rLongest)})`,
        judged ? 'p95 at most 0.7× the floor' : undefined,
        judged ? rLongest <= 0.7 : undefined,
      );
    }
  } finally {
    await display.context.close();
    await floor.context.close();
    await run.close();
  }
}
