/**
 * Real Chromium builds of the years smart TVs were made in (65, 69, 80), from
 * npm packages made for serverless hosts, driven by the DevTools client of
 * their era (puppeteer-core 1.8; Playwright speaks to none of them). Each
 * build is a brotli file, unpacked once into node_modules/.cache.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { BROWSER_ARGS, ROOT, VIEWPORT } from './harness';
import { OLD_ENGINE_CLOCK } from './old-engine-clock';

export interface OldEngine {
  /** Major version, as TV browsers are told apart. */
  version: number;
  /** The alias the package is installed under, and its binary inside it. */
  pkg: string;
  file: string;
}

export const OLD_ENGINES: readonly OldEngine[] = [
  { version: 65, pkg: 'chromium-65', file: 'bin/chromium-65.0.3312.0.br' },
  { version: 69, pkg: 'chromium-69', file: 'bin/chromium-69.0.3494.0.br' },
  { version: 80, pkg: 'chromium-80', file: 'bin/chromium.br' },
];

const CACHE = resolve(ROOT, 'node_modules', '.cache', 'kivo-old-chromium');
const require = createRequire(import.meta.url);

function packedPath(engine: OldEngine): string | undefined {
  try {
    const path = resolve(dirname(require.resolve(`${engine.pkg}/package.json`)), engine.file);
    return existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

export function oldChromiumPath(engine: OldEngine): string {
  return resolve(CACHE, engine.pkg, 'chromium');
}

/** Why this engine's tests cannot run here, or undefined when they can. */
export function oldEngineSkipReason(engine: OldEngine): string | undefined {
  if (packedPath(engine) || existsSync(oldChromiumPath(engine))) return undefined;
  return `Chromium ${engine.version} tests skipped: the "${engine.pkg}" package is not installed`;
}

/** Unpacks every installed engine not unpacked yet (about 1.5 s each); for the global set-up. */
export function unpackOldEngines(): void {
  for (const engine of OLD_ENGINES) {
    const packed = packedPath(engine);
    const target = oldChromiumPath(engine);
    if (!packed) continue;
    if (existsSync(target) && statSync(target).mtimeMs >= statSync(packed).mtimeMs) continue;
    mkdirSync(dirname(target), { recursive: true });
    const partial = `${target}.partial`;
    writeFileSync(partial, brotliDecompressSync(readFileSync(packed)));
    chmodSync(partial, 0o755);
    renameSync(partial, target);
  }
}

/** Real-time limit of every wait here: generous, for a loaded machine and a single-process browser. */
export const OLD_WAIT_MS = 20_000;

/** A headless old engine; a `userDataDir` keeps its storage over a restart. */
export function launchOldChromium(engine: OldEngine, userDataDir?: string): Promise<Browser> {
  return puppeteer.launch({
    executablePath: oldChromiumPath(engine),
    headless: true,
    userDataDir,
    timeout: 60_000,
    // The builds were made for hosts without a sandbox, zygote or GPU.
    args: ['--no-sandbox', '--single-process', '--no-zygote', '--disable-gpu', ...BROWSER_ARGS],
  });
}

export interface OldPage {
  page: Page;
  /** Uncaught errors thrown in the page. */
  errors: string[];
}

/**
 * A page at 1920×1080 with the test's clock (see old-engine-clock.ts) and the
 * given init scripts, opened at `url`.
 */
export async function openOldPage(browser: Browser, url: string, initScripts: string[] = []): Promise<OldPage> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 1 });
  for (const script of [OLD_ENGINE_CLOCK, ...initScripts]) await page.evaluateOnNewDocument(script);
  await page.goto(url, { waitUntil: 'domcontentloaded', timeout: OLD_WAIT_MS });
  return { page, errors };
}

/**
 * Evaluates `expression` in the page until it is truthy, in real time up to
 * `timeoutMs`. A DevTools evaluation, so the page's policy against eval does
 * not stop it, as it would puppeteer's own waitForFunction.
 */
export async function waitInPage(page: Page, expression: string, what: string, timeoutMs = OLD_WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const done = await page.evaluate(expression).catch(() => false);
    if (done) return;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

/** A page expression: whether an element shows exactly `text` (its own trimmed text). */
export function showsText(text: string): string {
  return `Array.prototype.some.call(document.querySelectorAll('body *'), function (element) {
    return element.textContent.trim() === ${JSON.stringify(text)} && element.getClientRects().length > 0;
  })`;
}

export function waitForOldText(page: Page, text: string, timeoutMs = OLD_WAIT_MS): Promise<void> {
  return waitInPage(page, showsText(text), `"${text}"`, timeoutMs);
}

export async function hasText(page: Page, text: string): Promise<boolean> {
  return Boolean(await page.evaluate(showsText(text)));
}

/** Clicks the button with this accessible name (its aria-label, else its text). */
export async function clickButton(page: Page, name: string): Promise<void> {
  const clicked = await page.evaluate(`(function () {
    var name = ${JSON.stringify(name)};
    var found = Array.prototype.filter.call(document.querySelectorAll('button'), function (button) {
      return (button.getAttribute('aria-label') || button.textContent.trim()) === name;
    })[0];
    if (found) found.click();
    return !!found;
  })()`);
  if (!clicked) throw new Error(`no button "${name}"`);
}

/** Types into the field a label names, as a person would (so React sees every input event). */
export async function fillField(page: Page, label: string, text: string): Promise<void> {
  const focused = await page.evaluate(`(function () {
    var label = Array.prototype.filter.call(document.querySelectorAll('label'), function (element) {
      return element.textContent.trim() === ${JSON.stringify(label)};
    })[0];
    var field = label && document.getElementById(label.htmlFor);
    if (!field) return false;
    field.focus();
    field.select();
    return true;
  })()`);
  if (!focused) throw new Error(`no field "${label}"`);
  await page.keyboard.type(text);
}

/** Runs the page's clock by `ms`, firing each timer due in turn and letting the page settle after each. */
export async function runClock(page: Page, ms: number): Promise<void> {
  await page.evaluate(`window.kivoTestClock.runFor(${ms})`);
}

/** Runs the clock in steps of `stepMs` until `expression` holds, for at most `maxMs` of page time. */
export async function runClockUntil(page: Page, expression: string, what: string, maxMs: number, stepMs = 1_000): Promise<void> {
  for (let ran = 0; ran <= maxMs; ran += stepMs) {
    if (await page.evaluate(expression)) return;
    await runClock(page, stepMs);
    // What the step started (a request, a render) has a moment of real time to land.
    await waitInPage(page, expression, what, 300).catch(() => undefined);
  }
  throw new Error(`${what} did not come within ${maxMs / 1000} s of page time`);
}
