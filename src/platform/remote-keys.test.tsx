import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivoTvApp } from '../app/kivo-tv-app';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { TvPairingScreen } from '../screens/tv-pairing-screen';
import { createTestStore } from '../test/store-fixtures';
import { SETTINGS_BUTTON_ID } from './focus-scope';
import { closeSettingsPage, isSettingsPageOpen, openSettingsPage } from './page-stack';
import { type Direction, installRemoteKeys, nextFocusTarget } from './remote-keys';

let uninstall: () => void;
beforeEach(() => {
  uninstall = installRemoteKeys();
});
afterEach(() => {
  uninstall();
  closeSettingsPage();
});

/** Sends a key to whatever has focus, as a remote does; returns whether its default was prevented. */
function press(key: string, keyCode = 0): boolean {
  return !fireEvent.keyDown(document.activeElement ?? document.body, { key, keyCode });
}

function renderPairing() {
  const { store } = createTestStore({ signedIn: false });
  render(
    <TvProviderHolder store={store}>
      <TvPairingScreen />
    </TvProviderHolder>,
  );
}

describe('arrow keys', () => {
  it('walk the sign-in screen top to bottom and back, starting from nothing focused', () => {
    renderPairing();
    const order = [
      screen.getByLabelText('Mobile Number'),
      screen.getByLabelText('Access PIN'),
      screen.getByLabelText('Server Base URL (Local WiFi / Server)'),
      screen.getByRole('button', { name: 'Connect TV Display' }),
    ];
    const seen: Element[] = [];
    for (let i = 0; i < order.length + 1; i++) {
      press('ArrowDown');
      seen.push(document.activeElement as Element);
    }
    // The first press enters the page; the last one finds nothing further down and stays.
    expect(seen).toEqual([...order, order[3]]);
    press('ArrowUp');
    press('ArrowUp');
    expect(document.activeElement).toBe(order[1]);
  });

  it('move the caret inside a text field and leave it only at its edge', () => {
    renderPairing();
    const address = screen.getByLabelText('Server Base URL (Local WiFi / Server)') as HTMLInputElement;
    const button = screen.getByRole('button', { name: 'Connect TV Display' });
    address.focus();
    address.setSelectionRange(4, 4);
    expect(press('ArrowRight')).toBe(false);
    expect(document.activeElement).toBe(address);
    address.setSelectionRange(address.value.length, address.value.length);
    expect(press('ArrowRight')).toBe(true);
    expect(document.activeElement).toBe(button);
  });

  it('on the live display, the first press focuses the settings button', () => {
    render(
      <div>
        <button type="button">Breakfast</button>
        <button type="button" id={SETTINGS_BUTTON_ID} aria-label="Settings" />
      </div>,
    );
    press('Enter');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Settings' }));
  });

  describe('on screen, by position', () => {
    // ┌────┬────┐
    // │ a  │ b  │
    // ├────┴────┤
    // │  wide   │
    // └─────────┘   far sits below b, further down
    const boxes: Record<string, [number, number, number, number]> = {
      a: [0, 0, 100, 40],
      b: [120, 0, 220, 40],
      wide: [0, 60, 220, 100],
      far: [200, 300, 260, 340],
    };
    function layout() {
      const elements: Record<string, HTMLElement> = {};
      for (const [name, [left, top, right, bottom]] of Object.entries(boxes)) {
        const element = document.createElement('button');
        element.getBoundingClientRect = () =>
          ({ left, top, right, bottom, width: right - left, height: bottom - top, x: left, y: top }) as DOMRect;
        elements[name] = element;
      }
      return elements;
    }

    it.each<[string, Direction, string | undefined]>([
      ['a', 'right', 'b'],
      ['b', 'left', 'a'],
      ['a', 'down', 'wide'],
      ['b', 'down', 'wide'],
      ['wide', 'up', 'a'],
      ['wide', 'down', 'far'],
      ['a', 'up', undefined],
      ['b', 'right', undefined],
    ])('from %s going %s lands on %s', (from, direction, to) => {
      const elements = layout();
      const target = nextFocusTarget(elements[from], Object.values(elements), direction);
      expect(target).toBe(to === undefined ? undefined : elements[to]);
    });
  });
});

describe('Back', () => {
  function renderAppWithSettings() {
    const { store } = createTestStore();
    render(
      <TvProviderHolder store={store}>
        <KivoTvApp />
      </TvProviderHolder>,
    );
    act(() => openSettingsPage());
  }

  it.each([
    ['Escape', 27],
    ['GoBack', 0],
    ['BrowserBack', 166],
    ['XF86Back', 0],
    ['Unidentified', 10009],
    ['Unidentified', 461],
    ['Backspace', 8],
  ])('%s (key code %s) closes the settings page', (key, keyCode) => {
    renderAppWithSettings();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    let prevented = false;
    act(() => {
      prevented = press(key, keyCode);
    });
    expect(prevented).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('Backspace inside a text field edits the text and keeps the page open', () => {
    renderAppWithSettings();
    screen.getByLabelText('Server Base URL').focus();
    expect(press('Backspace', 8)).toBe(false);
    expect(isSettingsPageOpen()).toBe(true);
  });

  it('on the sign-in screen is swallowed, so the TV does not leave the app', () => {
    renderPairing();
    const back = vi.spyOn(window.history, 'back');
    expect(press('Unidentified', 461)).toBe(true);
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'TV Display Sign In' })).toBeInTheDocument();
  });
});
