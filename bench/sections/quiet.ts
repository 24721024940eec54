/**
 * Quiet seconds: the display and the floor side by side in real time for two
 * minutes at 4× CPU, no poll due (one an hour), the feed unchanging, while the
 * board's pages, the menu and the slides turn and the ticker runs. Figure: the
 * main thread's busy time per second (`Performance.getMetrics` TaskDuration,
 * the time inside the main thread's tasks), over the whole window and per 10 s
 * stretch for the spread. Both pages run at once in their own renderers, so a
 * change of load on the machine falls on both.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { sleep } from '../display';
import { median, percentile, ratio, report, times } from '../report';
import { newRun, openFloor, openHome } from '../session';

const RATE = 4;
const WINDOW_S = 120;
const STRETCH_S = 10;

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: metric('TaskDuration'), at: metric('Timestamp') };
}

export async function quiet(browser: Browser): Promise<void> {
  const run = await newRun({ refresh_interval_seconds: 3600, show_ads: true }, { churn: false, slideSeconds: 13 });
  const display = await openHome(browser, run.display.url);
  const floor = await openFloor(browser, run.floor.url);
  const sides = [display, floor];
  try {
    for (const side of sides) {
      await side.cdp.send('Performance.enable');
      await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    }
    // The first pictures in, the sign-in's fades over, a first round of turns.
    await sleep(10_000);
    const first = await Promise.all(sides.map((s) => taskSeconds(s.cdp)));
    const stretches: number[][] = [[], []];
    let last = first;
    for (let t = 0; t < WINDOW_S; t += STRETCH_S) {
      await sleep(STRETCH_S * 1000);
      const now = await Promise.all(sides.map((s) => taskSeconds(s.cdp)));
      now.forEach((n, i) => {
        stretches[i].push((1000 * (n.task - last[i].task)) / (n.at - last[i].at));
      });
      last = now;
    }
    const whole = last.map((n, i) => (1000 * (n.task - first[i].task)) / (n.at - first[i].at));
    const r = ratio(whole[0], whole[1]);
    const spread = (xs: number[]) =>
      `${xs.length} stretches of ${STRETCH_S} s: median ${median(xs).toFixed(0)}, ${Math.min(...xs).toFixed(0)}–${percentile(xs, 100).toFixed(0)}`;
    report(
      `quiet: main-thread busy ms per second, ${WINDOW_S} s with no poll due, board pages, menu and slides turning, ${RATE}× CPU`,
      `display ${whole[0].toFixed(1)} (${spread(stretches[0])}), floor ${whole[1].toFixed(1)} (${spread(stretches[1])}), ${times(r)}`,
      'at most 1.2× the floor',
      r <= 1.2,
    );
    const errors = sides.flatMap((s) => s.errors);
    if (errors.length) report('quiet: page errors', errors.slice(0, 3).join('; '), 'none', false);
  } finally {
    for (const side of sides) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await display.context.close();
    await floor.context.close();
    await run.close();
  }
}
