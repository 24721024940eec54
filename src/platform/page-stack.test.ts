/*
 * Checks that the settings page follows the browser's history, using the module's one shared open
 * flag, so each test has to leave it closed and unlistened for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeSettingsPage, installPageStack, isSettingsPageOpen, openSettingsPage } from './page-stack';

let remove: (() => void) | undefined;
afterEach(() => {
  // Returns at once when the page is already closed; it matters after a failed expectation, which
  // would leave the flag set.
  closeSettingsPage();
  remove?.();
  remove = undefined;
});

const popTo = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

describe('page stack', () => {
  it('does nothing until installed, then closes the settings page on going back', () => {
    openSettingsPage();
    popTo(null);
    expect(isSettingsPageOpen()).toBe(true);
    remove = installPageStack();
    popTo(null);
    expect(isSettingsPageOpen()).toBe(false);
  });

  it('starts on the live display when a reload left the settings entry current', () => {
    window.history.pushState({ page: 'kivo-settings' }, '');
    remove = installPageStack();
    expect(window.history.state).toBeNull();
    expect(isSettingsPageOpen()).toBe(false);
  });
});
