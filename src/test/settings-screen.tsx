/**
 * The settings page's component tests: a signed-in test store made afresh for
 * each test (`t`), the page history the settings page lives in, and the page
 * rendered over the store.
 */
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, vi } from 'vitest';
import { closeSettingsPage, installPageStack } from '../platform/page-stack';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { TvSettingsScreen } from '../screens/tv-settings-screen';
import { createTestStore, type TestStore } from './store-fixtures';

/** The test's store, made before each test. */
export let t: TestStore;
let removePageStack: () => void;

/** Fake timers, the page history and a fresh signed-in store for every test of the file. */
export function setUpSettingsTests(): void {
  beforeEach(() => {
    removePageStack = installPageStack();
    vi.useFakeTimers();
    t = createTestStore();
    t.store.seedForTests({ isRestored: true });
  });
  afterEach(() => {
    closeSettingsPage();
    removePageStack();
    vi.useRealTimers();
  });
}

/** A new store, not yet restored, in place of the one made before the test (after the test's own clock is set). */
export function replaceTestStore(): void {
  t = createTestStore();
}

export function renderScreen() {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <TvProviderHolder store={t.store}>
      <TvSettingsScreen />
    </TvProviderHolder>,
  );
  return user;
}
