/**
 * Update cost: the churning large feed, the display and the plain-DOM floor in
 * turn in one browser, each poll accounted from its trace (poll-trace.ts) at 4×
 * and 1× CPU. Blocks of polls alternate between the two pages, so a change of
 * load on the machine falls on both.
 */
import type { Browser } from 'playwright-core';
import type { BenchPage } from '../display';
import { PHASES, type Phase, type PollCost, pollCosts } from '../poll-trace';
import { median, ms, percentile, ratio, report, times } from '../report';
import { newRun, openFloor, openHome, polls } from '../session';
import { startTrace, stopTrace } from '../trace';

const INTERVAL_MS = 10_000;
const BLOCKS = 3;
const POLLS_PER_BLOCK = 20;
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
  costs: PollCost[];
  lost: number;
}

async function tracedPolls(side: Side, count: number): Promise<void> {
  await startTrace(side.page.cdp, CATEGORIES);
  side.lost += await polls(side.page.page, count, INTERVAL_MS);
  const events = await stopTrace(side.page.cdp);
  const { costs, unapplied } = pollCosts(events, { liveUrl: '/api/tv-display/live', markers: side.markers });
  side.costs.push(...costs);
  side.lost += unapplied;
}

const phaseMedians = (costs: PollCost[]) =>
  Object.fromEntries(PHASES.map((p) => [p, median(costs.map((c) => c.phases[p]))])) as Record<Phase, number>;

export async function updateCost(browser: Browser): Promise<void> {
  const run = await newRun({ refresh_interval_seconds: 10, show_ads: true });
  const display = await openHome(browser, run.display.url, { clock: true });
  const floor = await openFloor(browser, run.floor.url, { clock: true });
  try {
    for (const rate of [4, 1]) {
      const sides: Side[] = [
        { name: 'display', page: display, markers: ['kivo:store-change'], costs: [], lost: 0 },
        { name: 'floor', page: floor, markers: ['kivo:floor-parsed'], costs: [], lost: 0 },
      ];
      for (const side of sides) {
        await side.page.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await polls(side.page.page, 5, INTERVAL_MS);
      }
      for (let block = 0; block < BLOCKS; block++) for (const side of sides) await tracedPolls(side, POLLS_PER_BLOCK);
      for (const side of sides) await side.page.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      const [d, f] = sides;
      const main = (s: Side, p: number) => percentile(s.costs.map((c) => c.mainMs), p);
      const longest = (s: Side, p: number) => percentile(s.costs.map((c) => c.longestTaskMs), p);
      const label = `update: churning large feed, ${rate}× CPU`;
      const polled = (s: Side) => `${s.costs.length} polls${s.lost ? `, ${s.lost} unanswered or unapplied` : ''}`;
      report(
        `${label}, main-thread ms per poll, answer → end of next frame, p50`,
        `display ${ms(main(d, 50))}, floor ${ms(main(f, 50))} (${times(ratio(main(d, 50), main(f, 50)))}; ${polled(d)} / ${polled(f)})`,
      );
      const r95 = ratio(main(d, 95), main(f, 95));
      report(
        `${label}, main-thread ms per poll, p95`,
        `display ${ms(main(d, 95))}, floor ${ms(main(f, 95))} (${times(r95)})`,
        'at most 0.5× the floor',
        r95 <= 0.5,
      );
      const dp = phaseMedians(d.costs);
      const fp = phaseMedians(f.costs);
      report(
        `${label}, per poll, median, display | floor`,
        PHASES.map((p) => `${p} ${dp[p].toFixed(1)} | ${fp[p].toFixed(1)}`).join(', '),
      );
      const worker = median(d.costs.map((c) => c.workerMs));
      report(`${label}, display's worker thread per poll, median (off the main thread)`, ms(worker));
      const longestAll = Math.max(...d.costs.map((c) => c.longestTaskMs));
      report(
        `${label}, longest main-thread task in a poll, p95 / largest`,
        `display ${ms(longest(d, 95))} / ${ms(longestAll)}, floor ${ms(longest(f, 95))} / ${ms(Math.max(...f.costs.map((c) => c.longestTaskMs)))}`,
        rate === 4 ? 'no task over 16.7 ms' : undefined,
        rate === 4 ? longestAll <= 16.7 && d.costs.length > 0 : undefined,
      );
    }
  } finally {
    await display.context.close();
    await floor.context.close();
    await run.close();
  }
}
