import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { REAL_IO_WAIT_MS } from '../../scripts/slow-machine';

// waitFor and findBy wait on real time where the clock is real: give a busy machine room.
configure({ asyncUtilTimeout: REAL_IO_WAIT_MS });

// Testing Library's waitFor/findBy advance Jest's fake clock when they see `jest`;
// pointing it at Vitest keeps them from hanging under vi.useFakeTimers().
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  cleanup();
});
