/**
 * Time limits for tests whose own work takes real time: starting a process,
 * building, or handling a large fixture. They fit a machine busy with other
 * work several times over; a test that passes takes no longer for them.
 */

/** A test that starts a process (node with tsx, openssl, biome) and waits for its output. */
export const PROCESS_TEST_TIMEOUT_MS = 60_000;

/** A test that handles a large fixture or runs hundreds of polls over real HTTP. */
export const HEAVY_TEST_TIMEOUT_MS = 30_000;

/** How long a test waits for something real I/O brings (vi.waitFor, Testing Library's waitFor and findBy). */
export const REAL_IO_WAIT_MS = 10_000;
