/**
 * Start and per-poll figures of the display on an old engine beside Debian's
 * current Chromium, measured the same way on both (the bench proper drives
 * current Chromium only): `npx tsx bench/old-engine.ts [65|69|80]` (69 unless
 * given). Prints one line per figure; judges no goal.
 *
 * Cold start: the display signed in once, then loaded 7 times at 6× CPU with
 * the browser cache emptied and no service worker, from navigation to the end
 * of the first frame that shows the first visible order's number (median).
 * Per poll: the bench's churning feed (300 orders, 10 % changing per answer),
 * polled every 2 s on the test clock (run a second at a time until the poll
 * is answered), 40 polls at 4× CPU; the main thread's busy time (the DevTools
 * metric TaskDuration) from the first clock step of a poll until its answer
 * has been applied and 300 ms more have passed; p50 and p95. Polls where the menu also turned (every 8 s) are in it: read the p50.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DEMO_CREDENTIALS, startTestServer } from '../server/test-client';
import { buildProductionBundle, findChromium } from '../e2e/harness';
import { launchOldChromium, OLD_ENGINES, oldChromiumPath, openOldPage, unpackOldEngines } from '../e2e/old-chromium';
import { BASE_SETTINGS, SettingsFile } from './display';
import { FrontServer } from './front-server';

const LOADS = 7;
const POLLS = 40;
const POLL_S = 2;
const SETTLE_MS = 300;

/** The page script that records the end of the first frame showing `needle` as window.kivoFirstBoard. */
const firstBoardWatch = (needle: string) => `(function () {
  function look() {
    if (document.body && (document.body.textContent || '').indexOf(${JSON.stringify(needle)}) >= 0) {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () { window.kivoFirstBoard = performance.now(); };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();`;

interface Driver {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  goto(url: string): Promise<void>;
  addInitScript(script: string): Promise<void>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

async function waitFor(driver: Driver, expression: string, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await driver.evaluate(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

async function taskSeconds(driver: Driver): Promise<number> {
  const { metrics } = (await driver.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function measure(
  driver: Driver,
  front: FrontServer,
  runClock: (ms: number) => Promise<void>,
  needle: string,
  pollDriver: Driver = driver,
) {
  await driver.send('Performance.enable');
  // Start: signed in already, each load from an empty cache and without the service worker.
  const starts: number[] = [];
  await driver.addInitScript(firstBoardWatch(needle));
  for (let load = 0; load < LOADS; load++) {
    await driver.evaluate(
      `navigator.serviceWorker ? navigator.serviceWorker.getRegistrations().then(function (all) { return Promise.all(all.map(function (r) { return r.unregister(); })); }) : 0`,
    );
    await driver.send('Network.enable');
    await driver.send('Network.clearBrowserCache');
    await driver.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await driver.goto(front.url);
    await waitFor(driver, 'typeof window.kivoFirstBoard === "number"', 'first board');
    starts.push((await driver.evaluate('window.kivoFirstBoard')) as number);
    console.error(`load ${load + 1}: ${starts[starts.length - 1].toFixed(0)} ms`);
    await driver.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  // Polls at 4×, on the paused test clock.
  driver = pollDriver;
  await driver.send('Performance.enable');
  await driver.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const polls: number[] = [];
  for (let poll = 0; poll < POLLS; poll++) {
    const before = await taskSeconds(driver);
    let done = false;
    const answered = front.answered(front.liveAnswers + 1).then(() => {
      done = true;
    });
    // The clock runs a second at a time until the poll it starts has been answered.
    for (let step = 0; !done; step++) {
      if (step === 30) throw new Error(`poll ${poll + 1} was not answered`);
      await runClock(1000);
      await Promise.race([answered, new Promise((wake) => setTimeout(wake, 500))]);
    }
    await new Promise((wake) => setTimeout(wake, SETTLE_MS));
    polls.push(((await taskSeconds(driver)) - before) * 1000);
    if (poll % 10 === 9) console.error(`poll ${poll + 1}: ${polls[polls.length - 1].toFixed(1)} ms`);
  }
  await driver.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { starts, polls };
}

async function main(): Promise<void> {
  const version = Number(process.argv[2] ?? 69);
  const engine = OLD_ENGINES.find((candidate) => candidate.version === version);
  if (!engine) throw new Error(`no Chromium ${version} among ${OLD_ENGINES.map((e) => e.version).join(', ')}`);
  unpackOldEngines();
  const dist = mkdtempSync(join(tmpdir(), 'kivo-old-bench-'));
  buildProductionBundle(dist);
  const settings = { ...BASE_SETTINGS, refresh_interval_seconds: POLL_S };
  const file = new SettingsFile(settings);
  const server = await startTestServer({ distDir: dist, settingsFile: file.path });
  const results: Record<string, { starts: number[]; polls: number[] }> = {};
  const signIn = `(function () {
    function fill(label, text) {
      var field = document.getElementById(Array.prototype.filter.call(document.querySelectorAll('label'), function (l) { return l.textContent.trim() === label; })[0].htmlFor);
      var setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      setter.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    fill('Mobile Number', ${JSON.stringify(DEMO_CREDENTIALS.mobileNumber)});
    fill('Access PIN', ${JSON.stringify(DEMO_CREDENTIALS.pinCode)});
    fill('Server Base URL (Local WiFi / Server)', location.origin);
    Array.prototype.filter.call(document.querySelectorAll('button'), function (b) { return b.textContent.trim() === 'Connect TV Display'; })[0].click();
  })()`;
  const signedIn = `document.body.textContent.indexOf('ORDER BOARD') >= 0`;
  const needle = '#';
  try {
    const which_ = process.argv[3] === 'current' ? (['current'] as const) : (['old', 'current'] as const);
    for (const which of which_) {
      const front = new FrontServer({ upstream: server.url, settings });
      await front.start();
      if (which === 'old') {
        const profile = mkdtempSync(join(tmpdir(), 'kivo-old-profile-'));
        const browser = await launchOldChromium(engine, profile);
        const { page } = await openOldPage(browser, front.url);
        const client = await page.target().createCDPSession();
        const driver: Driver = {
          send: (method, params) => client.send(method, params),
          evaluate: (expression) => page.evaluate(expression),
          goto: async (url) => void (await page.goto(url, { waitUntil: 'domcontentloaded' })),
          addInitScript: (script) => page.evaluateOnNewDocument(script),
        };
        await waitFor(driver, `document.body.textContent.indexOf('TV Display Sign In') >= 0`, 'sign-in');
        await driver.evaluate(signIn);
        await waitFor(driver, signedIn, 'board');
        console.error(`signed in on Chromium ${engine.version}`);
        results[`Chromium ${engine.version}`] = await measure(driver, front, (ms) => page.evaluate(`window.kivoTestClock.runFor(${ms})`), needle);
        await browser.close();
        rmSync(profile, { recursive: true, force: true });
      } else {
        const executablePath = findChromium();
        if (!executablePath) throw new Error('no current Chromium found');
        const browser = await chromium.launch({ executablePath, headless: true });
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        const page = await context.newPage();
        // The starts on the page's own clock (Playwright's fakes performance.now too); the
        // polls on a second page, signed in on the paused clock.
        const client = await context.newCDPSession(page);
        const driver: Driver = {
          send: (method, params) => client.send(method as never, params as never),
          evaluate: (expression) => page.evaluate(expression),
          goto: async (url) => void (await page.goto(url, { waitUntil: 'domcontentloaded' })),
          addInitScript: async (script) => void (await page.addInitScript(script)),
        };
        await page.goto(front.url);
        await waitFor(driver, `document.body.textContent.indexOf('TV Display Sign In') >= 0`, 'sign-in');
        await driver.evaluate(signIn);
        await waitFor(driver, signedIn, 'board');
        const pollContext = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        const pollPage = await pollContext.newPage();
        await pollPage.clock.install();
        await pollPage.clock.pauseAt(Date.now() + 1000);
        const pollClient = await pollContext.newCDPSession(pollPage);
        const pollDriver: Driver = {
          send: (method, params) => pollClient.send(method as never, params as never),
          evaluate: (expression) => pollPage.evaluate(expression),
          goto: async (url) => void (await pollPage.goto(url)),
          addInitScript: async (script) => void (await pollPage.addInitScript(script)),
        };
        await pollPage.goto(front.url);
        await waitFor(pollDriver, `document.body.textContent.indexOf('TV Display Sign In') >= 0`, 'sign-in');
        await pollDriver.evaluate(signIn);
        await waitFor(pollDriver, signedIn, 'board');
        results[`Chromium ${browser.version()}`] = await measure(driver, front, (ms) => pollPage.clock.runFor(ms), needle, pollDriver);
        await browser.close();
      }
      await front.close();
    }
  } finally {
    await server.close();
    file.remove();
    rmSync(dist, { recursive: true, force: true });
  }
  for (const [name, { starts, polls }] of Object.entries(results)) {
    console.log(
      `${name}: cold start → first drawn board, 6×, median of ${LOADS}: ${median(starts).toFixed(0)} ms (${Math.min(...starts).toFixed(0)}–${Math.max(...starts).toFixed(0)})`,
    );
    console.log(`${name}: main thread per poll, 4×, ${POLLS} polls: p50 ${median(polls).toFixed(1)} ms, p95 ${p95(polls).toFixed(1)} ms`);
    console.log(`${name}: starts ${starts.map((ms) => ms.toFixed(0)).join(' ')}; polls ${polls.map((ms) => ms.toFixed(0)).join(' ')}`);
  }
  console.log(`(binary: ${oldChromiumPath(engine)})`);
}

await main();
