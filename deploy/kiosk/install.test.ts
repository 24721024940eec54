// @vitest-environment node
// The kiosk installer's dry run: every step printed, nothing done, and units that
// systemd accepts (checked with systemd-analyze where this machine has it); the same for
// --update (the remembered options) and --uninstall.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = join(dirname(fileURLToPath(import.meta.url)), 'install.sh');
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
    chmodSync(join(stubs, name), 0o755);
  }
  // A dry run must not ask apt-cache (slow on a busy machine): this one leaves a mark.
  writeFileSync(join(stubs, 'apt-cache'), `#!/bin/sh\ntouch ${join(tmp, 'apt-cache-called')}\n`);
  chmodSync(join(stubs, 'apt-cache'), 0o755);
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function dryRun(args: string[], config = join(tmp, 'none.conf')) {
  const unitDir = join(tmp, `units-${Math.random().toString(36).slice(2)}`);
  const run = spawnSync('bash', [script, '--dry-run', '--unit-dir', unitDir, '--config', config, ...args], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${stubs}:${process.env.PATH}` },
    timeout: 60_000,
  });
  const units = new Map<string, string>();
  for (const match of run.stdout.matchAll(/^=== write (\S+) \(mode 0644\)\n([\s\S]*?)\n=== end \1$/gm)) {
    units.set(basename(match[1]), `${match[2]}\n`);
  }
  const steps = run.stdout.split('\n').filter((line) => line.startsWith('+ '));
  return { ...run, units, unitDir, steps };
}

const SOURCE = join(dirname(script), '..', '..');

const execStart = (unit: string | undefined) => unit?.match(/^ExecStart=(.*)$/m)?.[1] ?? '';
const hasSystemdAnalyze = spawnSync('sh', ['-c', 'command -v systemd-analyze']).status === 0;

const APP_FILES = [
  '+ install -d -m 0755 /opt/kivo-tv-display',
  '+ rm -rf /opt/kivo-tv-display/dist /opt/kivo-tv-display/dist-server /opt/kivo-tv-display/server /opt/kivo-tv-display/scripts /opt/kivo-tv-display/node_modules /opt/kivo-tv-display/package.json /opt/kivo-tv-display/package-lock.json /opt/kivo-tv-display/tsconfig.json',
  // The build and nothing else: no device tokens, settings or other local state of the checkout.
  `+ cp -r ${SOURCE}/dist ${SOURCE}/dist-server /opt/kivo-tv-display/`,
];
const WITH_WATCHDOG = 'kivo-display.service kivo-kiosk.service kivo-watchdog.timer';

// Every case starts bash, and systemd-analyze: time-outs that fit a busy machine.
describe('deploy/kiosk/install.sh --dry-run', { timeout: 60_000 }, () => {
  it('prints every step and does none of them, without asking apt-cache', () => {
    const run = dryRun(['--proxy', 'http://192.168.1.4:5000']);
    expect(run.status).toBe(0);
    expect(run.steps).toEqual([
      '+ apt-get update',
      '+ env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium cage fonts-noto-color-emoji',
      ...(spawnSync('id', ['kiosk']).status === 0 ? [] : [expect.stringMatching(/^\+ useradd .* kiosk$/)]),
      ...APP_FILES,
      '+ systemctl daemon-reload',
      `+ systemctl enable ${WITH_WATCHDOG}`,
      `+ systemctl restart ${WITH_WATCHDOG}`,
    ]);
    expect(existsSync(run.unitDir)).toBe(false);
    expect(existsSync(join(tmp, 'apt-cache-called'))).toBe(false);
  });

  it.each([
    {
      what: 'forwarding to the ordering server',
      args: ['--proxy', 'http://192.168.1.4:5000', '--port', '8090', '--scale', '2'],
      serve: / \/opt\/kivo-tv-display\/dist-server\/serve\.mjs --port 8090 --host 127\.0\.0\.1 --dist \/opt\/kivo-tv-display\/dist --proxy http:\/\/192\.168\.1\.4:5000$/,
      open: 'http://localhost:8090/?server=http://localhost:8090',
      scale: '2',
      files: ['kivo-display.service', 'kivo-kiosk.service', 'kivo-watchdog.service', 'kivo-watchdog.timer', 'none.conf'],
    },
    {
      what: 'a display that calls the ordering server itself',
      args: ['--server', 'https://pos.example.com', '--lan'],
      serve: / \/opt\/kivo-tv-display\/dist-server\/serve\.mjs --port 8080 --host 0\.0\.0\.0 --dist \/opt\/kivo-tv-display\/dist$/,
      open: 'http://localhost:8080/?server=https://pos.example.com',
      scale: '1',
      files: ['kivo-display.service', 'kivo-kiosk.service', 'none.conf'],
    },
  ])('writes units for $what', ({ args, serve, open, scale, files }) => {
    const { units, status } = dryRun(args);
    expect(status).toBe(0);
    expect([...units.keys()]).toEqual(files);
    // The compiled server on node itself: no npm, no TypeScript loader.
    const display = execStart(units.get('kivo-display.service'));
    expect(display).toMatch(serve);
    expect(display.startsWith(`${process.execPath} `) || /^\S*\/node /.test(display)).toBe(true);
    const kiosk = execStart(units.get('kivo-kiosk.service'));
    expect(kiosk).toMatch(new RegExp(`^${stubs}/cage -- ${stubs}/chromium --kiosk `));
    const flags = ['--noerrdialogs', '--hide-crash-restore-bubble', '--disable-pinch', '--disable-features=Translate', '--no-first-run'];
    for (const flag of [...flags, '--user-data-dir=/home/kiosk/.kivo-tv']) expect(kiosk).toContain(flag);
    expect(kiosk).not.toContain('--disable-session-crashed-bubble');
    expect(kiosk).toContain(`--force-device-scale-factor=${scale}`);
    expect(kiosk.endsWith(` ${open}`)).toBe(true);
    expect(units.get('kivo-kiosk.service')).toMatch(/^Wants=kivo-display\.service/m);
    for (const name of ['kivo-display.service', 'kivo-kiosk.service']) expect(units.get(name)).toMatch(/^\[Install\]\nWantedBy=.*multi-user\.target/m);
  });

  it('adds the watchdog with --proxy: once a minute, against the app server on this machine', () => {
    const { units } = dryRun(['--proxy', 'http://192.168.1.4:5000', '--port', '8090']);
    expect(execStart(units.get('kivo-watchdog.service'))).toMatch(
      / \/opt\/kivo-tv-display\/dist-server\/watchdog\.mjs --health http:\/\/127\.0\.0\.1:8090\/healthz --state \/var\/lib\/kivo-tv-display\/watchdog\.json --unit kivo-kiosk\.service$/,
    );
    expect(units.get('kivo-watchdog.timer')).toMatch(/^OnUnitActiveSec=1min$/m);
  });

  it.skipIf(!hasSystemdAnalyze)('writes units that systemd-analyze verify accepts without a remark', () => {
    const { units } = dryRun(['--proxy', 'http://192.168.1.4:5000']);
    units.delete('none.conf');
    const dir = join(tmp, 'verify');
    mkdirSync(dir, { recursive: true });
    const files = [...units].map(([name, text]) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    });
    const verify = spawnSync('systemd-analyze', ['verify', ...files], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${stubs}:${process.env.PATH}` },
    });
    expect(verify.stderr + verify.stdout).toBe('');
    expect(verify.status).toBe(0);
  });

  it.each([
    [[], /name the ordering server/],
    [['--proxy', 'http://a', '--server', 'http://b'], /not both/],
    [['--proxy', '192.168.1.4:5000'], /must start with http:\/\/ or https:\/\//],
    [['--proxy', 'http://a', '--port', 'x'], /--port needs a number/],
    [['--proxy', 'http://kitchen:secret@192.168.1.4:5000'], /no user name or password/],
    [['--update'], /does not exist: nothing was installed/],
  ])('refuses %j with a reason', (args, reason) => {
    const run = dryRun(args);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(reason);
  });

  it('--update rebuilds this checkout and installs it with the remembered options, changed by those given', () => {
    const config = join(tmp, 'installed.conf');
    const first = dryRun(['--proxy', 'http://192.168.1.4:5000', '--port', '8090', '--scale', '2'], config);
    writeFileSync(config, first.stdout.match(/^=== write \S+installed\.conf \(mode 0644\)\n([\s\S]*?)\n=== end/m)![1]);
    const update = dryRun(['--update', '--scale', '1'], config);
    expect(update.status).toBe(0);
    // Nothing from the internet: no apt-get, no npm ci; the build with the packages the checkout has.
    expect(update.steps).toEqual([
      expect.stringMatching(new RegExp(`^\\+ (runuser -u \\S+ -- )?npm --prefix ${SOURCE} run build$`)),
      ...APP_FILES,
      '+ systemctl daemon-reload',
      `+ systemctl enable ${WITH_WATCHDOG}`,
      `+ systemctl restart ${WITH_WATCHDOG}`,
    ]);
    expect(execStart(update.units.get('kivo-display.service'))).toMatch(/--port 8090 .*--proxy http:\/\/192\.168\.1\.4:5000$/);
    expect(execStart(update.units.get('kivo-kiosk.service'))).toContain('--force-device-scale-factor=1 ');
    // The browser profile that holds the sign-in is left where it is.
    expect(update.stdout).not.toMatch(/\.kivo-tv[^\n]*rm|rm [^\n]*\.kivo-tv/);
  });

  it.each([
    ['a user it created', '1', '+ userdel --remove kiosk'],
    ['a user that was there before', '0', undefined],
  ])('--uninstall removes units, app, options and %s', (_what, created, userStep) => {
    const config = join(tmp, `uninstall-${created}.conf`);
    writeFileSync(config, `proxy=http://192.168.1.4:5000\nport=8080\nuser=kiosk\napp_dir=/opt/kivo-tv-display\ncreated_user=${created}\n`);
    const run = dryRun(['--uninstall'], config);
    expect(run.status).toBe(0);
    const unitDir = run.unitDir;
    expect(run.steps).toEqual([
      '+ systemctl disable --now kivo-watchdog.timer kivo-kiosk.service kivo-display.service',
      `+ rm -f ${unitDir}/kivo-display.service ${unitDir}/kivo-kiosk.service ${unitDir}/kivo-watchdog.service ${unitDir}/kivo-watchdog.timer`,
      '+ systemctl daemon-reload',
      '+ rm -rf /opt/kivo-tv-display /var/lib/kivo-tv-display',
      ...(userStep ? [userStep] : []),
      `+ rm -f ${config}`,
    ]);
    expect(existsSync(config)).toBe(true);
  });
});
