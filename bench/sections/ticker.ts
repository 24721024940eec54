/**
 * Ticker windows and timed changes, on the paused fake clock with a feed that
 * does not change: first 5 s of real time in which no timer can fire (only the
 * ticker runs: layouts and style recalculations per second), then 64 steps of
 * one second of display time, each classified by what it changed on the screen
 * (the menu's page or tab, the ad slide, nothing): layouts and style
 * recalculations per menu turn, per slide change and per quiet second.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { sleep } from '../display';
import { median, report } from '../report';
import { newRun, openHome } from '../session';

async function layoutCounts(cdp: CDPSession): Promise<{ layouts: number; styles: number; at: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { layouts: metric('LayoutCount'), styles: metric('RecalcStyleCount'), at: metric('Timestamp') };
}

/** What the menu and the ads panel show: a change of either is a turn. */
const STEPS = 64;

const SIGNATURE = () => {
  const menu = document.querySelector('section[aria-label="Menu"]');
  const badge = menu?.querySelector('header')?.textContent ?? '';
  const tab = menu?.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '';
  const slide = document.querySelector('[aria-label^="Slide "]')?.getAttribute('aria-label') ?? '';
  return { menu: `${badge}|${tab}`, slide, minute: Math.floor(Date.now() / 60_000) };
};

export async function ticker(browser: Browser): Promise<void> {
  const run = await newRun({ refresh_interval_seconds: 3600, show_ads: true }, { churn: false, slideSeconds: 13 });
  const display = await openHome(browser, run.display.url, { clock: true });
  const { page, cdp } = display;
  try {
    await cdp.send('Performance.enable');
    await sleep(1500); // pictures in, the sign-in's fades over
    const a = await layoutCounts(cdp);
    await sleep(5000);
    const b = await layoutCounts(cdp);
    const seconds = b.at - a.at || 5;
    const layouts = (b.layouts - a.layouts) / seconds;
    report(
      'ticker: layouts per second, 5 s with only the ticker running (no poll, no timer)',
      layouts.toFixed(2),
      '0',
      b.layouts === a.layouts,
    );
    report('ticker: style recalculations per second, same window', ((b.styles - a.styles) / seconds).toFixed(2));

    // A turn's work spans three seconds: the next page or slide is readied a second
    // ahead, and the fade's end cleans up a second after; the seconds next to a turn
    // count as the turn's.
    const steps: { menu: boolean; slide: boolean; minute: boolean; layouts: number; styles: number }[] = [];
    let before = await page.evaluate(SIGNATURE);
    for (let step = 0; step < STEPS; step++) {
      const c0 = await layoutCounts(cdp);
      await page.clock.runFor(1000);
      await sleep(700); // the cross-fades run on real time
      const c1 = await layoutCounts(cdp);
      const after = await page.evaluate(SIGNATURE);
      steps.push({ menu: after.menu !== before.menu, slide: after.slide !== before.slide, minute: after.minute !== before.minute, layouts: c1.layouts - c0.layouts, styles: c1.styles - c0.styles });
      before = after;
    }
    const near = (i: number, what: 'menu' | 'slide' | 'minute') => [i - 1, i, i + 1].some((k) => steps[k]?.[what]);
    const turns = (what: 'menu' | 'slide') => {
      const other = what === 'menu' ? 'slide' : 'menu';
      return steps
        .map((s, i) => ({ s, i }))
        .filter(({ s, i }) => s[what] && ![i - 1, i, i + 1].some((k) => near(k, other)))
        .map(({ i }) => [i - 1, i, i + 1].map((k) => steps[k] ?? { layouts: 0, styles: 0 }).reduce((sum, x) => [sum[0] + x.layouts, sum[1] + x.styles], [0, 0]));
    };
    const describe = (xs: number[][]) =>
      xs.length ? `${median(xs.map((x) => x[0]))} layouts, ${median(xs.map((x) => x[1]))} style recalculations (median of ${xs.length}, over the turn's 3 s)` : 'none seen apart';
    report('ticker: per menu turn (8 s), apart from slide changes', describe(turns('menu')));
    report('ticker: per slide change (13 s slides), apart from menu turns', describe(turns('slide')));
    const quiet = steps.filter((_, i) => !near(i, 'menu') && !near(i, 'slide') && !near(i, 'minute'));
    const quietLayouts = quiet.reduce((sum, x) => sum + x.layouts, 0);
    report(
      'ticker: layouts in seconds of display time away from any turn, slide change or minute tick',
      `${quietLayouts} in ${quiet.length} s`,
      '0',
      quietLayouts === 0 && quiet.length > 0,
    );
  } finally {
    await display.context.close();
    await run.close();
  }
}
