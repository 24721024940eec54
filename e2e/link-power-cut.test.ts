// A power cut just after sign-in: Chromium is killed outright (SIGKILL) a second
// after the sign-in answer. The next start must be either fully signed in, against
// the address that was used, or fully signed out: never half.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type KivoServer, startTestServer } from '../server/test-client';
import { signIn, storedRecords, textOn, WAIT_MS, withinRealTime } from './display-driver';
import { browserSkipReason, DIST, findChromium, VIEWPORT } from './harness';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Chromium started by this test, on a profile of its own, reached over CDP. */
async function startChromium(profile: string): Promise<{ process: ChildProcess; browser: Browser; page: Page }> {
  const port = await freePort();
  const child = spawn(
    findChromium() as string,
    [
      '--headless=new',
      // Playwright adds this itself when it launches Chromium; a browser started by hand needs it as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      `--window-size=${VIEWPORT.width},${VIEWPORT.height}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  let browser: Browser | undefined;
  for (let attempt = 0; attempt < 100 && !browser; attempt++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return undefined;
    });
  }
  if (!browser) throw new Error('Chromium did not open its debugging port');
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  return { process: child, browser, page };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe.skipIf(!!browserSkipReason())('a power cut after sign-in', () => {
  let server: KivoServer;
  let profile: string;

  beforeAll(async () => {
    server = await startTestServer({ distDir: DIST });
    profile = mkdtempSync(join(tmpdir(), 'kivo-power-cut-'));
  });
  afterAll(async () => {
    await server?.close();
    // Chromium's helper processes can outlive the killed browser for a moment and still write.
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('never leaves a half sign-in when Chromium is killed a second after signing in', async () => {
    const first = await startChromium(profile);
    try {
      await first.page.goto(server.url);
      const answer = await signIn(first.page, server);
      expect(answer.status()).toBe(200);
      // The moment of the cut, by the wall clock: what Chromium had flushed by then is all there is.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    } finally {
      await kill(first.process);
    }

    const second = await startChromium(profile);
    try {
      const { page } = second;
      await page.goto(server.url);
      await withinRealTime(
        textOn(page, '#113').or(textOn(page, 'TV Display Sign In')).first().waitFor({ timeout: WAIT_MS }),
        WAIT_MS,
        'the board or the sign-in screen',
      );
      const { signIn: record } = await storedRecords(page);
      if (await textOn(page, 'TV Display Sign In').isVisible()) {
        expect(record?.pin_code).toBeUndefined();
        expect(record?.device_token).toBeUndefined();
      } else {
        // Fully signed in: every value, and polling the address that was signed in to.
        expect(record).toMatchObject({ base_url: server.url, mobile_number: '9876543210' });
        expect(record?.pin_code).toBeDefined();
        expect(await page.getByText('Waiting for the server').count()).toBe(0);
      }
    } finally {
      await second.browser.close().catch(() => undefined);
      await kill(second.process);
    }
  });
});
