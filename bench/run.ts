/**
 * `npm run bench`: builds the display, runs it in headless Chromium beside the
 * plain-DOM floor (floor/floor.html) and measures both through CDP. Each figure
 * is printed with its goal and verdict, then `bench: N/M goals met`.
 * Options: --only <section,...> (compositor, ticker, turns, quiet, update, memory, start, network),
 * --day-polls N (default 8640), --memory-budget-s S (default 1800: the memory
 * section stops there, and says so, rather than run over; a day took 15 minutes
 * here on a shared machine).
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { buildPrivateCopy } from './display';
import { report, summary } from './report';
import { compositorAndJank } from './sections/compositor';
import { memoryDay } from './sections/memory';
import { network } from './sections/network';
import { quiet } from './sections/quiet';
import { start } from './sections/start';
import { ticker } from './sections/ticker';
import { turns } from './sections/turns';
import { updateCost } from './sections/update';
import { build } from './session';

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}
const only = argValue('--only')?.split(',');
const dayPolls = Number(argValue('--day-polls') ?? 8640);
const memoryBudgetMs = Number(argValue('--memory-budget-s') ?? 1800) * 1000;

const SECTIONS: [string, (browser: Browser) => Promise<void>][] = [
  ['compositor', compositorAndJank],
  ['ticker', ticker],
  ['turns', turns],
  ['quiet', quiet],
  ['update', updateCost],
  ['memory', (browser) => memoryDay(browser, dayPolls, memoryBudgetMs)],
  ['start', start],
  ['network', network],
];

async function main(): Promise<void> {
  const startedAt = Date.now();
  const privateBuild = buildPrivateCopy();
  build.dir = privateBuild.dir;
  const browser = await launchBrowser();
  console.log(`bench: Chromium ${browser.version()}, ${new Date().toISOString()}`);
  try {
    for (const [name, section] of SECTIONS) {
      if (only && !only.includes(name)) continue;
      const t0 = Date.now();
      try {
        await section(browser);
      } catch (error) {
        report(`${name}: could not be measured`, error instanceof Error ? error.message.split('\n')[0] : String(error), 'measured', false);
      }
      console.log(`  (${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    }
  } finally {
    await browser.close();
    privateBuild.remove();
  }
  console.log(`  (whole run ${((Date.now() - startedAt) / 1000).toFixed(0)} s)`);
  console.log(summary());
}

await main();
