// A short soak in real time: orders moving, the poll answered every second,
// and the server failing in every way in turn. At the end the board must show
// the server's current orders, with no uncaught error and no growth in memory
// or DOM nodes. `npm run soak -- --minutes N` runs the same for longer.
import { describe, expect, it } from 'vitest';
import { runSoak } from '../bench/soak-core';
import { browserSkipReason, DIST } from './harness';

// A minute's warm-up (see soak-core.ts), then every fault in turn and the settling time.
const SOAK_MINUTES = Number(process.env.SOAK_MINUTES ?? 3);

describe.skipIf(!!browserSkipReason())('soak', () => {
  it(
    `runs ${SOAK_MINUTES} minutes through faults and ends on the server's current orders`,
    async () => {
      const result = await runSoak({ minutes: SOAK_MINUTES, distDir: DIST, log: () => {} });
      expect(result.failures).toEqual([]);
      expect(result.ok).toBe(true);
    },
    (SOAK_MINUTES + 3) * 60_000,
  );
});
