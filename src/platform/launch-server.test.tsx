/*
 * Checks which `?server=` values count as a server address, and that the sign-in screen takes one
 * up only while no other address was restored. Each test sets the page's query through openAt,
 * which also drops the remembered reading, so one test's address cannot reach the next. The second
 * group renders the screen over a test store and follows the address from the field into the login
 * request and back into the store.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { TvPairingScreen } from '../screens/tv-pairing-screen';
import { createTestStore } from '../test/store-fixtures';
import { launchServerAddress, resetLaunchServerAddress } from './launch-server';

/**
 * launchServerAddress keeps its first reading, even when that was undefined, so a changed query
 * counts only after the reset.
 */
function openAt(search: string): void {
  window.history.replaceState(null, '', `/${search}`);
  resetLaunchServerAddress();
}

afterEach(() => openAt(''));

describe('launchServerAddress', () => {
  it.each([
    ['?server=http://192.168.1.4:5000', 'http://192.168.1.4:5000'],
    ['?server=https%3A%2F%2Fpos.example.com%2Fkivo', 'https://pos.example.com/kivo'],
    ['?server=%20http://10.0.0.2:8080%20', 'http://10.0.0.2:8080'],
    ['?server=', undefined],
    ['?server=192.168.1.4:5000', undefined],
    ['?server=javascript:alert(1)', undefined],
    ['?other=http://x', undefined],
  ])('%s gives %s', (search, expected) => {
    openAt(search);
    expect(launchServerAddress()).toBe(expected);
  });

  it('is read once: a later change of the page address is not taken', () => {
    openAt('?server=http://first:5000');
    expect(launchServerAddress()).toBe('http://first:5000');
    // Changed directly and not through openAt, whose reset would forget the first reading.
    window.history.replaceState(null, '', '/?server=http://second:5000');
    expect(launchServerAddress()).toBe('http://first:5000');
  });
});

describe('the sign-in screen with ?server=', () => {
  const addressField = () => screen.getByLabelText<HTMLInputElement>('Server Base URL (Local WiFi / Server)');

  /** The screen over a store whose restoration found `restoredAddress`, or none. */
  function showScreen(restoredAddress?: string) {
    const t = createTestStore({ signedIn: false });
    if (restoredAddress) t.store.seedForTests({ baseUrl: restoredAddress });
    t.store.seedForTests({ isRestored: true });
    render(
      <TvProviderHolder store={t.store}>
        <TvPairingScreen />
      </TvProviderHolder>,
    );
    return t;
  }

  it('starts the address field with it while the display holds no address, and signs in there', async () => {
    openAt('?server=http://192.168.1.9:8080');
    const t = showScreen();
    expect(addressField().value).toBe('http://192.168.1.9:8080');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Mobile Number'), '9876543210');
    await user.type(screen.getByLabelText('Access PIN'), '1234');
    await user.click(screen.getByRole('button', { name: 'Connect TV Display' }));
    // The request goes out some time after the click; until then the url is undefined, the
    // expectation fails and waitFor tries again.
    await waitFor(() => expect(t.http.requests[0]?.url).toBe('http://192.168.1.9:8080/api/tv-display/login'));
    expect(t.store.baseUrl).toBe('http://192.168.1.9:8080');
  });

  it('leaves a restored address as it is', async () => {
    openAt('?server=http://192.168.1.9:8080');
    showScreen('http://10.0.0.5:5000');
    expect(addressField().value).toBe('http://10.0.0.5:5000');
  });
});
