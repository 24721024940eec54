/*
 * Mounts StoreRoot over in-memory stores and a fake HTTP client, and checks which screen the
 * sign-in gate settles on. Stored values must be in place before rendering, since StoreRoot starts
 * the restoration as soon as it mounts; the cases then wait for text to appear. One case holds the
 * restoration open and moves a fake clock instead.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreRoot } from './kivo-tv-app';
import { MemoryDisplayStorage, MemoryStore } from '../test/memory-stores';
import { testPorts } from '../test/test-ports';
import { TvProvider } from '../providers/tv-provider';
import { FakeHttpClient } from '../test/store-fixtures';

/** Durable storage that never finishes opening. */
class HangingStorage extends MemoryDisplayStorage {
  override open(): Promise<void> {
    // A promise that never settles keeps the store from counting as restored, however far the
    // clock moves.
    return new Promise(() => {});
  }
}

/**
 * Plain values go to the preferences and secrets to the older secure store.
 */
function rootWith(stored: Record<string, string>, secrets: Record<string, string> = {}, storage = new MemoryDisplayStorage()) {
  const preferences = new MemoryStore();
  const secure = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  for (const [key, value] of Object.entries(secrets)) secure.values.set(key, value);
  const http = new FakeHttpClient();
  // "Counter TV" is the text by which the cases recognise the live display.
  http.answer = { status: 200, body: { config: { display_name: 'Counter TV' }, orders: [] } };
  let store: TvProvider | undefined;
  // StoreRoot calls createStore during its first render, so the store is assigned by the time
  // rootWith returns.
  render(<StoreRoot createStore={() => (store = new TvProvider(testPorts({ http, preferences, legacySecure: secure, storage })))} />);
  return { store: () => store!, http };
}

afterEach(() => {
  // Runs after a failed case too; the later cases wait in real time.
  vi.useRealTimers();
});

describe('KivoTvApp', () => {
  it('shows the bare background while the stored sign-in is read, and the sign-in screen once that takes a second', async () => {
    // The fake clock must be in place before rendering, or the gate's timer would run on the real
    // one.
    vi.useFakeTimers();
    const { container } = render(<StoreRoot createStore={() => new TvProvider(testPorts({ http: new FakeHttpClient(), preferences: new MemoryStore(), legacySecure: new MemoryStore(), storage: new HangingStorage() }))} />);
    // 999 ms and then 1 more pin the change to exactly 1000 ms.
    await act(async () => vi.advanceTimersByTime(999));
    expect(container.textContent).toBe('');
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText('TV Display Sign In')).toBeInTheDocument();
  });

  it('reaches the live display from stored credentials without any action', async () => {
    // A number and a PIN without a device token: the store has to sign in by itself.
    rootWith({ base_url: 'http://10.0.0.5:5000', mobile_number: '98' }, { pin_code: '12' });
    expect(await screen.findByText('Counter TV')).toBeInTheDocument();
    expect(screen.queryByText('TV Display Sign In')).not.toBeInTheDocument();
  });

  it('stays on the sign-in screen without stored credentials, showing the restored address', async () => {
    rootWith({ base_url: 'http://10.0.0.5:5000' });
    expect(await screen.findByDisplayValue('http://10.0.0.5:5000')).toBeInTheDocument();
    expect(screen.getByText('TV Display Sign In')).toBeInTheDocument();
  });

  it('signing out from the settings page leaves the sign-in screen under it', async () => {
    // Here a stored device token takes the place of the PIN.
    const { store } = rootWith({ mobile_number: '98' }, { device_token: 'tok' });
    await screen.findByText('Counter TV');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    await user.click(await screen.findByRole('button', { name: 'Disconnect & Logout TV' }));
    expect(await screen.findByText('TV Display Sign In')).toBeInTheDocument();
    // The settings page is drawn above the gate, so it has to close for the sign-in screen to be
    // seen.
    expect(screen.queryByText('TV Settings & Connection')).not.toBeInTheDocument();
    expect(store().isLoggedIn).toBe(false);
    // Lets updates still pending finish inside act before the case ends.
    await act(async () => {});
  });
});
