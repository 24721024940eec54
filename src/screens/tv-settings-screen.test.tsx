/*
 * Checks the account rows, address field, connection status and time texts of the settings screen.
 * Most tests shape the shared test store first, by seeding fields or feeding it a poll, then
 * render the screen and read it by label, role and text. The clock is moved by hand, so the
 * countdown, the uptime and the life of a message can be checked exactly. The last group calls the
 * two time formatters directly with fixed values.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { renderScreen, replaceTestStore, setUpSettingsTests, t } from '../test/settings-screen';
import { TvSettingsScreen, updateTimeText, uptimeText } from './tv-settings-screen';

setUpSettingsTests();

/** The whole text of the row with this label, e.g. "Restaurant: Test Kitchen". */
function rowText(label: string): string | null {
  // The label sits in its own span, and its trailing space is trimmed for matching, so
  // "Restaurant:" finds it. The parent is the row, whose text holds both label and value.
  return screen.getByText(`${label}:`).parentElement?.textContent ?? null;
}

const addressField = () => screen.getByLabelText('Server Base URL');
/**
 * The text is in an inner span, while the ok or error class is on the status element around it.
 */
const statusLine = (text: string) => screen.getByText(text).closest('.settings-screen__status');

describe('TvSettingsScreen', () => {
  it('shows the fallbacks before the first poll and without a name or mobile number, and never the secrets', () => {
    t.store.seedForTests({ restaurantName: undefined });
    t.store.seedForTests({ mobileNumber: undefined });
    // A recognisable PIN is seeded so that the search of the page text at the end has something to
    // find if it leaks.
    t.store.seedForTests({ pinCode: '4321' });
    renderScreen();
    expect(screen.getByRole('heading', { name: 'TV Settings & Connection' })).toBeInTheDocument();
    expect(rowText('Restaurant')).toBe('Restaurant: Connected Restaurant');
    expect(rowText('Mobile Number')).toBe('Mobile Number: N/A');
    expect(rowText('Display Name')).toBe('Display Name: TV Screen');
    expect(addressField()).toHaveValue('http://localhost:5000');
    expect(addressField()).toHaveAttribute('type', 'text');
    expect(addressField()).not.toHaveAttribute('inputmode');
    expect(document.body.textContent).not.toMatch(/4321|test-token/);
  });

  it('shows an empty value as empty: only a missing one falls back', async () => {
    t.store.seedForTests({ restaurantName: '' });
    t.store.seedForTests({ mobileNumber: '' });
    renderScreen();
    // The display name is read from the feed's config and is not a store field like the two above,
    // so it has to arrive by a poll.
    await act(() => t.showFeed({ config: { display_name: '' } }));
    expect(rowText('Restaurant')).toBe('Restaurant: ');
    expect(rowText('Mobile Number')).toBe('Mobile Number: ');
    expect(rowText('Display Name')).toBe('Display Name: ');
  });

  it('follows the store: restaurant and display name from a poll', async () => {
    renderScreen();
    await act(() => t.showFeed({ config: { restaurant_name: 'Spice Route', display_name: 'Counter TV' } }));
    expect(rowText('Restaurant')).toBe('Restaurant: Spice Route');
    expect(rowText('Mobile Number')).toBe('Mobile Number: 9876543210');
    expect(rowText('Display Name')).toBe('Display Name: Counter TV');
  });

  it.each([
    { typed: '  http://10.0.0.9:5000/  ', stored: 'http://10.0.0.9:5000/' },
    { typed: null, stored: 'http://localhost:5000' },
  ])('"Update Base URL" with $typed stores $stored, polls it once and reports it', async ({ typed, stored }) => {
    const user = renderScreen();
    if (typed !== null) {
      // Typing adds to what is there, and the field starts with the store's current address.
      await user.clear(addressField());
      await user.type(addressField(), typed);
    }
    await user.click(screen.getByRole('button', { name: 'Update Base URL' }));

    // Exact text: a message carrying the typed spaces must not pass for the trimmed one.
    expect(await screen.findByText(`Server URL updated to: ${stored}`, { normalizer: (text) => text })).toBeInTheDocument();
    expect(t.store.baseUrl).toBe(stored);
    expect(t.storage.signIn?.base_url).toBe(stored);
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.requests[0].url.startsWith(`${stored.replace(/\/$/, '')}/api/tv-display/live?`)).toBe(true);
    act(() => vi.advanceTimersByTime(4_000));
    expect(screen.queryByText(/Server URL updated to/)).not.toBeInTheDocument();
  });

  it('"Update Base URL" with a blank field does nothing', async () => {
    const user = renderScreen();
    await user.clear(addressField());
    // Three spaces trim to an empty string, and updateBaseUrl returns before it touches the store
    // or the network.
    await user.type(addressField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Update Base URL' }));
    await act(async () => {});
    expect(t.store.baseUrl).toBe('http://localhost:5000');
    expect(t.storage.signIn?.base_url).toBeUndefined();
    expect(t.http.requests).toHaveLength(0);
    expect(screen.queryByText(/Server URL updated to/)).not.toBeInTheDocument();
  });

  it('shows the status green when live and red with the message after a failed poll; Force Refresh polls once', async () => {
    const user = renderScreen();
    await act(() => t.showFeed({}, 500));
    // The link is not live, so the store's own error text takes precedence over the general text
    // for the link state.
    expect(statusLine('Unable to fetch TV data (500)')).toHaveClass('settings-screen__status--error');

    t.http.answer = { status: 200, body: {} };
    // The failed poll has already been counted, so only the difference shows what the button did.
    const before = t.http.requests.length;
    await user.click(screen.getByRole('button', { name: 'Force Refresh Feed' }));
    await waitFor(() => expect(statusLine('Connected & Live')).toHaveClass('settings-screen__status--ok'));
    expect(t.http.requests.length - before).toBe(1);
    expect(screen.queryByText(/Server URL updated/)).not.toBeInTheDocument();
  });

  it('shows the last good update, the next attempt, the version and how long the display has run', async () => {
    // The clock is set before the store is replaced, because the uptime below counts from the new
    // store's start. Month 4 is May.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 30));
    replaceTestStore();
    renderScreen();
    expect(rowText('Last successful update')).toBe('Last successful update: None yet');
    expect(rowText('Next attempt')).toBe('Next attempt: None planned');
    expect(rowText('Version')).toBe('Version: development');
    await act(async () => t.store.startPolling());
    expect(rowText('Last successful update')).toBe('Last successful update: 09:05:30');
    expect(rowText('Next attempt')).toBe('Next attempt: in 10 s');
    act(() => vi.advanceTimersByTime(4_000));
    // The attempt was due 10 s after the poll, and 4 s have passed.
    expect(rowText('Next attempt')).toBe('Next attempt: in 6 s');
    t.http.answer = { status: 503, body: 'down' };
    // Two hours of failed polls must leave the last good time untouched. With the earlier 4 s the
    // uptime is 7,204 s, which rounds down to 120 whole minutes, or 2 h 0 min.
    await act(async () => vi.advanceTimersByTime(2 * 60 * 60_000));
    expect(rowText('Last successful update')).toBe('Last successful update: 09:05:30');
    expect(rowText('Running for')).toBe('Running for: 2 h 0 min');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    t.store.dispose();
  });

  it.each([
    ['kept content from before a restart, no answer yet', () => t.store.seedForTests({ lastSuccessAt: Date.now(), lastOutcome: undefined })],
    ['a good answer that has gone stale', () => t.store.seedForTests({ lastSuccessAt: Date.now() - 60_000, lastOutcome: 'ok' })],
  ])('never says "Connected & Live" while the badge does not say LIVE: %s', (_case, seed) => {
    // The seeds are functions because the table is built before any test runs; the store and the
    // clock must be those of the running test.
    seed();
    // Confirms the starting point: an 'ok' outcome does not count as live once the last success is
    // 60 s old.
    expect(t.store.linkState).toBe('reconnecting');
    renderScreen();
    expect(statusLine('Reconnecting: no live answer from the server yet')).toHaveClass('settings-screen__status--error');
    expect(screen.queryByText('Connected & Live')).not.toBeInTheDocument();
  });

  it('says plainly when the sign-in cannot be kept across a restart', () => {
    t.store.seedForTests({ canKeepSignIn: false });
    renderScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This TV cannot store its sign-in: it stays signed in only until it restarts.',
    );
  });

  it('skips the message when the page was closed before the update finished, leaving no timer behind', async () => {
    let finishPoll: () => void = () => {};
    // The poll is held open until finishPoll is called, so the page can be closed in the middle of
    // an update.
    vi.spyOn(t.store, 'fetchLiveFeed').mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishPoll = resolve;
        }),
    );
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const view = render(
      <TvProviderHolder store={t.store}>
        <TvSettingsScreen />
      </TvProviderHolder>,
    );
    await user.click(screen.getByRole('button', { name: 'Update Base URL' }));
    // Unmounting has to come before the poll finishes: it clears the mounted flag that
    // updateBaseUrl reads before showing its message.
    view.unmount();
    await act(async () => finishPoll());
    // A message shown now would arm its 4 s timer for a page that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('status texts', () => {
  it.each([
    [59_999, '0 min'],
    [61 * 60_000, '1 h 1 min'],
    [(3 * 1440 + 4 * 60 + 5) * 60_000, '3 d 4 h 5 min'],
  ])('uptime %i ms reads "%s"', (ms, text) => {
    // Part minutes are dropped, so 59,999 ms is 0 min. The last row is 4,565 minutes: 3 days take
    // 4,320, and the 245 left are 4 h 5 min.
    expect(uptimeText(ms)).toBe(text);
  });

  it.each([
    [undefined, 'None yet'],
    [new Date(2024, 4, 1, 7, 3, 9).getTime(), '07:03:09'],
    [new Date(2024, 3, 30, 23, 59, 0).getTime(), '2024-04-30 23:59:00'],
  ])('last update %s reads "%s" on 1 May', (at, text) => {
    // Only the calendar day decides: 23:59 on 30 April is about twelve hours before this noon, yet
    // it gets its date. Both times are built in local time, so the result does not depend on the
    // time zone.
    expect(updateTimeText(at, new Date(2024, 4, 1, 12, 0, 0).getTime())).toBe(text);
  });
});
