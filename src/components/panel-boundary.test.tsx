/*
 * Walks one panel through failure and recovery by rerendering the same board: `count` decides
 * whether the panel throws, and `version` serves as the boundary's reset key.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PanelBoundary } from './panel-boundary';

function OrdersPanel({ count }: { count: number }) {
  if (count === 1) throw new Error('bad record');
  return <p>{count} orders</p>;
}

function Board({ count, version }: { count: number; version: number }) {
  return (
    <>
      <PanelBoundary resetKey={version}>
        <OrdersPanel count={count} />
      </PanelBoundary>
      <p>top bar</p>
    </>
  );
}

describe('PanelBoundary', () => {
  it('shows a throwing panel empty, keeps its neighbours, and retries at the next change', () => {
    // React reports a caught render error through console.error; the mock keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(<Board count={0} version={1} />);
    expect(screen.getByText('0 orders')).toBeInTheDocument();
    // The key moves from 1 to 2 in the same update that throws, so that change must not count as
    // the retry.
    rerender(<Board count={1} version={2} />);
    expect(screen.queryByText(/orders/)).not.toBeInTheDocument();
    expect(screen.getByText('top bar')).toBeInTheDocument();
    // Drawn again for another reason, the failed panel stays empty until the key moves on.
    rerender(<Board count={2} version={2} />);
    expect(screen.queryByText(/orders/)).not.toBeInTheDocument();
    rerender(<Board count={2} version={3} />);
    expect(screen.getByText('2 orders')).toBeInTheDocument();
  });
});
