// The options of this TV on the settings page: screen scale, the switches, board
// size, screen off hours and the chime, each kept across a sign-out and a restart.
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChimeForTests } from '../platform/chime';
import { TvProvider } from '../providers/tv-provider';
import { renderScreen, setUpSettingsTests, t } from '../test/settings-screen';
import { testPorts } from '../test/test-ports';
import { CHIME_BLOCKED_NOTE, CHIME_UNSUPPORTED_NOTE } from './chime-setting';

// Every restart test below has the same shape: change the option on the page, sign out, then build
// a second TvProvider over the same ports and read the option back from it.
setUpSettingsTests();

describe('TvSettingsScreen', () => {
  it('"Screen scale" offers Auto to 200 % and keeps the choice on this TV, across a sign-out and a restart', async () => {
    const user = renderScreen();
    // The query is confined to the group because other settings on the page have buttons too. The
    // buttons come back in document order, so the comparison below fixes their order as well as
    // their labels.
    const choices = within(screen.getByRole('group', { name: 'Screen scale' })).getAllByRole('button');
    expect(choices.map((choice) => choice.textContent)).toEqual(['Auto', '100 %', '125 %', '150 %', '200 %']);
    expect(screen.getByRole('button', { name: 'Auto', pressed: true })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '150 %' }));
    expect(screen.getByRole('button', { name: '150 %', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Auto', pressed: false })).toBeInTheDocument();
    expect(t.store.screenScale).toBe('150');

    // Signing out first shows that the choice belongs to the TV and not to the signed-in account.
    // The page is still rendered, so act lets its updates settle.
    await act(() => t.store.logout());
    // This stands for the restart: a new provider shares the ports but none of the first store's
    // memory, so it can only know what was written to them.
    const restarted = new TvProvider(testPorts({ http: t.http, storage: t.storage, preferences: t.preferences, legacySecure: t.secure }));
    await restarted.init();
    expect(restarted.screenScale).toBe('150');
    // The stored text is the bare number, without the percent sign of the button.
    expect(t.preferences.values.get('screen_scale')).toBe('150');
    restarted.dispose();
  });

  it.each([
    ['Call out ready orders', 'callOutReadyOrders'],
    ['High contrast', 'highContrast'],
    ['Screen care', 'screenCare'],
  ] as const)('"%s" switches its option on this TV, kept across a sign-out and a restart', async (label, field) => {
    const user = renderScreen();
    const toggle = screen.getByRole('switch', { name: label });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // The rows are declared "as const", so field keeps its literal type and can index tvOptions;
    // as a plain string it would not type-check.
    expect(t.store.tvOptions[field]).toBe(true);

    await act(() => t.store.logout());
    const restarted = new TvProvider(testPorts({ http: t.http, storage: t.storage, preferences: t.preferences, legacySecure: t.secure }));
    await restarted.init();
    expect(restarted.tvOptions[field]).toBe(true);
    restarted.dispose();
  });

  it('"Board size" offers Standard and Large and keeps the choice on this TV, across a sign-out and a restart', async () => {
    const user = renderScreen();
    const choices = within(screen.getByRole('group', { name: 'Board size' })).getAllByRole('button');
    // Label and pressed state are joined into one string, so a single comparison covers the order,
    // the names and Standard being the default.
    expect(choices.map((choice) => `${choice.textContent} ${choice.getAttribute('aria-pressed')}`)).toEqual([
      'Standard true',
      'Large false',
    ]);
    await user.click(screen.getByRole('button', { name: 'Large' }));
    expect(screen.getByRole('button', { name: 'Large', pressed: true })).toBeInTheDocument();
    await act(() => t.store.logout());
    const restarted = new TvProvider(testPorts({ http: t.http, storage: t.storage, preferences: t.preferences, legacySecure: t.secure }));
    await restarted.init();
    expect(restarted.tvOptions.boardSize).toBe('large');
    restarted.dispose();
  });

  it('"Screen off hours" are none, or from–to moved half an hour a press, kept across a sign-out and a restart', async () => {
    const user = renderScreen();
    expect(screen.getByRole('button', { name: 'None', pressed: true })).toBeInTheDocument();
    // The buttons that move the hours exist only once From–to is chosen.
    expect(screen.queryByRole('button', { name: 'From later' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'From–to' }));
    const group = within(screen.getByRole('group', { name: 'Screen off hours' }));
    // Choosing From–to starts at 23:00 to 06:00, a span that runs past midnight, so the start is
    // the larger number.
    expect(group.getByText('23:00')).toBeInTheDocument();
    expect(group.getByText('06:00')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'From later' }));
    await user.click(screen.getByRole('button', { name: 'To earlier' }));
    await user.click(screen.getByRole('button', { name: 'To earlier' }));
    // Both ends are minutes after midnight. One press later moves 23:00 to 23:30, which is 1410;
    // two presses earlier move 06:00 to 05:00, which is 300.
    expect(t.store.tvOptions.offHours).toEqual({ fromMinute: 23 * 60 + 30, toMinute: 5 * 60 });
    expect(group.getByText('23:30')).toBeInTheDocument();

    await act(() => t.store.logout());
    const restarted = new TvProvider(testPorts({ http: t.http, storage: t.storage, preferences: t.preferences, legacySecure: t.secure }));
    await restarted.init();
    expect(restarted.tvOptions.offHours).toEqual({ fromMinute: 23 * 60 + 30, toMinute: 5 * 60 });
    restarted.dispose();
  });
});

describe('Chime for ready orders', () => {
  // A function and not a constant, so each use looks the switch up in the page as it is then.
  const chimeSwitch = () => screen.getByRole('switch', { name: 'Chime for ready orders' });

  /** An audio context in the state the browser gives it at creation. */
  const audioContextIn = (state: 'running' | 'suspended') =>
    class {
      /**
       * The right-hand name is the parameter of audioContextIn, since a class field is not in
       * scope by its bare name.
       */
      state = state;
      /**
       * Resuming succeeds but leaves the state alone, so a suspended context stays suspended and
       * the blocked note has a cause.
       */
      resume = () => Promise.resolve();
    suspend = () => Promise.resolve();
    };

  beforeEach(() => resetChimeForTests());
  // Puts the real global back, so one test's fake context does not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it('is off at first, and switching it is kept in the preference store and survives sign-out', async () => {
    vi.stubGlobal('AudioContext', audioContextIn('running'));
    const user = renderScreen();
    expect(chimeSwitch()).toHaveAttribute('aria-checked', 'false');
    await user.click(chimeSwitch());
    expect(chimeSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(t.preferences.values.get('chime_ready_orders')).toBe('true');
    expect(screen.queryByText(CHIME_BLOCKED_NOTE)).toBeNull();
    await act(() => t.store.logout());
    expect(t.preferences.values.get('chime_ready_orders')).toBe('true');
    // Switching off writes 'false' and does not remove the key.
    await user.click(chimeSwitch());
    expect(t.preferences.values.get('chime_ready_orders')).toBe('false');
  });

  it('comes back on at the next start', async () => {
    // The value goes in before init, which is the step that loads it into the store.
    await t.preferences.set('chime_ready_orders', 'true');
    await t.store.init();
    expect(t.store.chimeForReadyOrders).toBe(true);
  });

  it.each([
    ['holds sound back until a gesture', audioContextIn('suspended'), CHIME_BLOCKED_NOTE],
    ['has no Web Audio', undefined, CHIME_UNSUPPORTED_NOTE],
  ])('says so where the browser %s', async (_, context, note) => {
    vi.stubGlobal('AudioContext', context);
    const user = renderScreen();
    // The note must answer the switch being turned on, not the mere opening of the page.
    expect(screen.queryByText(note)).toBeNull();
    await user.click(chimeSwitch());
    expect(screen.getByText(note)).toBeInTheDocument();
  });
});
