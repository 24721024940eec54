// The display as it ships: the production bundle under its Content-Security-Policy, and
// served by `npm run serve` with the two display requests forwarded to an ordering
// server that sends no CORS headers.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import { buildServer } from '../scripts/build-server';
import { DEMO_CREDENTIALS, getStats, type KivoServer, resetStats, startTestServer } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import { button, openSettings, runUntilPolled, WAIT_MS, waitForText } from './display-driver';
import { DIST, type DisplayPage, ROOT } from './harness';

/** Collects every CSP violation the page reports, as events and as console errors. */
async function watchCsp(display: DisplayPage): Promise<() => Promise<string[]>> {
  // The listener below fills this array for as long as the page lives, and the returned function
  // reads it when called, so messages that arrive between the two are included.
  const consoleErrors: string[] = [];
  display.page.on('console', (message) => {
    // Matches "Content-Security-Policy", "Content Security Policy" and "Refused to" in any letter
    // case. The message type is not looked at, so a warning with such text counts as well.
    if (/Content[- ]Security[- ]Policy|Refused to/i.test(message.text())) consoleErrors.push(message.text());
  });
  // The in-page list belongs to the current document, while the console list outlives a
  // navigation. One violation may appear in both, so callers compare with an empty list rather
  // than count entries.
  return async () => [
    ...consoleErrors,
    ...(await display.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
  ];
}

/**
 * The order matters here: the init script is added before the page exists, and the listeners are
 * attached before `goto`, so violations and errors during the first load are recorded too.
 */
async function openWatched(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  // Runs in every new document ahead of the page's own scripts. It also creates the array that
  // `watchCsp` spreads later; without it that read would fail on undefined.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const display: DisplayPage = { context, page, errors: [] };
  page.on('pageerror', (error) => display.errors.push(error.message));
  const violations = await watchCsp(display);
  // Installed before navigation, so timers the page sets while loading already run on the
  // controlled clock.
  await page.clock.install({ time: Date.now() });
  const response = await page.goto(url);
  return { display, violations, response };
}

/**
 * Leaves the server field and the button to the caller, because one test types the server address
 * and the other checks the value already there.
 */
async function fillCredentials(page: Page): Promise<void> {
  await waitForText(page, 'TV Display Sign In');
  await page.getByLabel('Mobile Number', { exact: true }).fill(DEMO_CREDENTIALS.mobileNumber);
  await page.getByLabel('Access PIN', { exact: true }).fill(DEMO_CREDENTIALS.pinCode);
}

describeInBrowser('the display as it ships', () => {
  // Each test assigns this before its own expectations on the page, so `afterEach` can close the
  // context even when one of them fails.
  let display: DisplayPage | undefined;

  afterEach(async () => {
    await display?.context.close();
    display = undefined;
  });

  test('is the production bundle, and runs under its policy with no violation reported', async ({ browser }) => {
    expect(JSON.parse(readFileSync(join(DIST, '.build-stamp.json'), 'utf8')).production).toBe(true);
    const server = await startTestServer({ distDir: DIST });
    try {
      const opened = await openWatched(browser, server.url);
      display = opened.display;
      const { page } = display;
      // `frame-ancestors` has no effect in a meta element, so it is checked on the response
      // header, while `script-src` is checked in the page's meta policy.
      expect(opened.response?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toMatch(/script-src 'self'/);

      // The service worker installs under the policy too.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await fillCredentials(page);
      await page.getByLabel('Server Base URL (Local WiFi / Server)', { exact: true }).fill(server.url);
      await button(page, 'Connect TV Display').click();
      await waitForText(page, '#113');
      await page.locator('img[src*="/media/items/"]').first().waitFor({ timeout: WAIT_MS });
      await runUntilPolled(page);
      await openSettings(page);
      // Read last, so that loading, sign-in, a menu picture, a poll and the settings screen have
      // all run under the policy by then.
      expect(await opened.violations()).toEqual([]);
      expect(display.errors).toEqual([]);
    } finally {
      await server.close();
    }
  });

  describe('through npm run serve --proxy', () => {
    let orderingServer: KivoServer;
    let serve: ChildProcess;
    let openUrl: string;

    beforeAll(async () => {
      orderingServer = await startTestServer({ cors: false });
      // The server as `npm run build` compiles it, on node alone.
      const serverFile = await buildServer(join(DIST, '..', 'kivo-e2e-dist-server'));
      // Port 0 lets the system pick a free port, which is why the address has to be read from the
      // output. NODE_OPTIONS is set after the spread so that it replaces the inherited value.
      serve = spawn(process.execPath, [serverFile, '--port', '0', '--dist', DIST, '--proxy', orderingServer.url], {
        cwd: ROOT,
        env: { ...process.env, NODE_OPTIONS: '' },
      });
      openUrl = await new Promise<string>((resolve, reject) => {
        let output = '';
        serve.stdout?.on('data', (chunk) => {
          output += chunk;
          const found = output.match(/Open the display: +(\S+)/);
          if (found) resolve(found[1]);
        });
        // Error output joins the same text, so the rejection below can show why the process
        // stopped.
        serve.stderr?.on('data', (chunk) => {
          output += chunk;
        });
        // Once the address has been found the promise is settled, so the exit caused by `afterAll`
        // no longer rejects anything.
        serve.on('exit', () => reject(new Error(`npm run serve stopped: ${output}`)));
      });
    });
    afterAll(async () => {
      // Either variable may still be unset if `beforeAll` failed part way.
      serve?.kill('SIGTERM');
      await orderingServer?.close();
    });

    test('signs in and polls an ordering server that sends no CORS headers', async ({ browser }) => {
      const serveOrigin = new URL(openUrl).origin;
      // The ordering server really refuses the page a direct call.
      const opened = await openWatched(browser, openUrl);
      display = opened.display;
      const { page } = display;
      // Any HTTP status gives 'answered'; only a rejected fetch gives 'blocked'. A block by the
      // page's policy would reject too, but would then show in the violations checked at the end.
      const direct = await page.evaluate(
        (url) => fetch(`${url}/api/tv-display/live?mobile_number=9876543210&pin_code=1234`).then(
          () => 'answered',
          () => 'blocked',
        ),
        orderingServer.url,
      );
      expect(direct).toBe('blocked');

      await fillCredentials(page);
      // ?server= has handed the server's own address to the sign-in screen.
      expect(await page.getByLabel('Server Base URL (Local WiFi / Server)', { exact: true }).inputValue()).toBe(serveOrigin);
      // The direct call may have reached the server even though the page could not read the
      // answer, so counting starts afresh before sign-in.
      await resetStats(orderingServer.url);
      await button(page, 'Connect TV Display').click();
      await waitForText(page, '#113');
      const poll = await runUntilPolled(page);
      expect(new URL(poll.url()).origin).toBe(serveOrigin);
      expect(poll.status()).toBe(200);
      const stats = await getStats(orderingServer.url);
      // The page spoke to the serve origin, yet these counts come from the ordering server, which
      // shows that both kinds of request were forwarded.
      expect(stats.loginRequests).toBe(1);
      expect(stats.liveRequests).toBeGreaterThanOrEqual(2);
      expect(await opened.violations()).toEqual([]);
      expect(display.errors).toEqual([]);
    });
  });
});
