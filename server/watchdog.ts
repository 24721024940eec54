// The kiosk's watchdog, run once a minute by a systemd timer (see deploy/kiosk/install.sh):
// asks the box's server for its health, applies the rule of kiosk-watchdog.ts, and
// restarts the kiosk browser's unit when the rule says so, logging why. Its past restarts
// are kept in a small state file. --dry-run prints the decision and the command instead.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULTS } from './config';
import { decide, type HealthAnswer } from './kiosk-watchdog';

/** How long the health answer may take: the server is on this machine. */
const HEALTH_TIMEOUT_MS = 5000;

async function health(url: string): Promise<HealthAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), HEALTH_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: abort.signal });
    if (!response.ok) return { failure: `status ${response.status}` };
    return (await response.json()) as HealthAnswer;
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return { failure: abort.signal.aborted ? 'no answer in time' : (cause?.code ?? cause?.message ?? String(error)) };
  } finally {
    clearTimeout(timer);
  }
}

function readRestarts(file: string): number[] {
  try {
    const { restarts } = JSON.parse(readFileSync(file, 'utf8')) as { restarts?: unknown };
    return Array.isArray(restarts) ? restarts.filter((at): at is number => typeof at === 'number') : [];
  } catch {
    return [];
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      health: { type: 'string', default: `http://127.0.0.1:${DEFAULTS.servePort}/healthz` },
      state: { type: 'string', default: '/var/lib/kivo-tv-display/watchdog.json' },
      unit: { type: 'string', default: 'kivo-kiosk.service' },
      'dry-run': { type: 'boolean', default: false },
    },
  });
  const dryRun = values['dry-run'];
  const now = Date.now();
  const rule = { quietMs: DEFAULTS.watchdogQuietMs, maxRestarts: DEFAULTS.watchdogMaxRestarts, windowMs: DEFAULTS.watchdogWindowMs };
  const past = readRestarts(values.state);
  const decision = decide(rule, now, await health(values.health), past);
  const capped = !decision.restart && decision.restarts.length >= rule.maxRestarts;
  if (dryRun || decision.restart || capped) console.log(`kivo-watchdog: ${decision.reason}`);
  if (decision.restart) {
    if (dryRun) console.log(`+ systemctl restart ${values.unit}`);
    else execFileSync('systemctl', ['restart', values.unit], { stdio: 'inherit' });
  }
  if (!dryRun && decision.restarts.join() !== past.join()) {
    mkdirSync(dirname(values.state), { recursive: true });
    writeFileSync(values.state, `${JSON.stringify({ restarts: decision.restarts })}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(`kivo-watchdog: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
