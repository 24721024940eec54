/**
 * `npx tsx bench/poll-profile.ts [polls] [rate]`: a CPU profile of the
 * display's main thread over polls of the churning feed (24 by default, 4×
 * CPU), from a build with names kept, printed as the functions with the most
 * self time. It judges no goal: it shows where a poll's script time goes.
 * WORKER=1 profiles the live-feed worker instead (fetching, parsing, comparing).
 * QUIET=1 takes seconds with no poll due instead of polls (one second of the
 * page's clock and 0.6 s of real time each, for the fades): what the board's
 * pages, the menu and the slides cost between polls.
 * INCLUSIVE=1 prints each function's time with everything it called (a
 * sample counted once per function on its stack): which component or step
 * of React's work a poll's script time goes to.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';
import type { CDPSession } from 'playwright-core';
import { build, newRun, openHome, polls } from './session';

type Send = (method: string, params?: object) => Promise<unknown>;

/** The live-feed worker's own DevTools target, reached through the page's session. */
async function workerTarget(cdp: CDPSession): Promise<Send> {
  const targets: { sessionId: string; type: string; url: string }[] = [];
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) =>
    targets.push({ sessionId: e.sessionId, ...e.targetInfo }),
  );
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  for (let i = 0; i < 50 && !targets.some((t) => t.type === 'worker'); i++) await new Promise((r) => setTimeout(r, 100));
  const worker = targets.find((t) => t.type === 'worker' && t.url.includes('live-feed'));
  if (!worker) throw new Error('the page has no live-feed worker');
  let id = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    if (e.sessionId !== worker.sessionId) return;
    const message = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  return (method, params = {}) =>
    new Promise((resolve) => {
      waiting.set(++id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId: worker.sessionId, message: JSON.stringify({ id, method, params }) });
    });
}

const count = Number(process.argv[2] ?? 24);
const rate = Number(process.argv[3] ?? 4);

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-dist-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir', '--minify', 'false'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
build.dir = dir;
const browser = await launchBrowser();
const quiet = process.env.QUIET === '1';
const run = await newRun({ refresh_interval_seconds: quiet ? 3600 : 2, show_ads: true }, { slideSeconds: quiet ? 13 : 60 });
try {
  const display = await openHome(browser, run.display.url, { clock: true });
  if (!quiet) await polls(display.page, 5, 2000);
  await display.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const send: Send =
    process.env.WORKER === '1' ? await workerTarget(display.cdp) : (method, params) => display.cdp.send(method as never, params as never);
  await send('Profiler.enable');
  await send('Profiler.setSamplingInterval', { interval: 200 });
  await send('Profiler.start');
  let lost = 0;
  if (quiet) {
    for (let i = 0; i < count; i++) {
      await display.page.clock.runFor(1000);
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
  } else lost = await polls(display.page, count, 2000);
  const { profile } = (await send('Profiler.stop')) as { profile: CpuProfile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // A native's time is put to the function that called it, two levels up.
  const callers = (id: number) => {
    const chain: string[] = [];
    for (let p = parent.get(id); p !== undefined && chain.length < 3; p = parent.get(p)) chain.push(byId.get(p)?.functionName || '(anonymous)');
    return chain.join(' < ');
  };
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id);
    if (!frame) return;
    const native = frame.url === '';
    const name = `${frame.functionName || '(anonymous)'} ${native ? `< ${callers(id)}` : `${frame.url.split('/').pop()}:${frame.lineNumber + 1}`}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  if (process.env.INCLUSIVE === '1') {
    self.clear();
    profile.samples.forEach((id, i) => {
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const frame = byId.get(n);
        if (!frame || frame.url === '') continue;
        seen.add(`${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`);
      }
      for (const name of seen) self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
  }
  const rows = [...self].filter(([name]) => !/^\((idle|program|garbage collector)\)/.test(name)).sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`${count} ${quiet ? 'quiet seconds' : 'polls'} at ${rate}×, ${lost} lost: script self time ${(total / count).toFixed(1)} ms each`);
  for (const [name, ms] of rows.slice(0, Number(process.env.ROWS ?? 40))) console.log(`${(ms / count).toFixed(2).padStart(7)} ms  ${name}`);
  await display.context.close();
} finally {
  await run.close();
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
