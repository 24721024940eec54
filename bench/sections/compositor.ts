/**
 * Compositor and jank, in real time: which animations (ticker, menu and slide
 * fades) fail to run on the compositor, and how many frames a 60 ms busy task
 * every second drops while they run. The feed is the bench's, unchanging, and
 * is polled once an hour, so no poll falls in the windows.
 */
import type { Browser } from 'playwright-core';
import { sleep } from '../display';
import { report } from '../report';
import { newRun, openHome } from '../session';
import { startTrace, stopTrace, type TraceEvent } from '../trace';

/** Trace time (µs) of a console.timeStamp message. */
export function stampTs(events: TraceEvent[], message: string): number | undefined {
  return events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string })?.message === message)?.ts;
}

export async function compositorAndJank(browser: Browser): Promise<void> {
  const run = await newRun({ refresh_interval_seconds: 3600, show_ads: true }, { churn: false });
  const display = await openHome(browser, run.display.url, { beforeGoto: (cdp) => startTrace(cdp) });
  const { page, cdp } = display;
  try {
    await sleep(6500); // sign-in's fades, the ticker's start, a menu turn
    const events = await stopTrace(cdp);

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
      'compositor: animations that failed to run on the compositor (sign-in and 6.5 s after it, 10 s jank run)',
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
