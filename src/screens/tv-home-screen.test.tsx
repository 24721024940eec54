/*
 * Tests the home screen as a whole: which state it shows, how the panels are laid out, when the
 * menu and ads slots fill, and how the ticker and top bar behave. Each test drives a test store,
 * either by seeding its fields directly or by feeding it server answers, and then reads the
 * rendered page by role, text or test id. Time is faked throughout, so countdowns, waits and the
 * clock move only when a test moves them. State changes go through `act`, so that React has drawn
 * the result before the assertions look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../lib/feed';
import { LinkError } from '../lib/http';
import { closeSettingsPage, isSettingsPageOpen } from '../platform/page-stack';
import { installRemoteKeys } from '../platform/remote-keys';
import { MESSAGES } from '../providers/messages';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { createTestStore } from '../test/store-fixtures';
import { timeStr } from '../lib/clock-text';
import { buildLayout, TvHomeScreen } from './tv-home-screen';
import { TopBar } from './tv-top-bar';
import { failNetImage } from '../test/pictures';
import { REAL_IO_WAIT_MS } from '../../scripts/slow-machine';
import { MENU_WAITS_FOR_FIRST_POLL_MAX_MS } from '../config/constants';
import { nextTask } from '../lib/next-task';

// The menu and ads panels have their own tests; here only their place matters.
vi.mock('./tv-menu-panel', () => ({
  // The stub writes the theme flag it receives into `data-light`, which is how the theme test sees
  // what the screen handed down.
  TvMenuPanel: ({ lightTheme }: { lightTheme: boolean }) => <div data-testid="menu-panel" data-light={String(lightTheme)} />,
}));
vi.mock('./tv-ads-panel', () => ({ TvAdsPanel: () => <div data-testid="ads-panel" /> }));

/**
 * Month 4 is May, as months count from zero. The 30 seconds matter: the clock test at the end
 * relies on the next minute being exactly 30,000 ms away.
 */
const NOW = new Date(2024, 4, 1, 9, 5, 30);

beforeEach(() => {
  // Faked before anything renders, so timers and dates taken by a component on mount already
  // belong to the test's clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a second argument each call gets a fresh store, so tests share no state. The result
 * merges the store fixture with the render result, letting a test take `showFeed` and `container`
 * from one object.
 */
function renderWithStore(ui: ReactNode, testStore = createTestStore()) {
  const view = render(<TvProviderHolder store={testStore.store}>{ui}</TvProviderHolder>);
  return { ...testStore, ...view };
}

/**
 * Mounts the screen before the answer arrives, so the display goes from no settings to settings as
 * it would at a first start.
 */
async function showHome(feed: object) {
  const testStore = createTestStore();
  const view = renderWithStore(<TvHomeScreen />, testStore);
  await act(() => testStore.showFeed(feed));
  return view;
}

describe('TvHomeScreen states', () => {
  // The order of the checks in `TvHomeScreen` is what these rows pin down. Loading beats an error
  // while there is no config, and any config beats both. The empty object counts as settings,
  // because `!{}` is false, so the last row stays on the normal display despite its error message.
  it.each([
    ['loading', { isLoading: true }, 'loading'],
    ['loading with an error and no settings yet', { isLoading: true, errorMessage: 'Connection error: x' }, 'loading'],
    ['an error and no settings', { errorMessage: 'Unable to fetch data (500)' }, 'error'],
    ['loading with settings', { isLoading: true, config: {} }, 'normal'],
    ['nothing yet, not loading', {}, 'normal'],
    ['an error after settings arrived', { errorMessage: 'Unable to fetch data (500)', config: {} }, 'normal'],
  ])('%s shows the %s state', (_, fields, state) => {
    const testStore = createTestStore();
    testStore.store.seedForTests(fields);
    renderWithStore(<TvHomeScreen />, testStore);
    expect(screen.queryByRole('progressbar') !== null).toBe(state === 'loading');
    expect(screen.queryByRole('button', { name: 'Disconnect & Try Again' }) !== null).toBe(state === 'error');
    // Both the error view and the normal display offer Settings, so the viewer is without it only
    // while loading.
    expect(screen.queryByRole('button', { name: 'Settings' }) !== null).toBe(state !== 'loading');
    expect(screen.queryAllByRole('banner').length > 0).toBe(state === 'normal');
    if (state === 'error') expect(screen.getByText('Unable to fetch data (500)')).toBeInTheDocument();
    if (state === 'normal') expect(screen.queryByText(/Unable to fetch/)).not.toBeInTheDocument();
  });

  it('signs out from the error state only after asking, with Cancel focused', async () => {
    const testStore = createTestStore();
    testStore.store.seedForTests({ errorMessage: 'Unable to fetch data (500)' });
    renderWithStore(<TvHomeScreen />, testStore);
    // user-event pauses between its steps on a timer. Under the faked clock that pause would never
    // end, so it is given the function that moves the clock on.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Disconnect & Try Again' }));
    const question = screen.getByRole('alertdialog', { name: 'Sign this TV out?' });
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Enter goes to whatever has the focus. With Cancel focused, a stray press on the remote
    // closes the question and leaves the TV signed in.
    await user.keyboard('{Enter}');
    expect(question).not.toBeInTheDocument();
    expect(testStore.store.isLoggedIn).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Disconnect & Try Again' }));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The sign-out may still be running when the click returns, so the check is repeated until it
    // holds or the time limit is reached.
    await vi.waitFor(() => expect(testStore.store.isLoggedIn).toBe(false), { timeout: REAL_IO_WAIT_MS });
  });

  it('waits for a server it cannot reach: address, last error, a countdown, and the first key on Settings', async () => {
    const testStore = createTestStore();
    // Replaced before polling starts, so the very first poll fails and the store never receives a
    // config.
    testStore.http.request = () => Promise.reject(new LinkError('the server refused the connection', 'connection'));
    renderWithStore(<TvHomeScreen />, testStore);
    // The async form of `act` also waits for the rejected request to work its way through the
    // store before the page is read.
    await act(async () => testStore.store.startPolling());
    expect(screen.getByRole('heading', { name: 'Waiting for the server' })).toBeInTheDocument();
    expect(screen.getByText('http://localhost:5000')).toBeInTheDocument();
    expect(screen.getByText('Connection error: the server refused the connection')).toBeInTheDocument();
    expect(screen.getByRole('timer')).toHaveTextContent('Next attempt in 10 s');
    // Three of the ten seconds pass, so the countdown must read 10 − 3 = 7, still short of the
    // next attempt.
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByRole('timer')).toHaveTextContent('Next attempt in 7 s');
    expect(screen.queryByText(MESSAGES.refused)).not.toBeInTheDocument();

    // The key handler is installed on the window for this check only, and removed afterwards so
    // that it does not act on the keys of later tests.
    const removeKeys = installRemoteKeys();
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(screen.getByRole('button', { name: 'Settings' })).toHaveFocus();
    removeKeys();
    testStore.store.dispose();
  });

  it('keeps the refusal wording when the server refuses the display', async () => {
    const testStore = createTestStore();
    renderWithStore(<TvHomeScreen />, testStore);
    await act(() => testStore.showFeed({}, 404));
    expect(screen.getByText(MESSAGES.refused)).toBeInTheDocument();
    expect(screen.queryByText('Waiting for the server')).not.toBeInTheDocument();
  });

  // The first good poll matters: it gives the store a config, without which a failed answer would
  // bring up the error view in place of the display.
  it.each([
    [200, 'LIVE'],
    [503, 'RECONNECTING'],
    [404, 'ACCESS REFUSED'],
  ])('after a first good poll and then an answer %i the badge reads %s', async (status, badge) => {
    const { showFeed } = await showHome({ config: {} });
    await act(() => showFeed({ config: {} }, status));
    expect(screen.getByRole('status', { name: `Link: ${badge}` })).toHaveTextContent(badge);
  });

  it('turns LIVE into RECONNECTING by itself once the last good poll is over 30 s old', async () => {
    const testStore = createTestStore();
    renderWithStore(<TvHomeScreen />, testStore);
    testStore.http.answer = { status: 200, body: { config: {} } };
    await act(async () => testStore.store.startPolling());
    // Swapped in after the good poll. A request that never settles reports neither success nor
    // failure, so only the age of the last good poll can change the badge. The 35 s below is past
    // the 30 s limit.
    testStore.http.request = () => new Promise(() => {}); // polls that never come back
    expect(screen.getByRole('status', { name: 'Link: LIVE' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(35_000));
    expect(screen.getByRole('status', { name: 'Link: RECONNECTING' })).toBeInTheDocument();
    testStore.store.dispose();
  });

  // The error view needs a missing config. Here the one from the first answer is kept, so the 500
  // leaves the ticker text standing and its message unseen.
  it('keeps the last display when a later poll fails', async () => {
    const { showFeed } = await showHome({ config: { ticker_text: 'Fresh naan' } });
    await act(() => showFeed({}, 500));
    expect(screen.getByText('Fresh naan')).toBeInTheDocument();
    expect(screen.queryByText(/Unable to fetch/)).not.toBeInTheDocument();
  });

  // The theme rule itself is the feed readers' table; here it is handed down to the panels.
  it.each([
    ['LIGHT', true],
    [undefined, false],
  ])('theme %j is light: %s', async (theme, light) => {
    // For the undefined row the key is left out altogether, as in a feed that does not mention a
    // theme.
    const { container } = await showHome({ config: theme === undefined ? {} : { theme } });
    expect(container.firstElementChild).toHaveClass(light ? 'home-screen--light' : 'home-screen--dark');
    expect(screen.getByTestId('menu-panel')).toHaveAttribute('data-light', String(light));
  });
});

/** Stands in for the browser's ResizeObserver: `drawFrame` reports every observed element, as a drawn frame would. */
class FrameObserver {
  /**
   * Shared by all instances, so `drawFrame` can reach observers that components created for
   * themselves. An observer joins on its first `observe` and leaves on `disconnect`.
   */
  static live = new Set<FrameObserver>();
  private readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    this.targets.push(target);
    FrameObserver.live.add(this);
  }
  /**
   * Does nothing, so a target goes on being reported until its observer disconnects.
   */
  unobserve() {}
  disconnect() {
    FrameObserver.live.delete(this);
  }
  static async drawFrame() {
    await act(async () => {
      // Walks over a copy, because a callback may disconnect observers or create new ones. A set
      // being walked also visits entries added meanwhile, which would then get their report in
      // this same frame.
      for (const observer of [...FrameObserver.live]) {
        // The entries carry only `target` and no sizes, hence the casts; a callback that reads
        // measurements from its entry would find undefined.
        observer.callback(observer.targets.map((target) => ({ target }) as ResizeObserverEntry), observer as unknown as ResizeObserver);
      }
      // The switch comes in the task after the frame.
      await nextTask();
      // A second task lets work queued by the first one run while still inside `act`.
      await nextTask();
    });
  }
}

describe('TvHomeScreen at a start from the kept answer', () => {
  // Has to be in place before the render, since components pick up the global when they create
  // their observer.
  beforeEach(() => vi.stubGlobal('ResizeObserver', FrameObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    // The set is static and outlives a test, so an observer left in it would be called by the next
    // test's frames.
    FrameObserver.live.clear();
  });

  /** The board drawn from a kept answer, before any poll of this run has settled. */
  async function showKeptBoard() {
    const testStore = createTestStore();
    // A config without any poll outcome is what holds the menu back: `firstPollSettled` is false,
    // so drawn frames alone do not fill the slots.
    testStore.store.seedForTests({ config: { show_ads: true }, isRestored: true });
    const view = renderWithStore(<TvHomeScreen />, testStore);
    await FrameObserver.drawFrame();
    expect(screen.getByRole('heading', { name: 'ORDER BOARD' })).toBeInTheDocument();
    return view;
  }

  // True only with both panels on the page. One missing panel already makes it false, which is why
  // the menu slot is also checked for being empty below.
  const menuShown = () => screen.queryByTestId('menu-panel') !== null && screen.queryByTestId('ads-panel') !== null;

  // Any outcome ends the wait, good or bad, because the screen asks only whether `lastOutcome` is
  // defined.
  it.each([
    ['a good answer', 200],
    ['a failure', 503],
    ['a refusal', 404],
  ])('draws the menu and the slides a frame after the first poll settles with %s', async (_, status) => {
    const { showFeed } = await showKeptBoard();
    await FrameObserver.drawFrame();
    expect(menuShown()).toBe(false);
    expect(screen.getByTestId('slot-menu')).toBeEmptyDOMElement();

    await act(() => showFeed({ config: { show_ads: true } }, status));
    // The settled poll only starts the wait for a frame; the slots stay empty until that frame has
    // been drawn.
    expect(menuShown()).toBe(false);
    await FrameObserver.drawFrame();
    expect(menuShown()).toBe(true);
  });

  it('draws them without the first poll once the wait has run out', async () => {
    await showKeptBoard();
    // Stops one millisecond short of the limit. A frame is drawn on both sides of it, so the only
    // difference between empty and filled is that last millisecond.
    act(() => vi.advanceTimersByTime(MENU_WAITS_FOR_FIRST_POLL_MAX_MS - 1));
    await FrameObserver.drawFrame();
    expect(menuShown()).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    await FrameObserver.drawFrame();
    expect(menuShown()).toBe(true);
  });

  // With a live answer the config and the poll outcome arrive together, so there is no poll to
  // wait for and a single frame is enough.
  it('draws them a frame after the first board when that board is from a live answer', async () => {
    const testStore = createTestStore();
    renderWithStore(<TvHomeScreen />, testStore);
    await act(() => testStore.showFeed({ config: { show_ads: true } }));
    expect(menuShown()).toBe(false);
    await FrameObserver.drawFrame();
    expect(menuShown()).toBe(true);
  });
});

/** The arrangement as text: "board:2 menu-column:3[menu:2 ads:1]". */
function arrangement(root: Element): string {
  // Keeps only the slots directly below `root`, meaning those whose nearest enclosing slot is
  // `root` itself, or none at the top level. Without this, `menu` would be listed twice: once
  // beside `menu-column` and once inside it.
  const slots = Array.from(root.querySelectorAll('[data-testid^="slot-"]')).filter(
    (slot) => slot.parentElement?.closest('[data-testid^="slot-"]') === root.closest('[data-testid^="slot-"]'),
  );
  return slots
    .map((slot) => {
      const name = slot.getAttribute('data-testid')!.slice('slot-'.length);
      // Recurses into the slot. A slot with no inner slots gives an empty string, and the brackets
      // are then left out.
      const inner = arrangement(slot);
      return `${name}:${slot.getAttribute('data-share')}${inner ? `[${inner}]` : ''}`;
    })
    .join(' ');
}

describe('buildLayout', () => {
  // The columns are layout, board, menu and ads. In the split layout the menu column appears for
  // menu, for ads, or when the board is off, and it always holds the menu slot, so ads alone still
  // give `menu:2 ads:1`. Layout names are compared exactly: `Fullscreen_Orders` falls through to
  // split, and its board gets share 2 where the real full screen gives 1.
  it.each([
    ['split', true, true, true, 'board:2 menu-column:3[menu:2 ads:1]'],
    ['split', true, true, false, 'board:2 menu-column:3[menu:2]'],
    ['split', true, false, true, 'board:2 menu-column:3[menu:2 ads:1]'],
    ['split', true, false, false, 'board:2'],
    ['split', false, true, true, 'menu-column:3[menu:2 ads:1]'],
    ['split', false, true, false, 'menu-column:3[menu:2]'],
    ['split', false, false, true, 'menu-column:3[menu:2 ads:1]'],
    ['split', false, false, false, 'menu-column:3[menu:2]'],
    ['Fullscreen_Orders', true, false, false, 'board:2'],
    ['fullscreen_orders', false, false, true, 'board:1'],
    ['fullscreen_orders', true, true, true, 'board:1'],
    ['fullscreen_menu', true, false, false, 'menu-column:1[menu:2]'],
    ['fullscreen_menu', false, false, true, 'menu-column:1[menu:2 ads:1]'],
  ])('%s board=%s menu=%s ads=%s → %s', (layout, board, menu, ads, expected) => {
    // `menuFilled` is left at its default of true, so the panels are there at once and no frame
    // has to be drawn.
    const { container } = renderWithStore(buildLayout(layout, board, menu, ads, false));
    expect(arrangement(container)).toBe(expected);
    // The board comes first in every arrangement that has it, so the start of the text decides.
    // The colon in `menu:` below keeps `menu-column:` from matching.
    expect(screen.queryByRole('heading', { name: 'ORDER BOARD' }) !== null).toBe(expected.startsWith('board'));
    expect(screen.queryByTestId('menu-panel') !== null).toBe(expected.includes('menu:'));
    expect(screen.queryByTestId('ads-panel') !== null).toBe(expected.includes('ads:'));
  });

  it('keeps a panel across polls and renews it when it leaves the arrangement', async () => {
    const { showFeed } = await showHome({ config: { show_ads: true } });
    const menu = screen.getByTestId('menu-panel');
    await act(() => showFeed({ config: { show_ads: true, ticker_text: 'x' } }));
    // `toBe` compares the DOM nodes themselves: the same node means React kept the panel mounted,
    // and with it its state.
    expect(screen.getByTestId('menu-panel')).toBe(menu);
    await act(() => showFeed({ config: { show_ads: false } }));
    // Losing the ads slot does not disturb its neighbour, because the menu slot has its own key.
    expect(screen.getByTestId('menu-panel')).toBe(menu);
    await act(() => showFeed({ config: { layout: 'fullscreen_menu' } }));
    // The menu is shown in both layouts, but the outermost element changes its key from `split` to
    // `fullscreen_menu`, so everything below it is mounted anew.
    expect(screen.getByTestId('menu-panel')).not.toBe(menu);
  });
});

describe('TickerBar', () => {
  // Missing or blank text gives no ticker at all; otherwise the text is trimmed and only its first
  // line is shown.
  it.each([
    [undefined, null],
    ['   ', null],
    ['  Happy hour 5–7  ', 'Happy hour 5–7'],
    ['First line\nsecond line', 'First line'],
  ])('ticker_text %j shows %j', async (tickerText, shown) => {
    await showHome({ config: tickerText === undefined ? {} : { ticker_text: tickerText } });
    const ticker = screen.queryByRole('marquee');
    expect(ticker?.textContent ?? null).toBe(shown);
  });

  it('keeps its run through a new text and starts afresh after being switched off', async () => {
    const { showFeed } = await showHome({ config: { ticker_text: 'Old text' } });
    // The parent of the text stands for the running strip. If it is the same node after a new
    // text, the strip was not mounted again and its run continues.
    const strip = screen.getByText('Old text').parentElement!;
    await act(() => showFeed({ config: { ticker_text: 'New text' } }));
    expect(screen.getByText('New text').parentElement).toBe(strip);
    await act(() => showFeed({ config: {} }));
    expect(screen.queryByRole('marquee')).not.toBeInTheDocument();
    await act(() => showFeed({ config: { ticker_text: 'New text' } }));
    expect(screen.getByText('New text').parentElement).not.toBe(strip);
  });
});

describe('TopBar', () => {
  // Renders the bar alone, without the home screen. An undefined name or logo stands for nothing
  // stored, which the tables below treat differently from a stored empty string.
  const bar = (config: JsonObject, store: { restaurantName?: string; restaurantLogo?: string }, onSettings = () => {}) => {
    const testStore = createTestStore();
    testStore.store.seedForTests({ restaurantName: store.restaurantName });
    testStore.store.seedForTests({ restaurantLogo: store.restaurantLogo });
    return renderWithStore(<TopBar displayConfig={config} lightTheme={false} onSettings={onSettings} />, testStore);
  };
  const name = () => screen.getByRole('heading', { level: 1 }).textContent;

  // The order is a non-empty `display_name`, then the stored name, then the feed's
  // `restaurant_name`, then the built-in one. A stored empty string still counts as stored, so it
  // wins over `Feed` and leaves the heading blank.
  it.each([
    ['display_name first', { display_name: 'Tandoor TV', restaurant_name: 'Feed' }, 'Stored', 'Tandoor TV'],
    ['empty display_name ignored', { display_name: '', restaurant_name: 'Feed' }, 'Stored', 'Stored'],
    ['stored empty name kept', { restaurant_name: 'Feed' }, '', ''],
    ['feed restaurant_name', { restaurant_name: 'Feed' }, undefined, 'Feed'],
    ['nothing anywhere', {}, undefined, 'KivoMenu TV'],
  ])('name: %s', (_, config, restaurantName, expected) => {
    bar(config, { restaurantName });
    expect(name()).toBe(expected);
  });

  // A stored empty address also blocks the feed's logo; the built-in logo is then shown, as it is
  // when there is no address anywhere.
  it.each([
    ['stored logo first', { restaurant_logo: 'http://feed/logo.png' }, 'http://store/logo.png', 'http://store/logo.png'],
    ['feed logo when none is stored', { restaurant_logo: 'http://feed/logo.png' }, undefined, 'http://feed/logo.png'],
    ['empty address', { restaurant_logo: 'http://feed/logo.png' }, '', null],
    ['no address', {}, undefined, null],
  ])('logo: %s', (_, config, restaurantLogo, expected) => {
    bar(config, { restaurantLogo });
    expect(screen.queryByAltText('Restaurant logo')?.getAttribute('src') ?? null).toBe(expected);
    expect(screen.queryByAltText('KivoMenu') !== null).toBe(expected === null);
  });

  it('falls back to the built-in logo, then to the menu icon', () => {
    bar({}, { restaurantLogo: 'http://store/broken.png' });
    failNetImage(() => screen.getByAltText('Restaurant logo'));
    expect(screen.queryByAltText('Restaurant logo')).not.toBeInTheDocument();
    fireEvent.error(screen.getByAltText('KivoMenu'));
    // The icon has the same role and name as the picture it replaces, so only the tag name tells
    // them apart.
    expect(screen.getByRole('img', { name: 'KivoMenu' }).tagName.toLowerCase()).toBe('svg');
  });

  it('runs its settings action; the home screen opens the settings page', async () => {
    const onSettings = vi.fn();
    bar({}, {}, onSettings);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettings).toHaveBeenCalledTimes(1);

    await showHome({});
    // The bar rendered above is still on the page, so the home screen's own button is the second
    // match.
    fireEvent.click(screen.getAllByRole('button', { name: 'Settings' })[1]);
    expect(isSettingsPageOpen()).toBe(true);
    // Whether the page is open is kept outside the rendered tree, so it is closed here to keep it
    // from later tests.
    closeSettingsPage();
  });

  // Hours run from 00 to 23 with leading zeros, and seconds are cut off, not rounded: 23:30:59
  // reads 23:30.
  it.each([
    [new Date(2024, 4, 1, 9, 5), '09:05'],
    [new Date(2024, 4, 1, 0, 5), '00:05'],
    [new Date(2024, 4, 1, 23, 30, 59), '23:30'],
  ])('timeStr at %s is %s', (now, text) => {
    vi.setSystemTime(now);
    expect(timeStr()).toBe(text);
  });

  it('moves its clock on at each minute with no poll', () => {
    bar({}, {});
    expect(screen.getByText('09:05')).toBeInTheDocument();
    // From 09:05:30 this reaches 09:05:59.999, still the old minute; one more millisecond makes it
    // 09:06:00.
    act(() => vi.advanceTimersByTime(29_999));
    expect(screen.getByText('09:05')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('09:06')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3 * 60_000));
    expect(screen.getByText('09:09')).toBeInTheDocument();
  });
});
