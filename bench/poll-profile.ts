/**
 * `npx tsx bench/poll-profile.ts [polls] [rate]`: a CPU profile of the
 * display's main thread over polls of the churning feed (24 by default, 4×
 * CPU), from a build with names kept, printed as the functions with the most
 * self time. It judges no goal: it shows where a poll's script time goes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { build, newRun, openHome, polls } from './session';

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
const run = await newRun({ refresh_interval_seconds: 2, show_ads: true }, { slideSeconds: 60 });
try {
  const display = await openHome(browser, run.display.url, { clock: true });
  await polls(display.page, 5, 2000);
  await display.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await display.cdp.send('Profiler.enable');
  await display.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await display.cdp.send('Profiler.start');
  const lost = await polls(display.page, count, 2000);
  const { profile } = (await display.cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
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
  const rows = [...self].filter(([name]) => !/^\((idle|program|garbage collector)\)/.test(name)).sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`${count} polls at ${rate}×, ${lost} lost: script self time ${(total / count).toFixed(1)} ms a poll`);
  for (const [name, ms] of rows.slice(0, 40)) console.log(`${(ms / count).toFixed(2).padStart(7)} ms  ${name}`);
  await display.context.close();
} finally {
  await run.close();
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
