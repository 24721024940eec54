/**
 * `npx tsx bench/start-trace.ts [cold|warm] [rate]`: one load of the signed-in
 * display at the given CPU throttling (6× by default), traced, printed as a
 * timeline from navigation: the requests (sent → finished, on which thread),
 * the tasks of 3 ms or more (MIN_TASK_US=N: of N µs) with what ran inside them, the page's
 * own marks (console.timeStamp and user timing), first paint and the first
 * drawn board. A tool for finding where start-up time goes; no goal is judged.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, VIEWPORT } from '../e2e/harness';
import { buildPrivateCopy, openBenchPage, signIn } from './display';
import { build, newRun } from './session';
import { startTrace, stopTrace, TIMELINE_CATEGORIES, type TraceEvent } from './trace';

/**
 * The kind is cast, not checked: a word other than cold runs with service workers allowed, and
 * only warm adds the reload.
 */
const kind = (process.argv[2] ?? 'cold') as 'cold' | 'warm';
const rate = Number(process.argv[3] ?? 6);

const profile = process.env.PROFILE === '1';
const privateBuild = profile ? unminifiedBuild() : buildPrivateCopy();
// Points the session module's shared build object at this run's own build before newRun is called.
build.dir = privateBuild.dir;
const browser = await launchBrowser();
const run = await newRun({ refresh_interval_seconds: 10, show_ads: true }, { churn: false });
try {
  // A cold load must not be answered from a service worker's cache, so workers are blocked for the
  // whole context.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: kind === 'cold' ? 'block' : 'allow' });
  const floor = process.env.FLOOR === '1';
  // FLOOR=1 measures the floor page instead, which takes its token from the address and so skips
  // the sign-in.
  const url = floor ? `${run.floor.url}/floor.html?token=floor` : `${run.display.url}/`;
  const display = await openBenchPage(browser, floor ? url : run.display.url, { context, floor });
  if (!floor) await signIn(display.page, run.display.url);
  await display.page.getByText('ORDER BOARD').first().waitFor({ timeout: 20_000 });
  // Warm: the display's service worker controls the page; the floor has none and loads from the HTTP cache.
  if (kind === 'warm' && !floor) {
    await display.page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    // A page loaded before its worker became active is normally not controlled by it; the second
    // load goes through the worker.
    await display.page.reload();
    await display.page.getByText('ORDER BOARD').first().waitFor({ timeout: 20_000 });
  }
  // Settle a second so the stored feed has been written.
  await display.page.waitForTimeout(1500);
  // Leaves the app before measuring, so that its running timers and requests do not mix with the
  // traced load.
  await display.page.goto('about:blank');
  const { cdp, page } = display;
  await cdp.send('Network.enable');
  // The visit above filled the HTTP cache. Clearing it leaves cookies and local storage alone.
  if (kind === 'cold') await cdp.send('Network.clearBrowserCache');
  // Throttled only from here, so the preparation runs at full speed; the rate goes back to 1
  // before the trace is read.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (profile) {
    await cdp.send('Profiler.enable');
    // The interval is in µs: one sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await startTrace(cdp, [...TIMELINE_CATEGORIES, 'blink.user_timing', 'loading', 'v8.execute', 'disabled-by-default-devtools.timeline']);
  // Returns once the navigation is committed; the wait for the board's text below decides when the
  // load has got far enough.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.body?.textContent?.includes('ORDER BOARD'), null, { timeout: 30_000 });
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const events = await stopTrace(cdp);
  print(events);
  if (profile) {
    const nav = events.find((e) => e.name === 'navigationStart' && String((e.args?.data as { documentLoaderURL?: string })?.documentLoaderURL ?? '').startsWith('http'));
    // WINDOW=from,to is given in ms after navigation and turned into trace µs: with navigation at
    // 1,000,000, WINDOW=200,450 becomes 1,200,000 to 1,450,000. Without it the profile covers the
    // longest main-thread task.
    const window = process.env.WINDOW?.split(',').map((x) => (nav?.ts ?? 0) + Number(x) * 1000) as [number, number] | undefined;
    // The window comes from the trace and is compared with sample times of the profile, so both
    // must run on the same µs clock.
    printProfile((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile, window ?? longestMainTask(events));
  }
} finally {
  await run.close();
  await browser.close();
  privateBuild.remove();
}

/**
 * Collects rows as pairs of timestamp and text, from requests, marks, paints and tasks in turn,
 * and sorts them by time only at the end. Each row's time is shown in ms from t0.
 */
function print(events: TraceEvent[]): void {
  // Thread names arrive as metadata events, which can stand anywhere in the trace, so they are
  // gathered before any row needs one.
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const nav = events.find((e) => e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame && String((e.args?.data as { documentLoaderURL?: string })?.documentLoaderURL ?? '').startsWith('http'));
  // Without a navigation event the earliest positive timestamp becomes zero. The main thread is
  // then unknown, so no marks are printed and only service worker tasks remain.
  const t0 = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const mainKey = nav ? key(nav) : undefined;
  const rows: [number, string][] = [];
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  const sends = new Map<string, TraceEvent>();
  for (const e of events) {
    const data = e.args?.data as Record<string, unknown> | undefined;
    if (e.name === 'ResourceSendRequest') sends.set(String(data?.requestId), e);
    if (e.name === 'ResourceFinish') {
      const send = sends.get(String(data?.requestId));
      // A request sent before tracing began has no send event and is skipped; one that never
      // finishes gets no row either.
      if (!send) continue;
      // Drops the origin and shortens the query, so /assets/a.js?v=1 after a host prints as
      // /assets/a.js?….
      const url = String((send.args?.data as { url?: string } | undefined)?.url).replace(/^https?:\/\/[^/]+/, '').replace(/\?.*/, '?…');
      rows.push([send.ts, `req  ${at(send.ts)} → ${at(e.ts)}  ${url}  [${threads.get(key(send))}]`]);
    }
    if (key(e) === mainKey && e.name === 'TimeStamp') rows.push([e.ts, `mark ${at(e.ts)}  ${String(data?.message)}`]);
    // Phase e is the end of an async pair; leaving it out lists a measure once, at its start.
    if (key(e) === mainKey && e.cat.includes('user_timing') && e.ph !== 'e') rows.push([e.ts, `mark ${at(e.ts)}  ${e.name}`]);
    if (e.name === 'firstContentfulPaint' || e.name === 'firstPaint') rows.push([e.ts, `paint ${at(e.ts)}  ${e.name}`]);
  }
  const spans = events.filter((e) => e.ph === 'X' && typeof e.dur === 'number' && e.ts >= t0);
  const byThread = new Map<string, TraceEvent[]>();
  for (const s of spans) {
    const list = byThread.get(key(s)) ?? [];
    list.push(s);
    byThread.set(key(s), list);
  }
  for (const [k, list] of byThread) {
    const name = threads.get(k) ?? k;
    if (k !== mainKey && !/DedicatedWorker|ServiceWorker/.test(name)) continue;
    // Keeps the main thread and dedicated workers of the navigation's own process. Service workers
    // may run in another process, so they pass from anywhere.
    if (!k.startsWith(`${nav?.pid}:`) && !/ServiceWorker/.test(name)) continue;
    for (const task of list.filter((s) => s.name === 'RunTask' && (s.dur ?? 0) >= Number(process.env.MIN_TASK_US ?? 3000))) {
      // What ran inside is found by time alone: events of the same thread that lie wholly within
      // the task and last 1.5 ms or more. They can nest, so their figures may add up to more than
      // the task.
      const inside = list.filter((s) => s !== task && s.ts >= task.ts && s.ts + (s.dur ?? 0) <= task.ts + (task.dur ?? 0) && (s.dur ?? 0) >= 1500 && s.name !== 'RunTask' && !s.name.startsWith('ThreadControllerImpl'));
      const what = inside
        .slice(0, 8)
        .map((s) => {
          const d = s.args?.data as { url?: string; functionName?: string } | undefined;
          const label = d?.url ? d.url.replace(/^.*\//, '') : d?.functionName || '';
          return `${s.name}${label ? `(${label})` : ''} ${((s.dur ?? 0) / 1000).toFixed(0)}`;
        })
        .join(', ');
      rows.push([task.ts, `task ${at(task.ts)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms [${name}] ${what}`]);
      // Tasks of 100 ms or more also get totals for layout, style, paint and garbage collection.
      if ((task.dur ?? 0) >= 100_000) {
        const within = list.filter((s) => s.ts >= task.ts && s.ts + (s.dur ?? 0) <= task.ts + (task.dur ?? 0));
        for (const n of ['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'MinorGC', 'MajorGC']) {
          const xs = within.filter((s) => s.name === n).map((s) => (s.dur ?? 0) / 1000);
          // The added 1 and 2 µs sort these rows after their task's own line, the totals ahead of
          // the layout arguments.
          if (n === 'Layout') for (const l of within.filter((s) => s.name === 'Layout')) rows.push([task.ts + 2, `        layout args ${JSON.stringify(l.args).slice(0, 300)}`]);
          if (xs.length) rows.push([task.ts + 1, `        ${n}: ${xs.length}× sum ${xs.reduce((a, b) => a + b, 0).toFixed(0)} ms (${xs.slice(0, 12).map((x) => x.toFixed(0)).join(' ')})`]);
        }
      }
    }
  }
  rows.sort((a, b) => a[0] - b[0]);
  for (const [, line] of rows) console.log(line);
}

/** PROFILE=1: a build with names kept, so the profile reads as the source does. */
function unminifiedBuild(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-dist-'));
  // NODE_ENV is set so that libraries still build in production mode, and only the minifying
  // differs. The output directory lies outside the project, where Vite empties it only when told
  // to.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir', '--minify', 'false'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The parts of V8's CPU profile read here. Nodes form a call tree through their children's ids,
 * samples holds the id of the innermost node at each tick, and timeDeltas holds the µs from the
 * previous tick to this one.
 */
interface CpuProfile {
  startTime: number;
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The longest task of the page's main thread: [start, end] in trace µs. */
function longestMainTask(events: TraceEvent[]): [number, number] {
  // There can be several renderer processes, each with a main thread of this name; the page's is
  // one whose process sent a request.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'ResourceSendRequest'));
  const tasks = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.name === 'RunTask' && e.ph === 'X');
  // Needs at least one task, since reduce without a start value throws on an empty list. Of
  // equally long tasks the earlier one wins.
  const longest = tasks.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
  return [longest.ts, longest.ts + (longest.dur ?? 0)];
}

/**
 * Adds up sampled time per function inside the window, given in trace µs. Self time goes to the
 * innermost function, total time to every function on the sample's stack.
 */
function printProfile(profile: CpuProfile, window: [number, number]): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes know only their children; this reverse map lets a stack be walked from a sample up to
  // the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Nodes of one function reached by different call paths share a label, so their times are
  // summed. Profile line numbers start at 0, hence the 1 added.
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
  };
  let clock = profile.startTime;
  profile.samples.forEach((id, i) => {
    clock += profile.timeDeltas[i] ?? 0;
    if (clock < window[0] || clock > window[1]) return;
    // A sample stands for the time until the next one. With deltas of 0, 200 and 300 µs the three
    // samples count 0.2, 0.3 and 0 ms.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(label(id), (self.get(label(id)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(at);
      // A recursive function appears several times on one stack but may count the sample only
      // once, or its total could exceed the time that passed.
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`).join('\n');
  console.log(`--- self time, top 40\n${top(self, 40)}`);
  console.log(`--- total time, top 60\n${top(total, 60)}`);
  // Picks capitalised functions from files whose names begin with index, and hooks from any file.
  // The totals overlap, as a parent's time includes its children's.
  const components = new Map([...total].filter(([k]) => /^[A-Z]\w+ index/.test(k) || /^use[A-Z]/.test(k)));
  console.log(`--- components and hooks, total\n${top(components, 40)}`);
  // STACKS=name,name: the callers of those functions (the samples' own stacks, innermost first).
  const wanted = process.env.STACKS?.split(',').filter(Boolean) ?? [];
  if (wanted.length === 0) return;
  const stacks = new Map<string, number>();
  // The first pass moved the clock to the profile's end, so it is set back for the second.
  clock = profile.startTime;
  profile.samples.forEach((id, i) => {
    clock += profile.timeDeltas[i] ?? 0;
    if (clock < window[0] || clock > window[1]) return;
    // Matches only samples in which a wanted function is itself running, not those where it merely
    // called something else.
    if (!wanted.includes(byId.get(id)!.callFrame.functionName)) return;
    const frames: string[] = [];
    // Eight frames at most: stacks that differ only further out are counted together.
    for (let at: number | undefined = id; at !== undefined && frames.length < 8; at = parent.get(at)) frames.push(label(at));
    const key = frames.join(' < ');
    stacks.set(key, (stacks.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  console.log(`--- stacks of ${wanted.join(', ')}\n${top(stacks, 12)}`);
}
