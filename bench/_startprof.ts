/*
 * Measures where the time goes between opening the display and order #7001 appearing, on a CPU
 * slowed six times. A first visit signs in and reloads at full speed; the measured visit follows
 * in the same context, with that sign-in already done. The V8 profiler and a Chrome trace both run
 * around the second visit. The profile is then reduced to self time per function, the trace to
 * event totals, long tasks and requests. With `cold` as argument, service workers are blocked and
 * the browser cache is emptied first.
 */
import { launchBrowser, VIEWPORT } from '../e2e/harness';
import { buildPrivateCopy, openBenchPage, signIn } from './display';
import { build, newRun } from './session';
import { startTrace, stopTrace } from './trace';
import { phaseOf } from './poll-trace';
/**
 * A folder named in DISTDIR belongs to the caller, so its `remove` does nothing and the cleanup at
 * the end deletes only a private build.
 */
const b = process.env.DISTDIR ? { dir: process.env.DISTDIR, remove() {} } : buildPrivateCopy(); build.dir = b.dir;
const browser = await launchBrowser();
const run = await newRun({ refresh_interval_seconds: 10, show_ads: true }, { churn: false });
const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: process.argv[2] === 'cold' ? 'block' : 'allow' });
const page = await openBenchPage(browser, run.display.url, { context });
await signIn(page.page, run.display.url);
await page.page.getByText('ORDER BOARD').first().waitFor();
await page.page.evaluate(async () => { await navigator.serviceWorker?.ready; });
await page.page.reload(); await page.page.getByText('ORDER BOARD').first().waitFor();
// Added after the warm-up reload, so it first runs in the measured visit. It looks once per frame
// and stops at the first hit, recording the moment twice: as a TimeStamp event in the trace and as
// the page's own `performance.now()`.
await context.addInitScript({ content: `(() => { const look = () => { if ((document.body?.textContent||'').includes('#7001')) { console.timeStamp('first-board'); window.kivoFirstBoard = performance.now(); return; } requestAnimationFrame(look); }; requestAnimationFrame(look); })();` });
await page.cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
if (process.argv[2] === 'cold') await page.cdp.send('Network.clearBrowserCache');
await startTrace(page.cdp, ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading']);
await page.cdp.send('Profiler.enable'); await page.cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await page.cdp.send('Profiler.start');
await page.page.goto(run.display.url + '/', { waitUntil: 'commit' });
await page.page.waitForFunction(() => (window as any).kivoFirstBoard !== undefined);
const t = await page.page.evaluate(() => (window as any).kivoFirstBoard);
const { profile } = await page.cdp.send('Profiler.stop');
const self = new Map<string, number>(); const dt = new Map<number, number>();
// Each sample's delta, in microseconds, goes to the node on top of the stack: ten samples 200
// apart give it 2000, which the next line adds as 2 ms.
profile.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas![i] ?? 0)));
for (const n of profile.nodes) { const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000); }
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
const parent = new Map<number, number>(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const callers = new Map<string, number>();
// Groups the time by up to four callers, nearest first. The root has no parent, which ends a
// shorter walk.
for (const n of profile.nodes) if (n.callFrame.functionName === 'getBoundingClientRect') { let p = parent.get(n.id); const chain: string[] = []; for (let i = 0; i < 4 && p; i++) { const pn = byId.get(p)!; chain.push(`${pn.callFrame.functionName}:${pn.callFrame.lineNumber}`); p = parent.get(p); } const k = chain.join(' < '); callers.set(k, (callers.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000); }
console.log([...callers].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
const ev = await stopTrace(page.cdp);
const th = new Map<string, string>(); for (const e of ev) if (e.ph === 'M' && e.name === 'thread_name') th.set(`${e.pid}:${e.tid}`, String((e.args as any).name));
/**
 * The process and thread ids of this event identify the page's main thread for the filters below.
 */
const fb = ev.find((e) => e.name === 'TimeStamp' && (e.args as any)?.data?.message === 'first-board')!;
const nav = ev.find((e) => e.name === 'navigationStart' && e.pid === fb.pid)!;
console.log('first board', t, 'trace', (fb.ts - nav.ts) / 1000);
const main = ev.filter((e) => `${e.pid}:${e.tid}` === `${fb.pid}:${fb.tid}` && e.ph === 'X' && e.ts >= nav.ts && e.ts <= fb.ts);
const by = new Map<string, number>();
// Durations include nested events, so rows overlap: a 30 ms RunTask holding a 20 ms FunctionCall
// adds to both, and the column has no meaningful sum.
for (const e of main) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
console.log([...by].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('\n'));
// timeline of long tasks
for (const e of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 20000)) { const inner = main.filter((x) => x.ts >= e.ts && x.ts <= e.ts + (e.dur ?? 0) && (x.name === 'Layout' || x.name === 'FunctionCall' || x.name === 'UpdateLayoutTree' || x.name === 'RunMicrotasks') && (x.dur ?? 0) > 3000).map((x) => `${x.name}${x.name === 'Layout' ? `[${(x.args as any)?.beginData?.dirtyObjects}/${(x.args as any)?.beginData?.totalObjects}]` : ''} ${((x.dur ?? 0) / 1000).toFixed(0)}`); console.log('task at', ((e.ts - nav.ts) / 1000).toFixed(0), 'dur', ((e.dur ?? 0) / 1000).toFixed(1), inner.join(', ')); }
/**
 * Not cut off at the first board: later requests, up to the end of the trace, are listed too.
 */
const res = ev.filter((e) => e.name === 'ResourceSendRequest' && e.pid === fb.pid).map((e) => `${((e.ts - nav.ts) / 1000).toFixed(0)} ${String((e.args as any).data.url).slice(-50)}`);
console.log(res.join('\n'));
await browser.close(); await run.close(); b.remove();
