// The order board when it is not live: the paused strip over its columns.
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readyOrders, setUpBoardTests, showBoard, shownIn } from '../test/order-board';

setUpBoardTests();

describe('a board that is not live', () => {
  it('shows the paused strip over its columns once the last good answer is over 2 minutes old, until the next', async () => {
    const test = await showBoard({ orders: readyOrders(2) });
    const strip = () => screen.queryByText('Live updates paused — please check at the counter');
    expect(strip()).toBeNull();
    // Moves the clock to one second past the two minutes without firing any timer.
    act(() => vi.setSystemTime(Date.now() + 121_000));
    // The failed answer makes the board look at its age again but does not replace the orders,
    // which stay on show under the strip. The next good answer takes the strip away.
    await act(() => test.showFeed({}, 503));
    expect(strip()).toBeInTheDocument();
    expect(shownIn('Ready! 🎉')).toEqual(['#1', '#2']);
    await act(() => test.showFeed({ orders: readyOrders(2) }));
    expect(strip()).toBeNull();
  });
});
