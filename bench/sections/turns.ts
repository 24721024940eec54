/**
 * What a menu turn and a slide change cost the main thread: the display and
 * the plain-DOM floor in turn in one browser, on the paused fake clock with a
 * feed that does not change and no poll due, at 4× and 1× CPU. The clock moves
 * one second of display time per step, then real time runs on so the
 * cross-fades (which run on real time) finish. Each step is accounted from the
 * trace (step-trace.ts) and classified by what it changed on the screen.
 *
 * A turn is the step whose timer turned the page (the new page's drawing and
 * every frame of its fade) plus the step after it, where the fade's end removes
 * the old page. The display's slides last 13 s, so its menu turns (every 8 s)
 * and slide changes mostly fall apart; the floor turns its menu and its slide
 * in the same timer step, so its turn holds both.
 */
import type { Browser } from 'playwright-core';
import type { BenchPage } from '../display';
import { sleep } from '../display';
import { median, ms, percentile, ratio, report, times } from '../report';
import { newRun, openFloor, openHome } from '../session';
import { PHASES } from '../poll-trace';
import { noPhases, type StepCost, stepCosts } from '../step-trace';
import { startTrace, stopTrace } from '../trace';

const STEPS = 40;
/** Real time after each step of the clock: the 0.5–0.6 s fades, and more at 4×. */
const SETTLE_MS = 1_100;
const MARK = 'kivo:bench-step';
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

const DISPLAY_SIGNATURE = () => {
  const menu = document.querySelector('section[aria-label="Menu"]');
  const slide = document.querySelector('[aria-label^="Slide "]')?.getAttribute('aria-label') ?? '';
  const page = `${menu?.querySelector('header')?.textContent}|${menu?.querySelector('[role="tab"][aria-selected="true"]')?.textContent}`;
  return { menu: page, slide, minute: Math.floor(Date.now() / 60_000) };
};
const FLOOR_SIGNATURE = () => ({
  menu: document.querySelector('.menu .bh')?.textContent ?? '',
  slide: document.querySelector('.adt')?.textContent ?? '',
  minute: Math.floor(Date.now() / 60_000),
});

type Signature = { menu: string; slide: string; minute: number };
interface Step extends StepCost {
  menu: boolean;
  slide: boolean;
  minute: boolean;
}

async function tracedSteps(side: BenchPage, signature: () => Signature): Promise<Step[]> {
  const { page, cdp } = side;
  await startTrace(cdp, CATEGORIES);
  const changed: { menu: boolean; slide: boolean; minute: boolean }[] = [];
  let before = await page.evaluate(signature);
  for (let i = 0; i < STEPS; i++) {
    await page.evaluate((name) => performance.mark(name), MARK);
    await page.clock.runFor(1000);
    await sleep(SETTLE_MS);
    const after = await page.evaluate(signature);
    changed.push({ menu: after.menu !== before.menu, slide: after.slide !== before.slide, minute: after.minute !== before.minute });
    before = after;
  }
  await page.evaluate((name) => performance.mark(name), MARK);
  const costs = stepCosts(await stopTrace(cdp), MARK);
  return changed.map((c, i) => ({ ...c, ...(costs[i] ?? { mainMs: Number.NaN, longestTaskMs: Number.NaN, phases: noPhases() }) }));
}

/** Turn step plus the step after; steps next to another kind of change are left out. */
function turnsOf(steps: Step[], what: 'menu' | 'slide' | 'both'): StepCost[] {
  const hit = (s: Step | undefined) => (s ? s.menu || s.slide || s.minute : false);
  const out: StepCost[] = [];
  steps.forEach((s, i) => {
    const kind = what === 'both' ? s.menu && s.slide : what === 'menu' ? s.menu && !s.slide : s.slide && !s.menu;
    if (!kind || s.minute || i + 1 >= steps.length) return;
    if (hit(steps[i - 1]) || hit(steps[i + 1])) return;
    const next = steps[i + 1];
    const phases = noPhases();
    for (const p of PHASES) phases[p] = s.phases[p] + next.phases[p];
    out.push({ mainMs: s.mainMs + next.mainMs, longestTaskMs: Math.max(s.longestTaskMs, next.longestTaskMs), phases });
  });
  return out;
}

const quietOf = (steps: Step[]) =>
  steps.filter((_, i) => [i - 1, i, i + 1].every((k) => !steps[k] || !(steps[k].menu || steps[k].slide || steps[k].minute)));

export async function turns(browser: Browser): Promise<void> {
  const run = await newRun({ refresh_interval_seconds: 3600, show_ads: true }, { churn: false, slideSeconds: 13 });
  const display = await openHome(browser, run.display.url, { clock: true });
  const floor = await openFloor(browser, run.floor.url, { clock: true });
  try {
    await sleep(1500); // pictures in, the sign-in's fades over
    // A first round of turns at full speed, so every page's pictures are in the cache.
    for (const side of [display, floor]) await side.page.clock.runFor(40_000);
    await sleep(1500);
    for (const rate of [4, 1]) {
      for (const side of [display, floor]) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const d = await tracedSteps(display, DISPLAY_SIGNATURE);
      const f = await tracedSteps(floor, FLOOR_SIGNATURE);
      for (const side of [display, floor]) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const label = `turns: ${rate}× CPU`;
      const line = (xs: StepCost[]) =>
        xs.length
          ? `${ms(median(xs.map((x) => x.mainMs)))} median, ${ms(percentile(xs.map((x) => x.mainMs), 95))} p95, longest task ${ms(Math.max(...xs.map((x) => x.longestTaskMs)))} (${xs.length})`
          : 'none seen apart';
      const dMenu = turnsOf(d, 'menu');
      const fTurn = turnsOf(f, 'both');
      report(`${label}, display: main-thread ms per menu turn (turn's step + the fade's end)`, line(dMenu));
      report(`${label}, display: per slide change, apart from menu turns`, line(turnsOf(d, 'slide')));
      report(`${label}, floor: per menu turn with its slide change (same timer step)`, line(fTurn));
      const split = (xs: StepCost[]) => PHASES.map((p) => `${p} ${median(xs.map((x) => x.phases[p])).toFixed(1)}`).join(', ');
      report(`${label}, per menu turn, median, display | floor`, `${split(dMenu)} | ${split(fTurn)}`);
      const r = ratio(median(dMenu.map((x) => x.mainMs)), median(fTurn.map((x) => x.mainMs)));
      report(`${label}, display's menu turn against the floor's turn, median`, times(r));
      const quiet = (xs: Step[]) => ms(median(quietOf(xs).map((x) => x.mainMs)));
      report(`${label}, a quiet second away from any change, median (the ticker and clock only)`, `display ${quiet(d)}, floor ${quiet(f)}`);
    }
  } finally {
    await display.context.close();
    await floor.context.close();
    await run.close();
  }
}
