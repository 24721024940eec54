// The settings page over the live display: opening, closing and focus, and a
// sign-out, stored or not, that uncovers the sign-in screen.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { KivoTvApp } from '../app/kivo-tv-app';
import { closeSettingsPage, isSettingsPageOpen, openSettingsPage } from '../platform/page-stack';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { setUpSettingsTests, t } from '../test/settings-screen';

setUpSettingsTests();

/** The whole app over the test store, its settings page open. */
function renderApp() {
  // user-event waits on timers between its steps. Moving the fake clock for each wait keeps a
  // click from hanging.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <TvProviderHolder store={t.store}>
      <KivoTvApp />
    </TvProviderHolder>,
  );
  act(() => openSettingsPage());
  return user;
}

describe('Settings page over the live display', () => {

  it('closes with its back control', async () => {
    const user = renderApp();
    expect(screen.getByRole('dialog', { name: 'TV Settings & Connection' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(t.store.isLoggedIn).toBe(true);
  });

  it('takes focus to its back control on opening and returns it to the settings button on closing', async () => {
    // The page is opened here by the settings button itself, not through renderApp, because the
    // screen remembers the element that had focus when it mounted.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(
      <TvProviderHolder store={t.store}>
        <KivoTvApp />
      </TvProviderHolder>,
    );
    const settings = screen.getByRole('button', { name: 'Settings' });
    settings.focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toHaveFocus();
    act(() => closeSettingsPage());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Focus returns only to an element still in the document, so this also shows that the display
    // behind kept its button while the page was open.
    expect(settings).toHaveFocus();
  });

  it('signs out and closes, uncovering the sign-in screen; going back or forward never reopens it', async () => {
    const user = renderApp();
    await user.click(screen.getByRole('button', { name: 'Disconnect & Logout TV' }));
    // The click does not wait for disconnect, which closes the page only after the sign-out has
    // finished.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(t.store.isLoggedIn).toBe(false);
    expect(screen.getByRole('heading', { name: 'TV Display Sign In' })).toBeInTheDocument();
    expect(screen.getByLabelText('Server Base URL (Local WiFi / Server)')).toHaveValue('http://localhost:5000');

    // Back comes first, since forward has an entry to go to only after it.
    for (const step of [() => window.history.back(), () => window.history.forward()]) {
      act(step);
      // A history move finishes after the call returns, so the clock runs on a little before the
      // checks.
      await act(() => vi.advanceTimersByTimeAsync(50));
      expect(isSettingsPageOpen()).toBe(false);
      expect(window.history.state?.page).toBeUndefined();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    }
  });
});

describe('a sign-out the TV cannot store', () => {
  it('stays open and says so plainly, over the sign-in screen', async () => {
    // One rejecting function replaces the sign-in writes and the preference write, before the
    // button is pressed.
    const denied = () => Promise.reject(new Error('denied'));
    t.storage.writeSignIn = denied;
    t.storage.removeSignIn = denied;
    t.preferences.set = denied;
    const user = renderApp();
    await user.click(screen.getByRole('button', { name: 'Disconnect & Logout TV' }));
    // Nothing disappears here that could be waited for, so an empty act lets the rejected writes
    // settle.
    await act(async () => {});
    // The sign-out holds in memory even though it could not be stored. The page stays open because
    // disconnect skips closing when signOutNotKept is set.
    expect(t.store.isLoggedIn).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByText('This TV could not remove its stored sign-in: it may sign in again by itself when it restarts.')).toHaveAttribute(
      'role',
      'alert',
    );
  });
});
