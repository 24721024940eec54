import { browserSkipReason, buildApp } from './harness';

/** Builds the app once for every browser test file; nothing to build when they are skipped. */
export default function setup(): void {
  const skip = browserSkipReason();
  if (skip) {
    console.warn(`\n*** ${skip} ***\n`);
    return;
  }
  buildApp();
}
