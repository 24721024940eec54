/**
 * Driving the display the way a person and the clock would: signing in,
 * letting poll intervals pass on the page's paused clock, waiting for what
 * the screen shows. Waits are bounded in real time, never slept out.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Locator, Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { KivoServer } from '../server/test-client';
import { DEMO_CREDENTIALS, startTestServer } from '../server/test-client';
import { DIST, type DisplayPage, launchBrowser, openDisplay, type OpenDisplayOptions, ROOT } from './harness';

/** Real-time limit of every wait: generous, for a loaded CI machine. */
export const WAIT_MS = 15_000;
/** The display's poll interval when the settings give none (and the demo's). */
export const POLL_MS = 10_000;
export const MENU_TURN_MS = 8_000;

const LIVE_PATH = '/api/tv-display/live';
const LOGIN_PATH = '/api/tv-display/login';

export const isLiveRequest = (url: string) => new URL(url).pathname === LIVE_PATH;
export const isLoginRequest = (url: string) => new URL(url).pathname === LOGIN_PATH;

/** A server and a browser for one test file; close both in afterAll. */
export async function startRig(serverOptions: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer({ distDir: DIST, ...serverOptions });
  const browser = await launchBrowser();
  return {
    server,
    browser,
    /** Closes both; a server the test already stopped is left as it is. */
    async close() {
      await browser.close();
      if (server.fastify.server.listening) await server.close();
    },
  };
}

/**
 * One browser for a test file, and for each test the servers and displays it
 * starts with options of its own (`startServer`, `openDisplay`): all closed
 * after the test, a server it already stopped left as it is.
 */
export function browserPerFile() {
  let browser: Browser | undefined;
  const servers: KivoServer[] = [];
  const displays: DisplayPage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const display of displays.splice(0)) await display.context.close();
    for (const server of servers.splice(0)) if (server.fastify.server.listening) await server.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const rig = {
    get browser(): Browser {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
    async startServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<KivoServer> {
      const server = await startTestServer({ distDir: DIST, ...options });
      servers.push(server);
      return server;
    },
    /** A display of the server with the page clock paused (openPausedDisplay). */
    async openDisplay(server: KivoServer, options: Omit<OpenDisplayOptions, 'clock'> = {}): Promise<DisplayPage> {
      return rig.adopt(await openPausedDisplay(rig.browser, server, options));
    },
    /** A display the test opened its own way, closed after it with the others. */
    adopt(display: DisplayPage): DisplayPage {
      displays.push(display);
      return display;
    },
  };
  return rig;
}

/** A fresh display with the page clock paused; service workers off unless asked for. */
export function openPausedDisplay(
  browser: Browser,
  server: KivoServer,
  options: Omit<OpenDisplayOptions, 'clock'> = {},
): Promise<DisplayPage> {
  return openDisplay(browser, server.url, { clock: 'paused', serviceWorkers: 'block', ...options });
}

/** The first element showing exactly this text. */
export function textOn(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).first();
}

export async function waitForText(page: Page, text: string): Promise<void> {
  await textOn(page, text).waitFor({ state: 'visible', timeout: WAIT_MS });
}

export async function waitForTextGone(page: Page, text: string): Promise<void> {
  await textOn(page, text).waitFor({ state: 'hidden', timeout: WAIT_MS });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Lets the page finish work already queued (answers being applied, renders). */
export async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        }),
    );
  }
}

/** Rejects when `promise` has not settled within `ms` of real time. */
export async function withinRealTime<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs the page clock by `ms` and waits for the live request that this starts to be answered. */
export async function runUntilPolled(page: Page, ms = POLL_MS, limitMs = WAIT_MS): Promise<Response> {
  // The limit starts once the clock has run: running many timers can take a while by itself
  // on a loaded machine, and the answer cannot come before the poll has been sent.
  const answered = page.waitForResponse((response) => isLiveRequest(response.url()), { timeout: 0 });
  answered.catch(() => undefined); // settles only when the page closes, if the test gave up on it
  await page.clock.runFor(ms);
  const response = await withinRealTime(answered, limitMs, 'the answer to the live request');
  await response.finished();
  await settle(page);
  return response;
}

/** Shorter than the display's 8 s time limit, so a request started within a step cannot time out in it. */
const CLOCK_STEP_MS = 5_000;

/**
 * Runs the page clock a few seconds at a time, and after each step lets every
 * live request the display started be answered (in real time, bounded) before
 * the clock goes on, so the display's own time limit never fires on an answer
 * that is merely still on its way. Returns when `done` holds or after `maxMs`.
 */
async function stepClock(page: Page, maxMs: number, done: () => boolean | Promise<boolean>): Promise<number> {
  const open = new Set<unknown>();
  const onRequest = (request: { url(): string }) => {
    if (isLiveRequest(request.url())) open.add(request);
  };
  const onEnd = (request: unknown) => open.delete(request);
  page.on('request', onRequest);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  try {
    let ran = 0;
    while (ran < maxMs && !(await done())) {
      await page.clock.runFor(CLOCK_STEP_MS);
      ran += CLOCK_STEP_MS;
      await flushRequests(page);
      const deadline = Date.now() + WAIT_MS;
      while (open.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
      await settle(page);
    }
    return ran;
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onEnd);
    page.off('requestfailed', onEnd);
  }
}

/**
 * Runs the page clock until the display sends its next live request (after a
 * failure it may pause longer than one interval), and waits for its answer.
 */
export async function runUntilNextPoll(page: Page, limitMs = WAIT_MS, maxClockMs = 10 * 60_000): Promise<Response> {
  const answered = page.waitForResponse((response) => isLiveRequest(response.url()), { timeout: 0 });
  answered.catch(() => undefined);
  let started = false;
  const onRequest = (request: { url(): string }) => {
    if (isLiveRequest(request.url())) started = true;
  };
  page.on('request', onRequest);
  try {
    await stepClock(page, maxClockMs, () => started);
  } finally {
    page.off('request', onRequest);
  }
  const response = await withinRealTime(answered, limitMs, 'the answer to the live request');
  await response.finished();
  await settle(page);
  return response;
}

/** Counts the live requests the page starts from now on. */
export function countLiveRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (isLiveRequest(request.url())) count++;
  });
  return () => count;
}

/**
 * Request events arrive in the order the page starts requests: once a marker
 * request made now has been seen, every request started before it has been too.
 */
export async function flushRequests(page: Page): Promise<void> {
  const marker = `/__stats?marker=${Math.random()}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(marker));
  // The marker only has to be sent; it may fail (a server that is down).
  await page.evaluate((url) => fetch(url).then((answer) => answer.text(), () => ''), marker);
  await seen;
}

/** Fills the sign-in form and connects; resolves with the login answer. */
export async function signIn(
  page: Page,
  server: KivoServer,
  credentials: { mobileNumber: string; pinCode: string } = DEMO_CREDENTIALS,
): Promise<Response> {
  await waitForText(page, 'TV Display Sign In');
  await page.getByLabel('Mobile Number', { exact: true }).fill(credentials.mobileNumber);
  await page.getByLabel('Access PIN', { exact: true }).fill(credentials.pinCode);
  await page.getByLabel('Server Base URL (Local WiFi / Server)', { exact: true }).fill(server.url);
  const answered = page.waitForResponse((response) => isLoginRequest(response.url()), { timeout: WAIT_MS });
  await button(page, 'Connect TV Display').click();
  return answered;
}

/** Signs in and waits for the live board of the demo restaurant. */
export async function signInToBoard(page: Page, server: KivoServer): Promise<void> {
  await signIn(page, server);
  await waitForText(page, '#113');
}

/** The settings button of the top bar opens the settings page. */
export async function openSettings(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await waitForText(page, 'TV Settings & Connection');
}

/** Every localStorage key and value, as one text. */
export function localStorageDump(page: Page): Promise<string> {
  return page.evaluate(() => {
    const entries: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      entries.push(`${key}=${localStorage.getItem(key)}`);
    }
    return entries.join('\n');
  });
}

/** Everything a person could read on the page: its text and what its fields hold. */
export function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const fields = Array.from(document.querySelectorAll('input, textarea'), (field) => (field as HTMLInputElement).value);
    return [document.body.textContent ?? '', ...fields].join('\n');
  });
}

const SCREENSHOTS = resolve(ROOT, 'e2e', 'screenshots');

/** Saves a 1920×1080 picture of the page for people to look at (git-ignored). */
/** Page transitions and fades run on the real clock: waits for those that end (the glows never do). */
export function finiteAnimationsEnded(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = resolve(SCREENSHOTS, `${name}.png`);
  await finiteAnimationsEnded(page);
  await page.screenshot({ path });
  return path;
}

/** Runs the paused page clock until `text` shows, for at most `maxMs` of page time; returns the page time it took. */
export async function runClockUntilText(page: Page, text: string, maxMs: number): Promise<number> {
  const shown = () => textOn(page, text).isVisible();
  const ran = await stepClock(page, maxMs, shown);
  if (!(await shown())) {
    // The last answer may still be drawing: a bounded real-time wait for it.
    await textOn(page, text).waitFor({ state: 'visible', timeout: 3_000 }).catch(() => {
      throw new Error(`"${text}" did not show within ${maxMs / 1000} s of page time`);
    });
  }
  return ran;
}

/** The display's stored records (sign-in and kept feed), as keys and whether a value is there. */
export function storedRecords(page: Page): Promise<{ signIn?: Record<string, unknown>; feed: boolean }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('kivo-tv-display');
        open.onerror = () => resolve({ feed: false });
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve({ feed: false });
            return;
          }
          const store = db.transaction('records').objectStore('records');
          const signIn = store.get('sign-in');
          const feed = store.get('feed');
          feed.onsuccess = () => {
            db.close();
            resolve({ signIn: signIn.result as Record<string, unknown> | undefined, feed: feed.result !== undefined });
          };
        };
      }),
  );
}
