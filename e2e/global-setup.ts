import { browserSkipReason, buildApp } from './harness';

/**
 * Builds the app once for every browser test file; nothing to build when they are
 * skipped. E2E_REUSE_DIST=1 tests the dist/ already there instead (a quick re-run).
 */
export default function setup(): void {
  const skip = browserSkipReason();
  if (skip) {
    console.warn(`\n*** ${skip} ***\n`);
    return;
  }
  if (process.env.E2E_REUSE_DIST === '1') return;
  buildApp();
}
