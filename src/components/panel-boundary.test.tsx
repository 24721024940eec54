import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TvProviderHolder, useTvProvider } from '../providers/tv-provider-context';
import { createTestStore } from '../test/store-fixtures';
import { PanelBoundary } from './panel-boundary';

function OrdersPanel() {
  const store = useTvProvider();
  if (store.orders.length === 1) throw new Error('bad record');
  return <p>{store.orders.length} orders</p>;
}

describe('PanelBoundary', () => {
  it('shows a throwing panel empty, keeps its neighbours, and retries at the next change', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store, showFeed } = createTestStore();
    render(
      <TvProviderHolder store={store}>
        <PanelBoundary>
          <OrdersPanel />
        </PanelBoundary>
        <p>top bar</p>
      </TvProviderHolder>,
    );
    expect(screen.getByText('0 orders')).toBeInTheDocument();
    await act(() => showFeed({ orders: [{}] }));
    expect(screen.queryByText(/orders/)).not.toBeInTheDocument();
    expect(screen.getByText('top bar')).toBeInTheDocument();
    await act(() => showFeed({ orders: [{}, {}] }));
    expect(screen.getByText('2 orders')).toBeInTheDocument();
  });
});
