/*
 * Drives the sign-in screen as a person with a keyboard would and checks what reaches the store,
 * the HTTP fake and the page. Each test renders the screen around a fresh signed-out store, types
 * through the field helpers, presses Connect or Enter, then reads the recorded requests or the
 * visible result. The store is real enough to run a sign-in, so a test steers the outcome through
 * the HTTP answer: set in advance, or held back to look at the screen while the request is
 * pending. Time is faked throughout, so typing and the message bar move only when the clock is
 * advanced.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../lib/http';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { createTestStore, type TestStore } from '../test/store-fixtures';
import { TvPairingScreen } from './tv-pairing-screen';

/**
 * Replaced before each test, so the spies put on its store and HTTP fake end with that test and
 * need no restoring.
 */
let t: TestStore;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestStore({ signedIn: false });
  // Marked as restored before rendering, so the screen does not wait for a saved address. The
  // late-restore test sets this back to false.
  t.store.seedForTests({ isRestored: true });
});
afterEach(() => {
  vi.useRealTimers();
});

function renderScreen() {
  // user-event pauses between actions on a timer. Under the fake clock that pause would never end,
  // and typing would hang, unless user-event advances the clock itself.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <TvProviderHolder store={t.store}>
      <TvPairingScreen />
    </TvProviderHolder>,
  );
  return user;
}

const mobileField = () => screen.getByLabelText('Mobile Number');
const pinField = () => screen.getByLabelText('Access PIN');
const addressField = () => screen.getByLabelText('Server Base URL (Local WiFi / Server)');
/**
 * The button's name changes from its text to the aria-label "Connecting" during a sign-in;
 * matching both finds it in either state.
 */
const connectButton = () => screen.getByRole('button', { name: /Connect TV Display|Connecting/ });

async function fillIn(user: ReturnType<typeof userEvent.setup>, mobile: string, pin: string, address?: string) {
  if (mobile) await user.type(mobileField(), mobile);
  if (pin) await user.type(pinField(), pin);
  // Leaving the address out keeps what the field shows, while an empty string empties it. Clearing
  // comes first because the field starts filled and typing would append to it.
  if (address !== undefined) {
    await user.clear(addressField());
    if (address) await user.type(addressField(), address);
  }
}

/** Focus falls back to the page, as it does in Chromium when the focused button is disabled (jsdom keeps it there). */
function dropFocus() {
  // Removing a focused element hands focus to the body. The input has to be in the document first,
  // or it could not take focus at all.
  const stand = document.createElement('input');
  document.body.append(stand);
  stand.focus();
  stand.remove();
}

/** An HTTP answer the test releases by hand, to hold the store in its signing-in state. */
function holdNextAnswer() {
  // Does nothing until the request is made and puts its own resolve here. An answer released
  // before that is lost and the request stays pending.
  let release: (answer: HttpResponse) => void = () => {};
  vi.spyOn(t.http, 'request').mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        release = resolve;
      }),
  );
  return (status: number, body: object) =>
    release({ status, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(body)) });
}

describe('TvPairingScreen', () => {
  it('shows the card with empty credentials and the store address, and no error box', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'TV Display Sign In' })).toBeInTheDocument();
    expect(screen.getByText('Enter your restaurant TV credentials to connect this screen')).toBeInTheDocument();
    expect(mobileField()).toHaveValue('');
    expect(mobileField()).toHaveAttribute('type', 'tel');
    expect(pinField()).toHaveAttribute('type', 'password');
    expect(pinField()).toHaveAttribute('inputmode', 'numeric');
    expect(addressField()).toHaveValue('http://localhost:5000');
    // The ordinary text keyboard, not the address keyboard.
    expect(addressField()).toHaveAttribute('type', 'text');
    expect(addressField()).not.toHaveAttribute('inputmode');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(connectButton()).toBeEnabled();
    expect(document.activeElement).toBe(document.body);
  });

  it('sends the credentials trimmed at both ends, keeping inner spaces', async () => {
    const user = renderScreen();
    await fillIn(user, '  98765 43210 ', ' 12 34  ');
    await user.click(connectButton());
    await waitFor(() => expect(t.http.requests.length).toBeGreaterThan(0));
    // A request without a body fails here, since parsing an empty string throws.
    expect(JSON.parse(t.http.requests[0].body ?? '')).toEqual({ mobile_number: '98765 43210', pin_code: '12 34' });
  });

  // The last column says whether the store should be given a new address. The spaced address trims
  // to the one already in use and the emptied one is falsy, so neither is passed on.
  it.each([
    ['a different address', 'http://192.168.1.4:5000', 'http://192.168.1.4:5000', true],
    ['an emptied field', '', 'http://localhost:5000', false],
    ['the same address', 'http://localhost:5000', 'http://localhost:5000', false],
    ['the same address within spaces', '  http://localhost:5000  ', 'http://localhost:5000', false],
  ])('with %s in the address field', async (_case, typed, expectedBase, changed) => {
    const setBaseUrl = vi.spyOn(t.store, 'setBaseUrl');
    const user = renderScreen();
    t.http.answer = { status: 401, body: { message: 'Wrong PIN' } };
    await fillIn(user, '9876543210', '1234', typed);
    await user.click(connectButton());
    // The alert marks the end of the attempt, so the address change and the login request are both
    // behind us when they are counted.
    await screen.findByRole('alert');
    expect(setBaseUrl).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(t.http.requests.map((r) => r.url)).toEqual([`${expectedBase}/api/tv-display/login`]);
    // A new address is kept even though the sign-in failed.
    expect(t.store.baseUrl).toBe(expectedBase);
    if (changed) expect(t.storage.signIn?.base_url).toBe(expectedBase);
  });

  it.each([
    ['an empty mobile number', '', '1234'],
    ['a mobile number of spaces', '   ', '1234'],
    ['a PIN of spaces', '9876543210', '   '],
    ['both empty', '', ''],
  ])('with %s, shows the red message bar for 4 s and touches nothing', async (_case, mobile, pin) => {
    // An earlier error is seeded to show that a refused input leaves the store's message alone.
    t.store.seedForTests({ errorMessage: 'Login failed (500)' });
    const setBaseUrl = vi.spyOn(t.store, 'setBaseUrl');
    const user = renderScreen();
    // The address differs from the store's, so setBaseUrl would be called if the credentials were
    // not checked first.
    await fillIn(user, mobile, pin, 'http://10.0.0.2:5000');
    await user.click(connectButton());

    const bar = screen.getByText('Please enter mobile number and access PIN');
    expect(bar).toHaveStyle({ backgroundColor: '#DC2626' });
    expect(t.http.requests).toHaveLength(0);
    expect(setBaseUrl).not.toHaveBeenCalled();
    expect(t.store.errorMessage).toBe('Login failed (500)');
    // Trimming works on copies: a field holding three spaces still holds them afterwards.
    expect(mobileField()).toHaveValue(mobile);

    // Pins the duration from both sides: still shown at 3,999 ms, gone at 4,000 ms.
    act(() => vi.advanceTimersByTime(3_999));
    expect(screen.getByText('Please enter mobile number and access PIN')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Please enter mobile number and access PIN')).not.toBeInTheDocument();
  });

  it('disables the button with a spinner while signing in, keeps the fields editable, and shows then clears the error box', async () => {
    const user = renderScreen();
    await fillIn(user, '9876543210', '1234');
    const answer = holdNextAnswer();
    await user.click(connectButton());

    expect(connectButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Connect TV Display')).not.toBeInTheDocument();
    await user.type(mobileField(), '9');
    expect(mobileField()).toHaveValue('98765432109');

    await act(async () => answer(403, { message: 'This TV is not enabled.' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This TV is not enabled.');
    expect(connectButton()).toBeEnabled();
    expect(mobileField()).toHaveValue('98765432109');

    // The next attempt clears the message at once, before its answer comes.
    holdNextAnswer();
    // This second answer is never released, so the alert can only have gone because the attempt
    // began.
    await user.click(connectButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('gives focus back to Connect after a failed sign-in started from it, but never takes it from a field', async () => {
    const user = renderScreen();
    await fillIn(user, '9876543210', '1234');
    // Filling in leaves focus in the PIN field. The screen notes whether Connect has focus at the
    // moment of the press, so it must be focused first.
    connectButton().focus();
    let answer = holdNextAnswer();
    await user.keyboard('{Enter}');
    expect(connectButton()).toBeDisabled();
    // What Chromium does to a focused button that becomes disabled.
    act(() => dropFocus());
    expect(document.activeElement).toBe(document.body);
    await act(async () => answer(401, { message: 'Wrong PIN' }));
    await screen.findByRole('alert');
    expect(connectButton()).toHaveFocus();

    answer = holdNextAnswer();
    await user.keyboard('{Enter}');
    // Again started from the button, but now focus sits in a field when the failure arrives. Focus
    // is given back only when nothing else holds it.
    await user.click(pinField());
    await act(async () => answer(401, { message: 'Wrong PIN' }));
    await screen.findByRole('alert');
    expect(pinField()).toHaveFocus();
  });

  it('starts the sign-in from the PIN field with Enter, but not from the mobile field', async () => {
    const user = renderScreen();
    await user.type(mobileField(), '9876543210{Enter}');
    expect(t.http.requests).toHaveLength(0);
    await user.type(pinField(), '1234{Enter}');
    await waitFor(() => expect(t.store.isLoggedIn).toBe(true));
    expect(t.http.requests[0]).toMatchObject({ method: 'POST', url: 'http://localhost:5000/api/tv-display/login' });
  });

  it.each([
    ['untouched', undefined, 'http://10.1.1.7:5000'],
    ['typed in before restoration ended', 'http://typed:5000', 'http://typed:5000'],
  ])('takes the late-restored address into the field unless typed in (%s)', async (_case, typed, expected) => {
    // Must precede rendering: the screen decides once, when it mounts, whether to wait for
    // restoration.
    t.store.seedForTests({ isRestored: false });
    await t.preferences.set('base_url', 'http://10.1.1.7:5000');
    const user = renderScreen();
    expect(addressField()).toHaveValue('http://localhost:5000');
    if (typed) {
      await user.clear(addressField());
      await user.type(addressField(), typed);
    }
    // Restoring reads the saved address and re-renders the screen; act lets the effect that
    // refills the field run before the check.
    await act(() => t.store.init());
    expect(addressField()).toHaveValue(expected);
  });

  it('shows the brand row when the logo cannot be loaded', () => {
    renderScreen();
    expect(screen.queryByText('KivoMenu TV')).not.toBeInTheDocument();
    fireEvent.error(screen.getByRole('img', { name: 'KivoMenu' }));
    expect(screen.getByText('KivoMenu TV')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'KivoMenu' })).not.toBeInTheDocument();
  });
});
