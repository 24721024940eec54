// An order that has just become ready on the order board: it glows in its place,
// its card changes in place, and the chime sounds when switched on.
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { readyOrders, setUpBoardTests, showBoard, shownIn } from '../test/order-board';
import { recordChimeNotes } from '../test/fake-audio';
import { createTestStore } from '../test/store-fixtures';
import { TvOrderBoardPanel } from './tv-order-board-panel';

setUpBoardTests();

describe('an order that has just become ready', () => {
  // Gives the numbers in document order, so the expected arrays also say where the glowing cards
  // stand.
  const glowingNumbers = () =>
    Array.from(document.querySelectorAll('.order-card--new'), (card) => card.querySelector('.order-card__number')?.textContent);

  // The id depends on the number alone, so the order keeps its identity from one answer to the
  // next while its status changes.
  const preparing = (n: number) => ({ id: `r${n}`, order_number: n, status: 'preparing' });

  it('glows for 30 s in its place; orders ready in the first answer never do', async () => {
    const { showFeed } = await showBoard({ orders: [...readyOrders(2), preparing(3), preparing(4)] });
    expect(glowingNumbers()).toEqual([]);
    await act(() => showFeed({ orders: [...readyOrders(3), preparing(4)] }));
    expect(glowingNumbers()).toEqual(['#3']);
    expect(shownIn('Ready! 🎉')).toEqual(['#1', '#2', '#3']);
    // #3 began to glow at 0 s and #4 begins at 20 s. At 30 s #3 has had its time and #4 has 20 s
    // left, so both are dark at 50 s. The answer at 20 s lists #3 as ready again; if that
    // restarted its glow, the check at 30 s would still find it.
    act(() => vi.advanceTimersByTime(20_000));
    await act(() => showFeed({ orders: readyOrders(4) }));
    expect(glowingNumbers()).toEqual(['#3', '#4']);
    act(() => vi.advanceTimersByTime(10_000));
    expect(glowingNumbers()).toEqual(['#4']);
    act(() => vi.advanceTimersByTime(20_000));
    expect(glowingNumbers()).toEqual([]);
  });

  it('is not announced for orders already ready before the first answer arrived', async () => {
    const test = createTestStore();
    render(
      <TvProviderHolder store={test.store}>
        <TvOrderBoardPanel lightTheme={false} />
      </TvProviderHolder>,
    );
    // An unreadable answer must not count as the first one. If it did, #1 and #2 in the next
    // answer would look newly ready and glow. The third answer repeats the second, so nothing has
    // changed between two good answers either.
    await act(() => test.showFeed('not json'));
    await act(() => test.showFeed({ config: {}, orders: readyOrders(2) }));
    await act(() => test.showFeed({ config: {}, orders: readyOrders(2) }));
    expect(glowingNumbers()).toEqual([]);
  });

  it('is not announced at the first live answer after a start with kept content, only between live answers', async () => {
    const test = createTestStore({ signedIn: false });
    // Storage is filled before init runs, so the store starts signed in with content a minute old.
    // In that content #1 is still preparing, while the answer waiting on the fake server has it
    // ready.
    test.storage.signIn = { device_token: 'tok' };
    const kept = { config: {}, orders: [preparing(1), preparing(2)] };
    test.storage.feed = { text: JSON.stringify(kept), receivedAt: Date.now() - 60_000 };
    test.http.answer = { status: 200, body: { config: {}, orders: [...readyOrders(1), preparing(2)] } };
    render(
      <TvProviderHolder store={test.store}>
        <TvOrderBoardPanel lightTheme={false} />
      </TvProviderHolder>,
    );
    await act(() => test.store.init());
    // Gives pending promise callbacks twenty turns to run, which needs no timer and so works under
    // a fake clock. A longer chain of awaits during the start would need more turns.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // Without this check the empty glow list below could pass merely because the live answer had
    // not come in yet.
    expect(test.store.hasLiveAnswer).toBe(true);
    expect(shownIn('Ready! 🎉')).toEqual(['#1']);
    expect(glowingNumbers()).toEqual([]);
    // Now there is a live answer to compare with: #2 was preparing in it and is ready here, so it
    // glows. #1 was ready in both and stays dark.
    await act(() => test.showFeed({ config: {}, orders: readyOrders(2) }));
    expect(glowingNumbers()).toEqual(['#2']);
  });

  it('changes a card in place: its element stays while its guest, table and age change, and they come and go', async () => {
    const order = { id: 'o1', order_number: 7, status: 'preparing', customer_name: 'Asha', created_at: '2024-05-01T11:50:00Z' };
    const { showFeed } = await showBoard({ orders: [order] });
    const card = screen.getByText('#7').closest('article');
    // Reads from the card element caught at the start, not from a new lookup. If React put another
    // element in its place, these values would go stale and the identity checks would fail.
    const parts = () => ({
      guest: card?.querySelector('.order-card__guest')?.textContent,
      table: card?.querySelector('.order-card__table')?.textContent ?? null,
      age: card?.querySelector('.order-card__age')?.textContent ?? null,
    });
    expect(parts()).toEqual({ guest: 'Asha', table: null, age: '10m ago' });
    // The later answers are spread from the original order, not from the one before, so the table
    // number given here is gone again in the next.
    await act(() => showFeed({ orders: [{ ...order, customer_name: 'Ravi', table_number: 4 }] }));
    expect(screen.getByText('#7').closest('article')).toBe(card);
    expect(parts()).toEqual({ guest: 'Ravi', table: 'Table 4', age: '10m ago' });
    // A null name falls back to the walk-in text, and a creation time that is no date removes the
    // age instead of showing a wrong one.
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
    const third = screen.getByText('#3').closest('article');
    // Two orders counted from 2, so #2 and #3 remain. #3 moves from third place to second and must
    // still be the same DOM element, which fails if cards are matched by position.
    await act(() => showFeed({ orders: readyOrders(2, 2) }));
    expect(screen.getByText('#3').closest('article')).toBe(third);
  });
});

describe('the ready chime', () => {
  // Both cases below read this one array. The second expects no notes, so those struck in the
  // first must not be left in it.
  const notes = recordChimeNotes();

  it.each([
    [true, 1],
    [false, 0],
  ])('switched on %s: sounds %i time(s), only for the answer that makes two orders ready', async (on, chimes) => {
    const test = createTestStore();
    // Awaited before the board is rendered, so the setting is in force when the first answer
    // arrives.
    await test.store.setChimeForReadyOrders(on);
    render(
      <TvProviderHolder store={test.store}>
        <TvOrderBoardPanel lightTheme={false} />
      </TvProviderHolder>,
    );
    await act(() => test.showFeed({ orders: readyOrders(1) }));
    // #2 and #3 become ready in the same answer and share one chime. The first answer makes no
    // sound for #1, and the last adds only a preparing order, so the total is two notes when
    // switched on.
    await act(() => test.showFeed({ orders: readyOrders(3) }));
    await act(() => test.showFeed({ orders: [...readyOrders(3), { id: 'p9', order_number: 9, status: 'preparing' }] }));
    // Each chime strikes two notes.
    expect(notes.length).toBe(2 * chimes);
  });
});
