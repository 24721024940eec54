// The order board's columns: which statuses get one, their titles and colours,
// "All caught up!", and grid or list as a column body is resized.
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { columnContents, columnTitles, FakeResizeObserver, ORDERS, setUpBoardTests, showBoard } from '../test/order-board';

// Runs while the file is loading, ahead of both describe blocks, so hooks registered at this level
// cover the tests of each.
setUpBoardTests();

describe('TvOrderBoardPanel columns', () => {
  // PREPARING and READY! 🎉 are drawn even when the config leaves them out: listing pending and
  // accepted gives four columns, with PREPARING put in front and READY! 🎉 at the end. When both
  // are listed, as in the reversed case, the configured order stands. Orders are matched to the
  // list by exact case, so with only 'Ready' listed #2 appears nowhere, while #5 appears under
  // both READY and READY! 🎉.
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
    // A missing list is sent as an empty config, which brings in the default statuses. An empty
    // list means something else: no columns at all, as tested further down.
    await showBoard({ config: statuses ? { visible_order_statuses: statuses } : {}, orders: ORDERS });
    // Key order in the expected object counts here, because the titles are compared as an array.
    // The comparison of contents below ignores key order, so this is the line that pins the
    // columns from left to right.
    expect(columnTitles()).toEqual(Object.keys(expected));
    expect(columnContents()).toEqual(expected);
  });

  it.each([
    // status, title, colour; dark header strips at 10 %, dark column borders at 15 %
    ['pending', 'PENDING', '245, 158, 11'],
    ['accepted', 'ACCEPTED', '59, 130, 246'],
    ['preparing', 'PREPARING', '249, 115, 22'],
    ['ready', 'READY! 🎉', '34, 197, 94'],
    ['completed', 'DONE', '107, 114, 128'],
    ['delayed', 'DELAYED', '158, 158, 158'],
  ])('a "%s" column is titled %s in rgb(%s)', async (status, title, rgb) => {
    // The single order has the status under test because a board without any order to show draws
    // no columns, and there would be no header to look up.
    await showBoard({ config: { visible_order_statuses: [status] }, orders: [{ order_number: 1, status }] });
    const header = screen.getByRole('heading', { name: title }).parentElement!;
    expect(header).toHaveStyle({ color: `rgb(${rgb})`, background: `rgba(${rgb}, 0.1)` });
    expect(header.parentElement).toHaveStyle({ borderColor: `rgba(${rgb}, 0.15)` });
  });

  it('tints the header strips 12 % in the light theme', async () => {
    await showBoard({ orders: ORDERS }, true);
    const header = screen.getByRole('heading', { name: 'PREPARING' }).parentElement!;
    expect(header).toHaveStyle({ background: 'rgba(249, 115, 22, 0.12)' });
  });

  it.each([
    ['an empty status list', { visible_order_statuses: [] }, ORDERS],
    ['only a capital Ready order under the defaults', {}, [{ order_number: 5, status: 'Ready' }]],
    ['no orders at all', {}, []],
  ])('shows "All caught up!" for %s', async (_, config, orders) => {
    await showBoard({ config, orders });
    expect(screen.getByText('All caught up!')).toBeInTheDocument();
    // An empty column is drawn only beside one that has cards. With no card anywhere the columns
    // go altogether, while the board's own heading stays.
    expect(columnTitles()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'ORDER BOARD' })).toBeInTheDocument();
  });
});

describe('column arrangement', () => {
  it('switches between grid and list as the column body is resized', async () => {
    await showBoard({ orders: ORDERS });
    const preparing = screen.getByRole('region', { name: 'Preparing' });
    // Looked up afresh on each call, so the checks hold whether a change of arrangement alters the
    // list element or replaces it.
    const list = () => within(preparing).getByRole('list');
    expect(list()).toHaveClass('order-column__list');
    act(() => FakeResizeObserver.resizeAll(901));
    expect(list()).toHaveClass('order-column__grid');
    expect(list()).toHaveStyle({ gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gridAutoRows: '94px' });
    act(() => FakeResizeObserver.resizeAll(681));
    expect(list()).toHaveStyle({ gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' });
    act(() => FakeResizeObserver.resizeAll(460));
    expect(list()).toHaveClass('order-column__list');
  });

  it('draws without ResizeObserver, as a list', async () => {
    // Has to come before the board is rendered, so that its columns mount with no observer to be
    // found.
    vi.stubGlobal('ResizeObserver', undefined);
    await showBoard({ orders: ORDERS });
    expect(within(screen.getByRole('region', { name: 'Preparing' })).getByRole('list')).toHaveClass('order-column__list');
  });
});
