/**
 * `npx tsx bench/start-ab.ts DIR_A DIR_B [DIR_C ...] [loads]`: the start of
 * two or more builds of the display side by side, to tell whether a change to
 * the start shortens it. Each directory is a checkout of the project (built
 * here, as the bench builds it) or a folder holding a build (an index.html).
 * All are served at once, each from a substitute server and front server of
 * its own, and loaded in turn, A, B, ..., `loads` times each (12 by default),
 * cold (no service worker, the browser cache emptied) and warm (its service
 * worker controlling), at 6× CPU and timed as section `start` times the
 * display: the first drawn board (the kept one) and the board from a live
 * answer, and the browser's first contentful paint. It prints each build's median, and against A's its median and the
 * median of the ratios of the loads taken in turn, which a change of load on
 * the machine moves least. It judges no goal.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, VIEWPORT } from '../e2e/harness';
import { type BenchPage, openBenchPage } from './display';
import { median, ms } from './report';
import { type Drawn, firstDrawWatch, firstVisibleOrder, signInForStart, timeLoad } from './sections/start';
import { build, newRun, type Run } from './session';

const args = process.argv.slice(2);
const LOADS = /^\d+$/.test(args.at(-1) ?? '') ? Number(args.pop()) : 12;
const dirs = args.map((dir) => resolve(dir));
if (dirs.length < 2) throw new Error('usage: npx tsx bench/start-ab.ts DIR_A DIR_B [DIR_C ...] [loads]');

const made: string[] = [];
/** A build of the checkout at `dir` (or the build that is there). */
function buildOf(dir: string): string {
  if (existsSync(join(dir, 'index.html')) && !existsSync(join(dir, 'package.json'))) return dir;
  const out = mkdtempSync(join(tmpdir(), 'kivo-start-ab-'));
  made.push(out);
  // As buildProductionBundle builds this checkout, in the other one.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir', '--bypass-lock'], {
    cwd: dir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return out;
}

interface Side {
  run: Run;
  pages: Partial<Record<'cold' | 'warm', BenchPage>>;
}

async function side(browser: Browser, dist: string, watch: string): Promise<Side> {
  build.dir = dist;
  const run = await newRun({ refresh_interval_seconds: 10, show_ads: true }, { churn: false });
  const pages: Side['pages'] = {};
  for (const kind of ['cold', 'warm'] as const) {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: kind === 'cold' ? 'block' : 'allow' });
    const page = await openBenchPage(browser, run.display.url, { context });
    await page.context.addInitScript({ content: watch });
    await page.cdp.send('Network.enable');
    await signInForStart(page, run.display.url, kind);
    pages[kind] = page;
  }
  return { run, pages };
}

const browser = await launchBrowser();
const sides: Side[] = [];
try {
  const watch = firstDrawWatch(firstVisibleOrder());
  for (const dir of dirs) sides.push(await side(browser, buildOf(dir), watch));
  const name = (at: number) => String.fromCharCode(65 + at);
  for (const kind of ['cold', 'warm'] as const) {
    const drawn: (Drawn & { paint: number })[][] = sides.map(() => []);
    for (let i = 0; i < LOADS; i++) {
      for (const [at, { run, pages }] of sides.entries()) {
        const page = pages[kind] as BenchPage;
        const times = await timeLoad(page, `${run.display.url}/`, kind === 'cold', false);
        // The browser's own first contentful paint: the root draws nothing before the board.
        const paint = await page.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
        drawn[at].push({ ...times, paint });
      }
    }
    for (const which of ['paint', 'board', 'live'] as const) {
      const [a, ...others] = drawn.map((loads) => loads.map((x) => x[which]));
      const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
      const against = others.map((b, i) => {
        const pairs = a.map((x, j) => b[j] / x);
        return `${name(i + 1)} ${ms(median(b))} (${list(b)}): /A ${(median(b) / median(a)).toFixed(3)}, paired ${median(pairs).toFixed(3)}`;
      });
      const what = { paint: 'first contentful paint', board: 'kept board', live: 'live board' }[which];
      console.log(`${kind} → ${what}: A ${ms(median(a))} (${list(a)}); ${against.join('; ')}`);
    }
  }
} finally {
  for (const { run, pages } of sides) {
    for (const page of Object.values(pages)) await page?.context.close();
    await run.close();
  }
  await browser.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
}
