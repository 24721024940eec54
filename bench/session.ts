/**
 * Steps the bench sections share: a substitute server with the bench's own
 * front servers before it, the display signed in at its home screen, the floor
 * page beside it, and polls driven on Playwright's paused clock.
 */
import type { Browser, Page } from 'playwright-core';
import { type KivoServer, startTestServer } from '../server/test-client';
import { BASE_SETTINGS, type BenchPage, changeCount, type OpenOptions, openBenchPage, SettingsFile, settled, signIn } from './display';
import { FrontServer } from './front-server';

/** The app built for this run (see buildPrivateCopy). */
export const build = { dir: '' };

export interface Run {
  server: KivoServer;
  /** The display's origin: the live feed is the bench's churning one. */
  display: FrontServer;
  /** The floor's origin, the same feed from its own streams. */
  floor: FrontServer;
  close(): Promise<void>;
}

export async function newRun(
  settings: Record<string, unknown>,
  feed: { churn?: boolean; slideSeconds?: number } = {},
): Promise<Run> {
  const all = { ...BASE_SETTINGS, ...settings };
  const file = new SettingsFile(all);
  const server = await startTestServer({ distDir: build.dir, settingsFile: file.path });
  const display = new FrontServer({ upstream: server.url, settings: all, ...feed });
  const floor = new FrontServer({ upstream: server.url, settings: all, ...feed });
  await display.start();
  await floor.start();
  return {
    server,
    display,
    floor,
    async close() {
      await display.close();
      await floor.close();
      await server.close();
      file.remove();
    },
  };
}

/** Signed in, home screen drawn: the board's title is on the screen. */
export async function openHome(browser: Browser, url: string, options: OpenOptions = {}): Promise<BenchPage> {
  const display = await openBenchPage(browser, url, options);
  await signIn(display.page, url);
  await display.page.getByText('ORDER BOARD').first().waitFor({ timeout: 20_000 });
  await pauseAfterFirstAnswer(display.page, options.clock);
  return display;
}

/** The plain-DOM floor, its first answer drawn. */
export async function openFloor(browser: Browser, url: string, options: OpenOptions = {}): Promise<BenchPage> {
  const floor = await openBenchPage(browser, `${url}/floor.html?token=floor`, { serviceWorkers: 'block', ...options, floor: true });
  await pauseAfterFirstAnswer(floor.page, options.clock);
  return floor;
}

async function pauseAfterFirstAnswer(page: Page, clock: boolean | undefined): Promise<void> {
  await settled(page, 1, 20_000);
  // Playwright's clock also runs on with real time; paused, only runFor moves it,
  // so each step is exactly one poll interval whatever the machine's speed.
  if (clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Polls on the fake clock: advance by the poll interval, then wait until the
 * answer was applied and `frames` frames drawn, `count` times. Returns how many polls
 * got no answer in time.
 */
export async function polls(page: Page, count: number, intervalMs: number, frames = 2): Promise<number> {
  let lost = 0;
  let next = (await changeCount(page)) + 1;
  for (let i = 0; i < count; i++) {
    await page.clock.runFor(intervalMs);
    const changes = await settled(page, next, 15_000, frames);
    if (changes === undefined) {
      lost++;
      next = (await changeCount(page)) + 1;
    } else next = changes + 1;
  }
  return lost;
}

export const poll = async (page: Page, intervalMs: number) => (await polls(page, 1, intervalMs)) === 0;
