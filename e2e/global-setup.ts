import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { browserSkipReason, buildProductionBundle, DIST } from './harness';

/**
 * Builds the production bundle once for every browser test file, into the tests' own
 * folder; nothing to build when they are skipped. E2E_REUSE_DIST=1 tests the bundle the
 * last run built instead (a quick re-run).
 */
export default function setup(): void {
  const skip = browserSkipReason();
  if (skip) {
    console.warn(`\n*** ${skip} ***\n`);
    return;
  }
  if (process.env.E2E_REUSE_DIST === '1' && existsSync(join(DIST, 'index.html'))) return;
  buildProductionBundle(DIST);
}
