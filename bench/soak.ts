/** `npm run soak -- --minutes N` (default 5): see soak-core.ts. Exits 1 on failure. */
import { runSoak } from './soak-core';

const index = process.argv.indexOf('--minutes');
const minutes = index >= 0 ? Number(process.argv[index + 1]) : 5;
if (!Number.isFinite(minutes) || minutes <= 0) {
  console.error('usage: npm run soak -- --minutes N   (N > 0, default 5)');
  process.exit(2);
}
const result = await runSoak({ minutes });
process.exit(result.ok ? 0 : 1);
