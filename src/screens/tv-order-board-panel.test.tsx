/*
 * Runs the order board and its cards in a simulated page, with feed answers supplied by hand and a
 * fake clock that starts at noon UTC. Shared hooks put the fake timers and the fake ResizeObserver
 * in place first; showBoard then renders the board and gives it a first answer. From there a test
 * gives another answer, resizes the columns or moves time on, each inside act so that React has
 * redrawn before the page is read. Cards are also rendered alone, without a store, to test their
 * text.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../lib/json';
import type { JsonValue } from '../lib/feed';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { createTestStore } from '../test/store-fixtures';
import { resetChimeForTests } from '../platform/chime';
import { OrderCard } from './order-card';
import { TvOrderBoardPanel } from './tv-order-board-panel';

/**
 * The ages expected in this file are counted from this moment, so changing it means working out
 * the created_at values again.
 */
const NOW = new Date('2024-05-01T12:00:00Z');

/** A stand-in for the browser's ResizeObserver that tests drive by hand. */
class FakeResizeObserver {
  /**
   * Observers are created inside the components, out of a test's reach, so each one enters itself
   * here for resizeAll to find.
   */
  static all: FakeResizeObserver[] = [];
  private targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing, so a target goes on receiving sizes until its observer is disconnected.
   */
  unobserve() {}
  disconnect() {
    // The observer stays in the static list but has no targets left, and resizeAll passes over it.
    // An unmounted column that has disconnected is therefore not called back.
    this.targets = [];
  }
  /**
   * Gives every observed element the same size, whichever column it belongs to. Nothing is
   * reported until this is called, so a freshly rendered board has not been measured yet.
   */
  static resizeAll(width: number, height = 0) {
    for (const observer of FakeResizeObserver.all) {
      // Only the target and the width and height of contentRect are filled in, and the cast hides
      // the rest. A component that begins to read another field, such as borderBoxSize, would find
      // it undefined here.
      const entries = observer.targets.map((target) => ({ target, contentRect: { width, height } }) as ResizeObserverEntry);
      if (entries.length) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

// The clock is set after the timers are faked, so timers and dates run on the same simulated time.
// Emptying the observer list keeps resizeAll from calling observers left by an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

// Undoes the stubs made inside single tests too, such as the missing ResizeObserver and the fake
// AudioContext.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Returns the whole test store, from which several tests take showFeed out on its own, so that
 * function has to work without its object.
 */
async function showBoard(feed: object, lightTheme = false) {
  const test = createTestStore();
  render(
    <TvProviderHolder store={test.store}>
      <TvOrderBoardPanel lightTheme={lightTheme} />
    </TvProviderHolder>,
  );
  // This is the board's first answer, so orders already ready in it do not glow; a test of the
  // glow needs a second one.
  await act(() => test.showFeed(feed));
  return test;
}

/**
 * Column titles are the level 3 headings. The board's own heading is at another level, which is
 * why this list can be empty while ORDER BOARD is on screen. The query form gives an empty array
 * where the get form would throw.
 */
const columnTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);

/** Order numbers shown in each column, by column title. */
function columnContents() {
  // Throws when the page has no region at all, so it suits boards that draw columns. Titles become
  // object keys, which means two columns with the same title would be merged into one entry.
  return Object.fromEntries(
    screen.getAllByRole('region').filter((region) => region.classList.contains('order-column')).map((column) => [
      within(column).getByRole('heading').textContent,
      within(column)
        .queryAllByRole('article')
        .map((card) => card.querySelector('.order-card__number')?.textContent),
    ]),
  );
}

/**
 * #2 and #5 differ only in the capital letter of their status, and 'delayed' is a status without a
 * title or colour of its own. There are two preparing orders, so that order within a column shows.
 */
const ORDERS = [
  { order_number: 1, status: 'preparing' },
  { order_number: 2, status: 'ready' },
  { order_number: 3, status: 'pending' },
  { order_number: 4, status: 'accepted' },
  { order_number: 5, status: 'Ready' },
  { order_number: 6, status: 'delayed' },
  { order_number: 7, status: 'preparing' },
];

describe('TvOrderBoardPanel columns', () => {
  // The status list decides which orders are let in, not only which columns are drawn. PREPARING
  // is empty in the pending and accepted case although #1 and #7 are preparing, because that
  // status is not listed. An unknown status gets its own name in capitals as title.
  it.each([
    ['default statuses', undefined, { PREPARING: ['#1', '#7'], 'READY! 🎉': ['#2'] }],
    [
      'pending and accepted',
      ['pending', 'accepted'],
      { PREPARING: [], PENDING: ['#3'], ACCEPTED: ['#4'], 'READY! 🎉': [] },
    ],
    ['reversed order', ['ready', 'preparing'], { 'READY! 🎉': ['#2'], PREPARING: ['#1', '#7'] }],
    ['a capital Ready', ['Ready'], { PREPARING: [], READY: ['#5'], 'READY! 🎉': ['#5'] }],
    ['an unknown status', ['preparing', 'delayed'], { PREPARING: ['#1', '#7'], DELAYED: ['#6'], 'READY! 🎉': [] }],
  ])('%s', async (_, statuses, expected) => {
    await showBoard({ config: statuses ? { visible_order_statuses: statuses } : {}, orders: ORDERS });
    expect(columnTitles()).toEqual(Object.keys(expected));
    expect(columnContents()).toEqual(expected);
  });

  // 'completed' is titled DONE, not after its status. 'delayed' stands for any status the board
  // does not know: a capitalised title and a neutral grey.
  it.each([
    // status, title, colour; dark header strips at 10 %, dark column borders at 15 %
    ['pending', 'PENDING', '245, 158, 11'],
    ['accepted', 'ACCEPTED', '59, 130, 246'],
    ['preparing', 'PREPARING', '249, 115, 22'],
    ['ready', 'READY! 🎉', '34, 197, 94'],
    ['completed', 'DONE', '107, 114, 128'],
    ['delayed', 'DELAYED', '158, 158, 158'],
  ])('a "%s" column is titled %s in rgb(%s)', async (status, title, rgb) => {
    await showBoard({ config: { visible_order_statuses: [status] }, orders: [{ order_number: 1, status }] });
    // Relies on the nesting of the markup: the heading sits directly in the header strip, and the
    // strip directly in the bordered column. An extra wrapper around either would break these
    // checks.
    const header = screen.getByRole('heading', { name: title }).parentElement!;
    expect(header).toHaveStyle({ color: `rgb(${rgb})`, background: `rgba(${rgb}, 0.1)` });
    expect(header.parentElement).toHaveStyle({ borderColor: `rgba(${rgb}, 0.15)` });
  });

  it('tints the header strips 12 % in the light theme', async () => {
    await showBoard({ orders: ORDERS }, true);
    const header = screen.getByRole('heading', { name: 'PREPARING' }).parentElement!;
    expect(header).toHaveStyle({ background: 'rgba(249, 115, 22, 0.12)' });
  });

  // Three ways to have nothing to show: no status is listed although there are orders, the only
  // order fails the exact match with the default 'ready', or the feed is empty.
  it.each([
    ['an empty status list', { visible_order_statuses: [] }, ORDERS],
    ['only a capital Ready order under the defaults', {}, [{ order_number: 5, status: 'Ready' }]],
    ['no orders at all', {}, []],
  ])('shows "All caught up!" for %s', async (_, config, orders) => {
    await showBoard({ config, orders });
    expect(screen.getByText('All caught up!')).toBeInTheDocument();
    expect(columnTitles()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'ORDER BOARD' })).toBeInTheDocument();
  });
});

describe('column arrangement', () => {
  it('switches between grid and list as the column body is resized', async () => {
    await showBoard({ orders: ORDERS });
    // The region is named 'Preparing' while its heading reads 'PREPARING'. Names given as strings
    // are matched by case, so the two spellings cannot be exchanged.
    const preparing = screen.getByRole('region', { name: 'Preparing' });
    const list = () => within(preparing).getByRole('list');
    // No size has been reported yet, so this also pins the list as the arrangement a column starts
    // with.
    expect(list()).toHaveClass('order-column__list');
    // 901 gives four grid columns, 681 gives three and 460 goes back to a list. The rows are 94 px
    // high in the grid, against the 74 px of list cards.
    act(() => FakeResizeObserver.resizeAll(901));
    expect(list()).toHaveClass('order-column__grid');
    expect(list()).toHaveStyle({ gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gridAutoRows: '94px' });
    act(() => FakeResizeObserver.resizeAll(681));
    expect(list()).toHaveStyle({ gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' });
    act(() => FakeResizeObserver.resizeAll(460));
    expect(list()).toHaveClass('order-column__list');
  });

  it('draws without ResizeObserver, as a list', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    await showBoard({ orders: ORDERS });
    expect(within(screen.getByRole('region', { name: 'Preparing' })).getByRole('list')).toHaveClass('order-column__list');
  });
});

describe('OrderCard', () => {
  // Renders the card by itself, without the provider, so it has to draw from its props alone. The
  // card's root is the first child of the container.
  const card = (order: JsonValue, lightTheme = false) =>
    render(<OrderCard order={order} lightTheme={lightTheme} />).container.firstElementChild!;
  // Table and age are turned into null when their element is missing, because a card may lack
  // them. Number and guest are expected on every card, so a missing one shows up as undefined and
  // fails.
  const parts = (element: Element) => ({
    number: element.querySelector('.order-card__number')?.textContent,
    guest: element.querySelector('.order-card__guest')?.textContent,
    table: element.querySelector('.order-card__table')?.textContent ?? null,
    age: element.querySelector('.order-card__age')?.textContent ?? null,
  });

  // The orders are JSON text so that the parser takes part: 12.0 keeps its decimal on the card,
  // where JSON.parse would give 12. Without an order number the id stands in, a long one cut to
  // its first eight characters, and a dash when that is null too. A name that is blank or not a
  // string gives the walk-in text. An empty table number still draws 'Table ' with nothing after
  // it; only a missing or null one leaves it out.
  it.each([
    ['{"order_number":42,"customer_name":"  Asha  ","table_number":7}', '#42', 'Asha', 'Table 7'],
    ['{"order_number":"A-12","table_number":""}', '#A-12', 'Walk-in Guest', 'Table '],
    ['{"order_number":12.0,"table_number":3.5}', '#12.0', 'Walk-in Guest', 'Table 3.5'],
    ['{"id":"3f2a9c4e-1b7d-4e8f-9a6b-2c5d8e1f0a3b","customer_name":"   "}', '#3f2a9c4e', 'Walk-in Guest', null],
    ['{"id":917,"customer_name":5}', '#917', 'Walk-in Guest', null],
    ['{"order_number":null,"id":null,"table_number":null}', '#—', 'Walk-in Guest', null],
  ])('%s', (json, number, guest, table) => {
    // Matches only the listed parts, as these orders have no creation time and their age is not
    // under test.
    expect(parts(card(parseJson(json)))).toMatchObject({ number, guest, table });
  });

  // Minutes are rounded down, so 59 min 59 s is still 59m, and from 60 minutes on hours and
  // minutes are shown, even 0m. A time ahead of the clock counts as just now. 17:15 at +05:30 is
  // 11:45 UTC, 15 minutes before noon.
  it.each([
    ['59 s ago', '2024-05-01T11:59:01Z', 'just now'],
    ['60 s ago', '2024-05-01T11:59:00Z', '1m ago'],
    ['59 min 59 s ago', '2024-05-01T11:00:01Z', '59m ago'],
    ['60 min ago', '2024-05-01T11:00:00Z', '1h 0m ago'],
    ['in the future', '2024-05-01T12:05:00Z', 'just now'],
    ['with an offset', '2024-05-01T17:15:00+05:30', '15m ago'],
    ['local, no zone', '2024-05-01T17:15:00', '15m ago'],
    ['a word', 'yesterday', null],
    ['a number', 5, null],
  ])('created %s', (_, createdAt, age) => {
    const zone = process.env.TZ;
    // The time written without a zone is read in the machine's own zone. Fixing that to UTC+5:30
    // makes 17:15 the same instant as in the case with an offset, whatever machine runs the test.
    process.env.TZ = 'Asia/Kolkata';
    try {
      expect(parts(card({ order_number: 1n, created_at: createdAt as JsonValue })).age).toBe(age);
    } finally {
      process.env.TZ = zone;
    }
  });

  it.each([
    [false, 'rgba(34, 197, 94, 0.2)'],
    [true, 'rgba(34, 197, 94, 0.3)'],
  ])('light theme %s: cards bordered in the status colour at its opacity', async (lightTheme, border) => {
    await showBoard({ orders: [{ order_number: 1, status: 'ready' }] }, lightTheme);
    const column = screen.getByRole('region', { name: 'Ready! 🎉' });
    // The cards take their border from their column.
    expect(column.style.getPropertyValue('--order-card-border')).toBe(border);
  });
});

describe('order ages on an idle board', () => {
  it('move on at each minute even when no poll runs', async () => {
    // The order is 30 s old at the start, so one minute on it is 90 s old and reads 1m. Sixty
    // minutes later it is 61 and a half minutes old, hence 1h 1m. No answer is given in between,
    // so the board must redraw on a timer of its own.
    await showBoard({ orders: [{ order_number: 1, status: 'preparing', created_at: '2024-05-01T11:59:30Z' }] });
    expect(screen.getByText('just now')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('1m ago')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(60 * 60_000));
    expect(screen.getByText('1h 1m ago')).toBeInTheDocument();
  });
});

/** `count` ready orders numbered from `from`, in feed order. */
const readyOrders = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: `r${from + i}`, order_number: from + i, status: 'ready' }));

/** Order numbers on screen in a column; the page fading out is hidden and does not count. */
function shownIn(columnName: string) {
  // Throws when there is no such column, so a misspelt or missing one fails the test instead of
  // passing as an empty list.
  const column = screen.getByRole('region', { name: columnName });
  return within(column)
    .queryAllByRole('article')
    .filter((card) => !card.closest('[aria-hidden="true"]'))
    .map((card) => card.querySelector('.order-card__number')?.textContent);
}

/**
 * Null means that the column shows no count, which is how one whose cards all fit is told from one
 * on page 1.
 */
const pageText = (columnName: string) =>
  screen.getByRole('region', { name: columnName }).querySelector('.order-column__page')?.textContent ?? null;

describe('a column with more cards than it shows', () => {
  // A list body 430 px high shows five 74 px cards.
  async function showTwelveReady() {
    const test = await showBoard({ orders: readyOrders(12) });
    // The first render has no size to go by; paging follows from this one. The height has to be
    // given, since it defaults to 0.
    act(() => FakeResizeObserver.resizeAll(400, 430));
    return test;
  }

  it('turns its pages every 8 s, counting them in its header, and comes round again', async () => {
    await showTwelveReady();
    const seen = [[pageText('Ready! 🎉'), shownIn('Ready! 🎉')]];
    for (let turn = 0; turn < 3; turn++) {
      act(() => vi.advanceTimersByTime(8_000));
      // The page text and its cards are recorded together, so a count that moved on without its
      // cards, or the other way round, would show.
      seen.push([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]);
    }
    expect(seen).toEqual([
      ['1/3', ['#1', '#2', '#3', '#4', '#5']],
      ['2/3', ['#6', '#7', '#8', '#9', '#10']],
      ['3/3', ['#11', '#12']],
      ['1/3', ['#1', '#2', '#3', '#4', '#5']],
    ]);
  });

  it('draws only the page on screen once the 500 ms fade is over', async () => {
    await showTwelveReady();
    act(() => vi.advanceTimersByTime(8_000));
    // The column element is kept across the fade, so both counts are taken inside the same node.
    const column = screen.getByRole('region', { name: 'Ready! 🎉' });
    // Cards in the document, hidden or not.
    expect(column.querySelectorAll('article')).toHaveLength(10);
    act(() => vi.advanceTimersByTime(500));
    expect(column.querySelectorAll('article')).toHaveLength(5);
  });

  it('goes back to its first page when the page shown is gone, and loses its count when all fit', async () => {
    const { showFeed } = await showTwelveReady();
    // Two turns in one step lead from page 1 to page 3, the page that the next answer takes away.
    act(() => vi.advanceTimersByTime(16_000));
    expect(pageText('Ready! 🎉')).toBe('3/3');
    await act(() => showFeed({ orders: readyOrders(8) }));
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual(['1/2', ['#1', '#2', '#3', '#4', '#5']]);
    await act(() => showFeed({ orders: readyOrders(5) }));
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual([null, ['#1', '#2', '#3', '#4', '#5']]);
    // A full turn's wait with a single page: the cards must stay as they are.
    act(() => vi.advanceTimersByTime(8_000));
    expect(shownIn('Ready! 🎉')).toEqual(['#1', '#2', '#3', '#4', '#5']);
  });

  it('leaves no timer behind when the board goes, paging and glowing as it was', async () => {
    const { showFeed } = await showTwelveReady();
    // On the last page, where an order that arrives joins the column.
    act(() => vi.advanceTimersByTime(16_000));
    // The new order is put at the front of the feed but must glow at once on page 3, the page on
    // screen. That way a glow timer is running along with the paging when the board is removed.
    await act(() => showFeed({ orders: [{ id: 'new', order_number: 99, status: 'ready' }, ...readyOrders(12)] }));
    expect(document.querySelector('.order-card--new')).not.toBeNull();
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the page on screen while orders leave earlier pages and arrive, and lays the pages out afresh at the turn', async () => {
    const { showFeed } = await showTwelveReady();
    // The turn's fade is over before the poll.
    act(() => vi.advanceTimersByTime(8_000));
    act(() => vi.advanceTimersByTime(500));
    expect(shownIn('Ready! 🎉')).toEqual(['#6', '#7', '#8', '#9', '#10']);
    // #1 and #2 leave, #8 leaves from the page shown, #13 arrives at the feed's front.
    const next = [...readyOrders(1, 13), ...readyOrders(5, 3), ...readyOrders(5, 9)];
    await act(() => showFeed({ orders: next }));
    // Still counted as 2/3 with four cards: the page keeps the orders it had, less the one that
    // left, until the turn.
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual(['2/3', ['#6', '#7', '#9', '#10']]);
    const column = screen.getByRole('region', { name: 'Ready! 🎉' });
    // Changed in place: no fade.
    expect(column.querySelectorAll('[aria-hidden="true"] article')).toHaveLength(0);
    act(() => vi.advanceTimersByTime(7_500));
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual(['3/3', ['#13']]);
    act(() => vi.advanceTimersByTime(8_000));
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual(['1/3', ['#13', '#3', '#4', '#5', '#6']]);
  });

  it('leaves a column that fits as it is: no count, every card, no turning', async () => {
    await showBoard({ orders: [...readyOrders(12), { order_number: 50, status: 'preparing' }] });
    act(() => FakeResizeObserver.resizeAll(400, 430));
    act(() => vi.advanceTimersByTime(8_000));
    expect([pageText('Preparing'), shownIn('Preparing')]).toEqual([null, ['#50']]);
  });
});

describe('an order that has just become ready', () => {
  const glowingNumbers = () =>
    Array.from(document.querySelectorAll('.order-card--new'), (card) => card.querySelector('.order-card__number')?.textContent);

  // Builds the same id as readyOrders does for that number, r3 for 3, so replacing one by the
  // other reads as one order changing status and not as a new order.
  const preparing = (n: number) => ({ id: `r${n}`, order_number: n, status: 'preparing' });

  it('glows for 30 s in its place; orders ready in the first answer never do', async () => {
    const { showFeed } = await showBoard({ orders: [...readyOrders(2), preparing(3), preparing(4)] });
    expect(glowingNumbers()).toEqual([]);
    await act(() => showFeed({ orders: [...readyOrders(3), preparing(4)] }));
    expect(glowingNumbers()).toEqual(['#3']);
    expect(shownIn('Ready! 🎉')).toEqual(['#1', '#2', '#3']);
    act(() => vi.advanceTimersByTime(20_000));
    await act(() => showFeed({ orders: readyOrders(4) }));
    expect(glowingNumbers()).toEqual(['#3', '#4']);
    // Thirty seconds after #3 became ready and ten after #4 did. Each card's time runs from its
    // own change, so only one goes dark.
    act(() => vi.advanceTimersByTime(10_000));
    expect(glowingNumbers()).toEqual(['#4']);
    act(() => vi.advanceTimersByTime(20_000));
    expect(glowingNumbers()).toEqual([]);
  });

  it('is not announced for orders already ready before the first answer arrived', async () => {
    const test = createTestStore();
    // Rendered by hand instead of through showBoard, which would hand over a good first answer at
    // once and leave no room for the unreadable one.
    render(
      <TvProviderHolder store={test.store}>
        <TvOrderBoardPanel lightTheme={false} />
      </TvProviderHolder>,
    );
    await act(() => test.showFeed('not json'));
    await act(() => test.showFeed({ config: {}, orders: readyOrders(2) }));
    await act(() => test.showFeed({ config: {}, orders: readyOrders(2) }));
    expect(glowingNumbers()).toEqual([]);
  });

  it('is not announced at the first live answer after a start with kept content, only between live answers', async () => {
    const test = createTestStore({ signedIn: false });
    test.storage.signIn = { device_token: 'tok' };
    const kept = { config: {}, orders: [preparing(1), preparing(2)] };
    // The kept feed is stored as text together with the time it was received, one minute before
    // now.
    test.storage.feed = { text: JSON.stringify(kept), receivedAt: Date.now() - 60_000 };
    test.http.answer = { status: 200, body: { config: {}, orders: [...readyOrders(1), preparing(2)] } };
    render(
      <TvProviderHolder store={test.store}>
        <TvOrderBoardPanel lightTheme={false} />
      </TvProviderHolder>,
    );
    await act(() => test.store.init());
    // The loop lets the promises started by init settle, so that the live answer is in before the
    // checks below.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(test.store.hasLiveAnswer).toBe(true);
    expect(shownIn('Ready! 🎉')).toEqual(['#1']);
    expect(glowingNumbers()).toEqual([]);
    await act(() => test.showFeed({ config: {}, orders: readyOrders(2) }));
    expect(glowingNumbers()).toEqual(['#2']);
  });

  it('changes a card in place: its element stays while its guest, table and age change, and they come and go', async () => {
    const order = { id: 'o1', order_number: 7, status: 'preparing', customer_name: 'Asha', created_at: '2024-05-01T11:50:00Z' };
    const { showFeed } = await showBoard({ orders: [order] });
    const card = screen.getByText('#7').closest('article');
    const parts = () => ({
      guest: card?.querySelector('.order-card__guest')?.textContent,
      table: card?.querySelector('.order-card__table')?.textContent ?? null,
      age: card?.querySelector('.order-card__age')?.textContent ?? null,
    });
    expect(parts()).toEqual({ guest: 'Asha', table: null, age: '10m ago' });
    await act(() => showFeed({ orders: [{ ...order, customer_name: 'Ravi', table_number: 4 }] }));
    expect(screen.getByText('#7').closest('article')).toBe(card);
    expect(parts()).toEqual({ guest: 'Ravi', table: 'Table 4', age: '10m ago' });
    await act(() => showFeed({ orders: [{ ...order, customer_name: null, created_at: 'soon' }] }));
    expect(screen.getByText('#7').closest('article')).toBe(card);
    expect(parts()).toEqual({ guest: 'Walk-in Guest', table: null, age: null });
    // The same card, dropped and made again by its column.
    await act(() => showFeed({ orders: [{ ...order, status: 'ready' }] }));
    expect(within(screen.getByRole('region', { name: 'Preparing' })).queryAllByRole('article')).toHaveLength(0);
    expect(shownIn('Ready! 🎉')).toEqual(['#7']);
  });

  it('keeps each card (and its memo) when orders before it leave', async () => {
    const { showFeed } = await showBoard({ orders: readyOrders(3) });
    // Held as an element and compared by identity, since a card drawn anew would show the same
    // text.
    const third = screen.getByText('#3').closest('article');
    await act(() => showFeed({ orders: readyOrders(2, 2) }));
    expect(screen.getByText('#3').closest('article')).toBe(third);
  });
});

describe('a board that is not live', () => {
  it('shows the paused strip over its columns once the last good answer is over 2 minutes old, until the next', async () => {
    const test = await showBoard({ orders: readyOrders(2) });
    // Uses the query form because the strip is expected to be absent at the start and at the end;
    // a get would throw.
    const strip = () => screen.queryByText('Live updates paused — please check at the counter');
    expect(strip()).toBeNull();
    // Only the clock jumps, and no timer fires. It is the failed answer after it that gives the
    // board occasion to see that its last good one is 121 s old.
    act(() => vi.setSystemTime(Date.now() + 121_000));
    await act(() => test.showFeed({}, 503));
    expect(strip()).toBeInTheDocument();
    expect(shownIn('Ready! 🎉')).toEqual(['#1', '#2']);
    await act(() => test.showFeed({ orders: readyOrders(2) }));
    expect(strip()).toBeNull();
  });
});

describe('the ready chime', () => {
  // Holds one frequency for each setValueAtTime call on an oscillator, so its length is the number
  // of notes struck.
  const notes: number[] = [];
  // Offers just enough of the Web Audio interface for a chime to run through silently. It reports
  // itself as running from the start, and its clock stays at 0, so notes are counted but not
  // timed.
  class FakeAudioContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    resume = () => Promise.resolve();
    suspend = () => Promise.resolve();
    createOscillator() {
      return {
        type: '',
        frequency: { setValueAtTime: (hz: number) => notes.push(hz) },
        connect() {},
        start() {},
        stop() {},
      };
    }
    /**
     * Volume changes are accepted and dropped, so the shape of the sound is not tested here.
     */
    createGain() {
      return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
    }
  }

  beforeEach(() => {
    // Emptied in place, because the fake oscillators push into this very array; a new one would
    // not receive their notes.
    notes.length = 0;
    resetChimeForTests();
    // Runs after the file's shared beforeEach, and the shared afterEach removes the stub again.
    vi.stubGlobal('AudioContext', FakeAudioContext);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('switched on %s: sounds %i time(s), only for the answer that makes two orders ready', async (on, chimes) => {
    const test = createTestStore();
    await test.store.setChimeForReadyOrders(on);
    render(
      <TvProviderHolder store={test.store}>
        <TvOrderBoardPanel lightTheme={false} />
      </TvProviderHolder>,
    );
    // The first answer sets what was ready before and stays silent. The second brings #2 and #3 at
    // once and must sound once, not twice. The third changes only the preparing column. One chime
    // of two notes gives 2, and none gives 0.
    await act(() => test.showFeed({ orders: readyOrders(1) }));
    await act(() => test.showFeed({ orders: readyOrders(3) }));
    await act(() => test.showFeed({ orders: [...readyOrders(3), { id: 'p9', order_number: 9, status: 'preparing' }] }));
    // Each chime strikes two notes.
    expect(notes.length).toBe(2 * chimes);
  });
});
