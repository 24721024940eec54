/*
 * Renders the whole TV home screen over a test store, hands it one feed answer after another, and
 * reads the call-out back from the page as plain text. The first answer sets which orders count as
 * already ready; orders added by later answers are the ones announced. The store sits in a
 * variable shared by the helpers and the cleanup, so each test calls showDisplay before it feeds
 * anything further. Time is faked, and moves when a test advances it.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { recordChimeNotes } from '../test/fake-audio';
import { createTestStore, type TestStore } from '../test/store-fixtures';
import { TvHomeScreen } from './tv-home-screen';

vi.mock('./tv-menu-panel', () => ({ TvMenuPanel: () => <div data-testid="menu-panel" /> }));
vi.mock('./tv-ads-panel', () => ({ TvAdsPanel: () => <div data-testid="ads-panel" /> }));

const order = (n: number, status: string, name?: string) => ({
  id: `o-${n}`,
  order_number: n,
  status,
  ...(name === undefined ? {} : { customer_name: name }),
});
/** A feed whose ready column holds these order numbers, and order 99 preparing. */
const readyFeed = (...numbers: number[]) => ({
  config: { layout: 'split' },
  orders: [order(99, 'preparing'), ...numbers.map((n) => order(n, 'ready', n % 2 ? `Guest ${n}` : undefined))],
});

let t: TestStore;

/**
 * The option is set before mounting and the first answer arrives after it, so the mounted screen
 * takes that answer's ready orders as its starting point. By default that is order 1.
 */
async function showDisplay(callOut: boolean, first: object = readyFeed(1)) {
  t = createTestStore();
  await t.store.setTvOptions({ callOutReadyOrders: callOut });
  render(
    <TvProviderHolder store={t.store}>
      <TvHomeScreen />
    </TvProviderHolder>,
  );
  await act(() => t.showFeed(first));
}

/** What the call-out shows, entry by entry, or null when none shows. */
function callOutText(): string[] | null {
  const callOut = document.querySelector('.ready-call-out');
  if (callOut === null) return null;
  // The parts are joined with spaces because the entry's own textContent would run them together,
  // as in "#3Guest 3is ready".
  const entries = Array.from(callOut.querySelectorAll('.ready-call-out__entry'), (entry) =>
    Array.from(entry.children, (part) => part.textContent).join(' '),
  );
  const more = callOut.querySelector('.ready-call-out__more')?.textContent;
  // The "+N more" line becomes the last element, so the array can be one longer than the number of
  // orders shown.
  return more ? [...entries, more] : entries;
}

/**
 * The async callback makes act wait, so state changes from the fired timers are rendered before
 * the next check.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
});
afterEach(() => {
  t.store.dispose();
  vi.useRealTimers();
});

describe('the call-out of ready orders', () => {
  it('shows an order that newly becomes ready, large, for 8 s, never those ready at the start, with the board going on beneath', async () => {
    await showDisplay(true);
    expect(callOutText()).toBeNull();
    await act(() => t.showFeed(readyFeed(1, 3, 4)));
    // Odd numbers carry a guest name in readyFeed and even ones do not, hence the shorter line for
    // order 4.
    expect(callOutText()).toEqual(['#3 Guest 3 is ready', '#4 is ready']);
    // The board beneath keeps every card.
    const board = screen.getByRole('region', { name: 'Order board' });
    for (const number of ['#1', '#3', '#4', '#99']) expect(within(board).getByText(number)).toBeInTheDocument();
    await advance(7_999);
    expect(callOutText()).not.toBeNull();
    await advance(1);
    expect(callOutText()).toBeNull();
  });

  it('takes in an order that becomes ready while it shows, and shows it its own 8 s', async () => {
    await showDisplay(true);
    await act(() => t.showFeed(readyFeed(1, 3)));
    await advance(5_000);
    await act(() => t.showFeed(readyFeed(1, 3, 5)));
    expect(callOutText()).toEqual(['#3 Guest 3 is ready', '#5 Guest 5 is ready']);
    // Order 5 joined at 5 s, so the call-out now ends at 13 s; at 12.999 s order 3 is still
    // listed, well past its own 8 s.
    await advance(7_999);
    expect(callOutText()).toEqual(['#3 Guest 3 is ready', '#5 Guest 5 is ready']);
    await advance(1);
    expect(callOutText()).toBeNull();
  });

  it('shows six orders at most and counts the others', async () => {
    await showDisplay(true, readyFeed());
    await act(() => t.showFeed(readyFeed(1, 2, 3, 4, 5, 6, 7, 8)));
    const shown = callOutText();
    // Eight orders arrive: six entries plus the count line make seven elements, and 8 - 6 leaves
    // "+2 more".
    expect(shown).toHaveLength(7);
    expect(shown?.[6]).toBe('+2 more');
  });

  it('is not shown while the option is off, nor in the full-screen menu', async () => {
    await showDisplay(false);
    await act(() => t.showFeed(readyFeed(1, 3)));
    expect(callOutText()).toBeNull();
    await act(() => t.store.setTvOptions({ callOutReadyOrders: true }));
    // Order 5 is new in this answer and the option is now on, so the full-screen layout is what
    // keeps the call-out away.
    await act(() => t.showFeed({ ...readyFeed(1, 3, 5), config: { layout: 'fullscreen_menu' } }));
    expect(callOutText()).toBeNull();
  });
});

describe('the chime with the call-out', () => {
  const notes = recordChimeNotes();

  it('sounds once per call-out, not for an order that joins it', async () => {
    await showDisplay(true);
    await act(() => t.store.setChimeForReadyOrders(true));
    await act(() => t.showFeed(readyFeed(1, 3)));
    await advance(4_000);
    await act(() => t.showFeed(readyFeed(1, 3, 5)));
    // Each chime strikes two notes.
    expect(notes).toHaveLength(2);
    // The joining at 4 s moved the end to 12 s; this reaches 14 s, so order 7 begins a new
    // call-out and adds two more notes.
    await advance(10_000);
    expect(callOutText()).toBeNull();
    await act(() => t.showFeed(readyFeed(1, 3, 5, 7)));
    expect(notes).toHaveLength(4);
  });
});
