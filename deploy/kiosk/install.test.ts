// @vitest-environment node
// The kiosk installer's dry run: every step printed, nothing done, and units that
// systemd accepts (checked with systemd-analyze where this machine has it).
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = join(dirname(fileURLToPath(import.meta.url)), 'install.sh');
/**
 * Both paths are set in beforeAll and shared by the cases; everything the tests write lies under
 * tmp, so one removal at the end clears it.
 */
let tmp: string;
let stubs: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-kiosk-'));
  // Programs the installer would install: stand-ins on PATH, so the units name
  // executables that exist here and systemd-analyze can check them.
  stubs = join(tmp, 'bin');
  mkdirSync(stubs);
  for (const name of ['cage', 'chromium']) {
    writeFileSync(join(stubs, name), '#!/bin/sh\nexit 0\n');
    // A newly written file has no execute bit, and without it the stubs would not be found as
    // programs.
    chmodSync(join(stubs, name), 0o755);
  }
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Runs the installer and parses the units it prints into a map from file name to text. The unit
 * directory gets a fresh random name and is not created here, so a case can tell from its absence
 * that nothing was written.
 */
function dryRun(args: string[]) {
  const unitDir = join(tmp, `units-${Math.random().toString(36).slice(2)}`);
  const run = spawnSync('bash', [script, '--dry-run', '--unit-dir', unitDir, ...args], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${stubs}:${process.env.PATH}` },
  });
  const units = new Map<string, string>();
  // The end marker must repeat the path of its opening line (\1), so each block closes at its own
  // marker. The line break before that marker is left out of the match and put back below.
  for (const match of run.stdout.matchAll(/^=== write (\S+) \(mode 0644\)\n([\s\S]*?)\n=== end \1$/gm)) {
    units.set(basename(match[1]), `${match[2]}\n`);
  }
  return { ...run, units, unitDir };
}

/**
 * A missing unit gives an empty string, so the case fails on its expectation and not with a
 * TypeError.
 */
const execStart = (unit: string | undefined) => unit?.match(/^ExecStart=(.*)$/m)?.[1] ?? '';
/**
 * Worked out while the file loads, because skipIf needs the answer before beforeAll has run.
 */
const hasSystemdAnalyze = spawnSync('sh', ['-c', 'command -v systemd-analyze']).status === 0;

// Each case runs the installer in bash; on a machine busy with other work that takes seconds.
describe('deploy/kiosk/install.sh --dry-run', { timeout: 60_000 }, () => {
  it('prints every step and does none of them', () => {
    const run = dryRun(['--proxy', 'http://192.168.1.4:5000']);
    expect(run.status).toBe(0);
    // Step lines start with a plus sign and a space; the printed unit texts are passed over.
    const steps = run.stdout.split('\n').filter((line) => line.startsWith('+ '));
    // The whole list is compared, so an added, dropped or reordered step fails. The useradd step
    // is expected only where the machine running the test has no kiosk user.
    expect(steps).toEqual([
      '+ apt-get update',
      expect.stringMatching(/^\+ env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium(-browser)? cage fonts-noto-color-emoji$/),
      ...(spawnSync('id', ['kiosk']).status === 0 ? [] : [expect.stringMatching(/^\+ useradd .* kiosk$/)]),
      '+ install -d -m 0755 /opt/kivo-tv-display',
      '+ rm -rf /opt/kivo-tv-display/dist /opt/kivo-tv-display/server /opt/kivo-tv-display/scripts',
      expect.stringMatching(/^\+ cp -r .*\/dist .*\/server .* \/opt\/kivo-tv-display\/$/),
      '+ npm ci --omit=dev --no-audit --no-fund --prefix /opt/kivo-tv-display',
      '+ systemctl daemon-reload',
      '+ systemctl enable kivo-display.service kivo-kiosk.service',
      '+ systemctl restart kivo-display.service kivo-kiosk.service',
    ]);
    expect(existsSync(run.unitDir)).toBe(false);
  });

  // The first case sets port and scale itself, the second relies on the defaults of 8080 and 1.
  // When forwarding, the page is told to use its own local address as the server; otherwise it
  // gets the ordering server's.
  it.each([
    {
      what: 'forwarding to the ordering server',
      args: ['--proxy', 'http://192.168.1.4:5000', '--port', '8090', '--scale', '2'],
      serve: /npm run serve -- --port 8090 --host 127\.0\.0\.1 --proxy http:\/\/192\.168\.1\.4:5000$/,
      open: 'http://localhost:8090/?server=http://localhost:8090',
      scale: '2',
    },
    {
      what: 'a display that calls the ordering server itself',
      args: ['--server', 'https://pos.example.com'],
      serve: /npm run serve -- --port 8080 --host 127\.0\.0\.1$/,
      open: 'http://localhost:8080/?server=https://pos.example.com',
      scale: '1',
    },
  ])('writes units for $what', ({ args, serve, open, scale }) => {
    const { units, status } = dryRun(args);
    expect(status).toBe(0);
    // A Map keeps insertion order, so this also checks that the display's unit is printed before
    // the kiosk's.
    expect([...units.keys()]).toEqual(['kivo-display.service', 'kivo-kiosk.service']);
    expect(execStart(units.get('kivo-display.service'))).toMatch(serve);
    const kiosk = execStart(units.get('kivo-kiosk.service'));
    // The stub paths show that the unit names the programs found on PATH, by absolute path.
    expect(kiosk).toMatch(new RegExp(`^${stubs}/cage -- ${stubs}/chromium --kiosk `));
    for (const flag of ['--noerrdialogs', '--disable-session-crashed-bubble', '--no-first-run', '--user-data-dir=/home/kiosk/.kivo-tv']) {
      expect(kiosk).toContain(flag);
    }
    expect(kiosk).toContain(`--force-device-scale-factor=${scale}`);
    // The address has to be the last argument, after all the flags.
    expect(kiosk.endsWith(` ${open}`)).toBe(true);
    expect(units.get('kivo-kiosk.service')).toMatch(/^Wants=kivo-display\.service/m);
    for (const unit of units.values()) expect(unit).toMatch(/^\[Install\]\nWantedBy=.*multi-user\.target/m);
  });

  it.skipIf(!hasSystemdAnalyze)('writes units that systemd-analyze verify accepts without a remark', () => {
    const { units } = dryRun(['--proxy', 'http://192.168.1.4:5000']);
    const dir = join(tmp, 'verify');
    mkdirSync(dir, { recursive: true });
    const files = [...units].map(([name, text]) => {
      // Written under their real names, since systemd takes a unit's name from its file; both are
      // passed together so that the kiosk unit's reference to the display unit can be resolved.
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    });
    const verify = spawnSync('systemd-analyze', ['verify', ...files], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${stubs}:${process.env.PATH}` },
    });
    // Checked apart from the status because systemd-analyze can print warnings and still exit with
    // 0.
    expect(verify.stderr + verify.stdout).toBe('');
    expect(verify.status).toBe(0);
  });

  // Each case breaks one rule of the arguments: no server named, both kinds named, an address
  // without a scheme, and a port that is no number.
  it.each([
    [[], /name the ordering server/],
    [['--proxy', 'http://a', '--server', 'http://b'], /not both/],
    [['--proxy', '192.168.1.4:5000'], /must start with http:\/\/ or https:\/\//],
    [['--proxy', 'http://a', '--port', 'x'], /--port needs a number/],
  ])('refuses %j with a reason', (args, reason) => {
    const run = dryRun(args);
    // A refusal is status 1 with its reason on stderr; a run killed by a signal would have the
    // status null and fail here.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(reason);
  });
});
