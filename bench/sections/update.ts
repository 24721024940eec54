/**
 * Update cost: the churning large feed, the display and the plain-DOM floor in
 * turn in one browser, each poll accounted from its trace (poll-trace.ts) at 4×
 * and 1× CPU. Blocks of polls alternate between the two pages, so a change of
 * load on the machine falls on both.
 *
 * Polls come every 2 s of display time. Both pages turn their menu every 8 s
 * (and the floor its slide); a poll whose step of the clock also turned the
 * menu, changed the slide or ticked the minute is counted apart (a turn is
 * measured in the ticker section), so the figures are the polls' own.
 */
import type { Browser } from 'playwright-core';
import type { BenchPage } from '../display';
import { PHASES, type Phase, type PollCost, pollCosts } from '../poll-trace';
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
  lost: number;
  /** Polls whose step also turned the menu, changed the slide or ticked the minute. */
  turned: number;
  unaligned: number;
}

const DISPLAY_SIGNATURE = () => {
  const menu = document.querySelector('section[aria-label="Menu"]');
  const slide = document.querySelector('[aria-label^="Slide "]')?.getAttribute('aria-label') ?? '';
  return `${menu?.querySelector('header')?.textContent}|${menu?.querySelector('[role="tab"][aria-selected="true"]')?.textContent}|${slide}|${Math.floor(Date.now() / 60_000)}`;
};
const FLOOR_SIGNATURE = () =>
  `${document.querySelector('.menu .bh')?.textContent}|${document.querySelector('.adt')?.textContent}|${Math.floor(Date.now() / 60_000)}`;

async function tracedPolls(side: Side, count: number): Promise<void> {
  const { page } = side.page;
  await startTrace(side.page.cdp, CATEGORIES);
  const turned: boolean[] = [];
  let before = await page.evaluate(side.signature);
  for (let i = 0; i < count; i++) {
    side.lost += await polls(page, 1, INTERVAL_MS);
    const after = await page.evaluate(side.signature);
    turned.push(after !== before);
    before = after;
  }
  const events = await stopTrace(side.page.cdp);
  const { costs, unapplied, requests } = pollCosts(events, { liveUrl: '/api/tv-display/live', markers: side.markers });
  side.lost += unapplied;
  if (requests !== count) {
    // Requests and polls do not pair up: keep every poll rather than guess.
    side.unaligned += costs.length;
    side.costs.push(...costs);
    return;
  }
  for (const cost of costs) {
    if (turned[cost.poll]) side.turned++;
    else side.costs.push(cost);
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
        { name: 'display', page: display, markers: ['kivo:store-change'], signature: DISPLAY_SIGNATURE, costs: [], lost: 0, turned: 0, unaligned: 0 },
        { name: 'floor', page: floor, markers: ['kivo:floor-parsed'], signature: FLOOR_SIGNATURE, costs: [], lost: 0, turned: 0, unaligned: 0 },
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
      const polled = (s: Side) =>
        `${s.costs.length} polls, ${s.turned} with a turn left out${s.unaligned ? `, ${s.unaligned} kept unsorted` : ''}${s.lost ? `, ${s.lost} unanswered or unapplied` : ''}`;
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
