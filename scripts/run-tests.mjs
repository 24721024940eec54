#!/usr/bin/env node
// Runs every check of `npm test` in turn, keeps going after a failure so one run
// shows everything that is wrong, and ends with one line that sums all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const resultsDir = '.test-results';
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const steps = [
  { name: 'type-check', cmd: ['npx', 'tsc', '-b'] },
  { name: 'lint', cmd: ['npx', 'biome', 'lint', '--error-on-warnings'] },
  {
    name: 'unit and component tests',
    cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsDir}/unit.json`],
    results: `${resultsDir}/unit.json`,
  },
  {
    name: 'browser tests',
    cmd: [
      'npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts',
      '--reporter=default', '--reporter=json', `--outputFile.json=${resultsDir}/e2e.json`,
    ],
    results: `${resultsDir}/e2e.json`,
  },
];

let passed = 0;
let failed = 0;
let anyStepFailed = false;
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit' });
  const ok = run.status === 0;
  if (!ok) anyStepFailed = true;
  if (step.results && existsSync(step.results)) {
    const report = JSON.parse(readFileSync(step.results, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A suite that fails to load counts no test; make sure it still counts as a failure.
    if (!ok && (report.numFailedTests ?? 0) === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
  console.log(`=== ${step.name}: ${ok ? 'ok' : 'FAILED'}`);
}
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(anyStepFailed ? 1 : 0);
