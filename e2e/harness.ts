/**
 * Shared pieces of the browser tests and the benchmark: finding Chromium,
 * building the app once, and opening the display at 1920×1080 against a
 * substitute server of the test's own.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The production bundle the browser tests serve: built by their global set-up into a
 * folder of their own, never into the dist/ that `npm start` and `npm run serve` serve.
 */
export const DIST = resolve(ROOT, 'node_modules', '.cache', 'kivo-e2e-dist');
export const VIEWPORT = { width: 1920, height: 1080 } as const;

function onPath(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : undefined;
}

/** Chromium from CHROMIUM_PATH, Debian's package, or PATH. */
export function findChromium(): string | undefined {
  const candidates = [
    process.env.CHROMIUM_PATH,
    // Debian's /usr/bin/chromium is a shell wrapper; the binary itself starts faster and quieter.
    '/usr/lib/chromium/chromium',
    onPath('chromium'),
    onPath('chromium-browser'),
    onPath('google-chrome'),
  ];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

/** Why the browser tests cannot run here, or undefined when they can. */
export function browserSkipReason(): string | undefined {
  if (findChromium()) return undefined;
  return 'browser tests skipped: no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH)';
}

/**
 * Builds the display app as it ships (NODE_ENV=production: React's production build,
 * precompressed files, the CSP meta tag) into `outDir`, emptied first. For the browser
 * tests and the benchmark. A build started from inside Vitest would otherwise inherit
 * NODE_ENV=test and make a development bundle. The lock Vite keeps against two builds
 * of one project guards a shared output folder; this one writes to its own, so it
 * passes the lock by.
 */
export function buildProductionBundle(outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** Chromium's switches for every launch here: this machine has no outside network, so keep Chromium from trying. */
export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
] as const;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(browserSkipReason());
  return chromium.launch({ executablePath, headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

export interface DisplayPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors thrown in the page. */
  errors: string[];
}

export interface OpenDisplayOptions {
  /**
   * true installs Playwright's clock before the first navigation, so timers and
   * Date are the test's; time still flows on its own. 'paused' also stops it,
   * so the display's timers move only when the test runs the clock.
   */
  clock?: boolean | 'paused';
  /** Where the page's clock starts (ms since the epoch); now unless given. */
  clockStart?: number;
  serviceWorkers?: 'allow' | 'block';
  /** CSS size of the window; 1920×1080 unless given. The pixel ratio stays 1. */
  viewport?: { width: number; height: number };
}

/** A fresh profile at 1920×1080 (or the given size), opened at `url`. */
export async function openDisplay(
  browser: Browser,
  url: string,
  { clock = true, clockStart, serviceWorkers = 'allow', viewport = VIEWPORT }: OpenDisplayOptions = {},
): Promise<DisplayPage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, serviceWorkers });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  if (clock) {
    const start = clockStart ?? Date.now();
    await page.clock.install({ time: start });
    if (clock === 'paused') await page.clock.pauseAt(start + 1000);
  }
  await page.goto(url);
  return { context, page, errors };
}
