// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createKivoServer, type KivoServer } from './app';

/**
 * Polls a running server over HTTP while rewriting its settings file, to show that edits arrive
 * without a restart. The tests share one server, one file and one list of logged lines, so what a
 * poll returns depends on what was written last.
 */
let server: KivoServer;
let dir: string;
let file: string;
const warnings: string[] = [];

/**
 * Gives the raw text as well as the status, because JSON.parse would turn 15.0 into 15 and hide
 * the difference one test looks for.
 */
const live = async () => {
  const response = await fetch(`${server.url}/api/tv-display/live?mobile_number=9876543210&pin_code=1234`);
  return { text: await response.text(), status: response.status };
};
const config = async () => JSON.parse((await live()).text).config;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-settings-'));
  file = join(dir, 'display-settings.json');
  writeFileSync(file, JSON.stringify({ layout: 'split', theme: 'dark' }));
  server = await createKivoServer({ settingsFile: file, log: (line) => warnings.push(line) });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it('shows an edit of the settings file at the next request', async () => {
  // The file does not set restaurant_name yet, so this name comes from the server; the edit below
  // shows that a name in the file wins.
  expect(await config()).toMatchObject({ layout: 'split', theme: 'dark', restaurant_name: 'Spice Garden' });
  writeFileSync(file, JSON.stringify({ layout: 'fullscreen_menu', theme: 'LIGHT', restaurant_name: 'Spice Garden Express' }));
  expect(await config()).toMatchObject({ layout: 'fullscreen_menu', theme: 'LIGHT', restaurant_name: 'Spice Garden Express' });
});

it('passes numbers through exactly as the file writes them', async () => {
  writeFileSync(file, '{"layout":"split","refresh_interval_seconds":15.0}');
  expect((await live()).text).toContain('"refresh_interval_seconds":15.0');
});

it.each([
  ['half-written JSON', '{"layout": "fullscr'],
  ['a JSON array', '["split"]'],
])('keeps the last good settings through %s and warns once', async (_what, broken) => {
  writeFileSync(file, JSON.stringify({ layout: 'fullscreen_orders', show_ads: false }));
  expect((await config()).layout).toBe('fullscreen_orders');
  // Drops earlier lines, such as the first round's warning and its "valid again" message, so the
  // count below covers this broken file alone.
  warnings.length = 0;
  writeFileSync(file, broken);
  // A broken version is not remembered as seen, so each of the three polls reads it again; only
  // the first one warns.
  for (let i = 0; i < 3; i++) {
    const { status, text } = await live();
    expect(status).toBe(200);
    expect(JSON.parse(text).config.layout).toBe('fullscreen_orders');
  }
  expect(warnings).toHaveLength(1);
  expect(warnings[0]).toContain(file);
  // A valid file must be taken up again after a broken one, which also leaves the server in order
  // for the next round.
  writeFileSync(file, JSON.stringify({ layout: 'split' }));
  expect((await config()).layout).toBe('split');
});
