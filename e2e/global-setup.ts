import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { browserSkipReason, buildProductionBundle, DIST } from './harness';
import { OLD_ENGINES, oldEngineSkipReason, unpackOldEngines } from './old-chromium';

/**
 * Builds the production bundle once for every browser test file, into the tests' own
 * folder, and unpacks the old Chromium builds; nothing to do when every browser test is
 * skipped. E2E_REUSE_DIST=1 tests the bundle the last run built instead (a quick re-run).
 */
export default function setup(): void {
  const skip = browserSkipReason();
  if (skip) console.warn(`\n*** ${skip} ***\n`);
  for (const engine of OLD_ENGINES) {
    const reason = oldEngineSkipReason(engine);
    if (reason) console.warn(`\n*** ${reason} ***\n`);
  }
  const anyOldEngine = OLD_ENGINES.some((engine) => !oldEngineSkipReason(engine));
  if (skip && !anyOldEngine) return;
  unpackOldEngines();
  if (process.env.E2E_REUSE_DIST === '1' && existsSync(join(DIST, 'index.html'))) return;
  buildProductionBundle(DIST);
}
