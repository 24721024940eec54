/*
 * Drives the remote-key handler through real keydown events, and its choice of target directly
 * with made-up boxes. Rendered screens cover the path from key press to moved focus or closed
 * page; the position tests call nextFocusTarget on buttons whose boxes are set by hand. The
 * handler listens on the window, so it is installed before each test and removed after it.
 */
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
  // An open settings page would change what Back does in the next test, so it is closed even when
  // a test leaves it open.
  closeSettingsPage();
});

/** Sends a key to whatever has focus, as a remote does; returns whether its default was prevented. */
function press(key: string, keyCode = 0): boolean {
  // fireEvent returns false when a handler called preventDefault, hence the negation. The event
  // bubbles from the focused element up to the window, where the handler listens.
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
    // Five presses for four controls. Where nothing has a layout, all boxes are empty and document
    // order decides: past the last control there is no next candidate, so focus stays. Up and down
    // leave a text field wherever the caret is.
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

  // The caret at 4 has text on both sides, so either arrow stays in the field; this needs an
  // address longer than four characters. At the end, right goes on to the next control, and at the
  // start, left goes to the previous one.
  it.each([
    { caret: 4, key: 'ArrowRight', lands: 'address' },
    { caret: 'end', key: 'ArrowRight', lands: 'Connect TV Display' },
    { caret: 4, key: 'ArrowLeft', lands: 'address' },
    { caret: 'start', key: 'ArrowLeft', lands: 'Access PIN' },
  ] as const)('$key with the caret at $caret of a text field lands on $lands', ({ caret, key, lands }) => {
    renderPairing();
    const address = screen.getByLabelText('Server Base URL (Local WiFi / Server)') as HTMLInputElement;
    const expected = {
      address,
      'Connect TV Display': screen.getByRole('button', { name: 'Connect TV Display' }),
      'Access PIN': screen.getByLabelText('Access PIN'),
    }[lands];
    address.focus();
    const at = caret === 'start' ? 0 : caret === 'end' ? address.value.length : caret;
    // Start and end are equal, so nothing is selected. With a selection, left and right would stay
    // in the field even at its edge.
    address.setSelectionRange(at, at);
    // Inside the text the caret moves (the browser's own step); at its edge focus leaves.
    expect(press(key)).toBe(expected !== address);
    expect(document.activeElement).toBe(expected);
  });

  // No focus scope is marked here, so the whole body is the scope and its settings button is
  // preferred to Breakfast, the first button in the document. With nothing focused, Enter enters
  // the page just as an arrow does.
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
    type Boxes = Record<string, [number, number, number, number]>;
    function layout(boxes: Boxes) {
      const elements: Record<string, HTMLElement> = {};
      for (const [name, [left, top, right, bottom]] of Object.entries(boxes)) {
        const element = document.createElement('button');
        // An own property hides the inherited method, giving each button a fixed box. The buttons
        // need not be in the document, as only their boxes are read.
        element.getBoundingClientRect = () =>
          ({ left, top, right, bottom, width: right - left, height: bottom - top, x: left, y: top }) as DOMRect;
        elements[name] = element;
      }
      return elements;
    }
    function target(boxes: Boxes, from: string, direction: Direction) {
      const elements = layout(boxes);
      const found = nextFocusTarget(elements[from], Object.values(elements), direction);
      // Turns the element found back into its name. When there is no target, no button matches and
      // the result is undefined too.
      return Object.keys(elements).find((name) => elements[name] === found);
    }

    // ┌────┬────┐
    // │ a  │ b  │
    // ├────┴────┤
    // │  wide   │
    // └─────────┘   far sits below b, further down
    const grid: Boxes = {
      a: [0, 0, 100, 40],
      b: [120, 0, 220, 40],
      wide: [0, 60, 220, 100],
      far: [200, 300, 260, 340],
    };

    // From wide going up, a and b are both 60 - 40 = 20 px ahead with no sideways offset; the
    // first candidate wins a tie, so a is expected. From b going right, far starts 20 px before
    // b's right edge, so nothing qualifies.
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
      expect(target(grid, from, direction)).toBe(to);
    });

    // p and q share a 2 px border; r overlaps p by 3 px, more than a border.
    // Below p: s, then straight below s the far t; u is nearer than t but well off to the side.
    const edges: Boxes = {
      p: [0, 0, 100, 40],
      q: [98, 0, 198, 40],
      r: [0, 37, 100, 77],
      s: [0, 200, 100, 240],
      t: [0, 400, 100, 440],
      u: [220, 260, 300, 300],
    };

    // From p, q is 98 - 100 = -2 px ahead, just within the tolerance, while r is 37 - 40 = -3 and
    // drops out, leaving s. From s, t costs 400 - 240 = 160; u is only 20 ahead but 120 to the
    // side, so it costs 20 + 2 × 120 = 260.
    it.each<[string, Direction, string, string]>([
      ['p', 'right', 'q', 'a control sharing a border lies beside'],
      ['p', 'down', 's', 'one overlapping by more than a border does not'],
      ['s', 'down', 't', 'straight ahead beats nearer but far off to the side'],
    ])('from %s going %s lands on %s: %s', (from, direction, to) => {
      expect(target(edges, from, direction)).toBe(to);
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
    // The page is opened from outside React, so act lets the re-render finish before the test
    // looks for the dialog.
    act(() => openSettingsPage());
  }

  // The first four rows are matched by key name, the two Unidentified ones by key code alone.
  // Backspace counts as Back here because no text field has focus.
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
    // Carries the result out of the act callback, which returns nothing.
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
    // False means the default was left alone, so the browser can still delete the character.
    expect(press('Backspace', 8)).toBe(false);
    expect(isSettingsPageOpen()).toBe(true);
  });

  it('on the sign-in screen is swallowed, so the TV does not leave the app', () => {
    renderPairing();
    const back = vi.spyOn(window.history, 'back');
    // The default is prevented before the handler asks whether the settings page is open, so Back
    // is swallowed even with nothing to close.
    expect(press('Unidentified', 461)).toBe(true);
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'TV Display Sign In' })).toBeInTheDocument();
  });
});
