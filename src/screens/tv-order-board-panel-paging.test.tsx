// The order board's paging: a column with more cards than fit turns its pages.
import { act, cleanup, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, pageText, readyOrders, setUpBoardTests, showBoard, shownIn } from '../test/order-board';

setUpBoardTests();

describe('a column with more cards than it shows', () => {
  // A list body 430 px high shows five 74 px cards.
  async function showTwelveReady() {
    const test = await showBoard({ orders: readyOrders(12) });
    // 430 / 74 is a little under 6, so five whole cards fit, and twelve orders make pages of 5, 5
    // and 2. The width of 400 keeps the column a list.
    act(() => FakeResizeObserver.resizeAll(400, 430));
    return test;
  }

  it('turns its pages every 8 s, counting them in its header, and comes round again', async () => {
    await showTwelveReady();
    const seen = [[pageText('Ready! 🎉'), shownIn('Ready! 🎉')]];
    // Three turns reach pages 2 and 3 and then page 1 again, so the last entry shows the wrap.
    for (let turn = 0; turn < 3; turn++) {
      act(() => vi.advanceTimersByTime(8_000));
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
    // Stops exactly at the turn, when the outgoing page is still fading: its five cards and the
    // five new ones make ten.
    act(() => vi.advanceTimersByTime(8_000));
    const column = screen.getByRole('region', { name: 'Ready! 🎉' });
    // Cards in the document, hidden or not.
    expect(column.querySelectorAll('article')).toHaveLength(10);
    act(() => vi.advanceTimersByTime(500));
    expect(column.querySelectorAll('article')).toHaveLength(5);
  });

  it('goes back to its first page when the page shown is gone, and loses its count when all fit', async () => {
    const { showFeed } = await showTwelveReady();
    act(() => vi.advanceTimersByTime(16_000));
    expect(pageText('Ready! 🎉')).toBe('3/3');
    // Eight orders need only two pages, so page 3 no longer exists and the column starts again at
    // page 1. Five orders fit on one page, and the count disappears.
    await act(() => showFeed({ orders: readyOrders(8) }));
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual(['1/2', ['#1', '#2', '#3', '#4', '#5']]);
    await act(() => showFeed({ orders: readyOrders(5) }));
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual([null, ['#1', '#2', '#3', '#4', '#5']]);
    act(() => vi.advanceTimersByTime(8_000));
    expect(shownIn('Ready! 🎉')).toEqual(['#1', '#2', '#3', '#4', '#5']);
  });

  it('leaves no timer behind when the board goes, paging and glowing as it was', async () => {
    const { showFeed } = await showTwelveReady();
    // On the last page, where an order that arrives joins the column.
    act(() => vi.advanceTimersByTime(16_000));
    await act(() => showFeed({ orders: [{ id: 'new', order_number: 99, status: 'ready' }, ...readyOrders(12)] }));
    expect(document.querySelector('.order-card--new')).not.toBeNull();
    cleanup();
    // Counts every timer still pending on the fake clock, wherever it was started, so a page turn,
    // a glow or a minute tick left running would fail the test. Unmounting by hand just before is
    // what makes the count meaningful.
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
    // #8 leaves a gap of one card; neither #7 nor #11 moves to fill the page while it is being
    // read.
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual(['2/3', ['#6', '#7', '#9', '#10']]);
    const column = screen.getByRole('region', { name: 'Ready! 🎉' });
    // Changed in place: no fade.
    expect(column.querySelectorAll('[aria-hidden="true"] article')).toHaveLength(0);
    // With the 500 ms already spent on the fade this makes 8 s since the last turn, so the answer
    // in between did not restart the wait.
    act(() => vi.advanceTimersByTime(7_500));
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual(['3/3', ['#13']]);
    act(() => vi.advanceTimersByTime(8_000));
    expect([pageText('Ready! 🎉'), shownIn('Ready! 🎉')]).toEqual(['1/3', ['#13', '#3', '#4', '#5', '#6']]);
  });

  it('leaves a column that fits as it is: no count, every card, no turning', async () => {
    // The ready column beside it has twelve cards and does turn, so paging is decided column by
    // column.
    await showBoard({ orders: [...readyOrders(12), { order_number: 50, status: 'preparing' }] });
    act(() => FakeResizeObserver.resizeAll(400, 430));
    act(() => vi.advanceTimersByTime(8_000));
    expect([pageText('Preparing'), shownIn('Preparing')]).toEqual([null, ['#50']]);
  });
});
