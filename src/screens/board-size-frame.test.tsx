/*
 * Draws the frame around a one-element board, inside a canvas that carries a scale of 1.5, and
 * switches the size through the store as the settings would. The tests read the resulting parent
 * element, its inline styles and what the measuring hook makes of a mocked screen rectangle.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { measureElementSize } from '../hooks/use-element-size';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { createTestStore } from '../test/store-fixtures';
import { BoardSizeFrame } from './board-size-frame';

function showFrame() {
  const t = createTestStore();
  render(
    <TvProviderHolder store={t.store}>
      <div data-layout-scale="1.5" data-testid="canvas">
        <div data-testid="slot">
          <BoardSizeFrame>
            <section data-testid="board">board</section>
          </BoardSizeFrame>
        </div>
      </div>
    </TvProviderHolder>,
  );
  return t.store;
}

describe('BoardSizeFrame', () => {
  it('leaves the Standard board as it is, with nothing around it', () => {
    showFrame();
    expect(screen.getByTestId('board').parentElement).toBe(screen.getByTestId('slot'));
  });

  it('lays the Large board out in half its place, drawn twice as large, and its boxes measure in its own pixels', async () => {
    const store = showFrame();
    // The store announces a changed option only after the preference write settles, so the act has
    // to be awaited before the new frame can be found.
    await act(() => store.setTvOptions({ boardSize: 'large' }));
    // The board is looked up afresh because the added wrapper changes the element type at that
    // place, and React mounts the board anew.
    const frame = screen.getByTestId('board').parentElement as HTMLElement;
    expect(frame).toHaveClass('board-size-frame');
    // 100 / 2 gives 50%, and drawing that at scale 2 fills the whole place again.
    expect(frame.style.width).toBe('50%');
    expect(frame.style.height).toBe('50%');
    expect(frame.style.transform).toBe('scale(2)');
    // On screen the board is 1.5 × 2 times its layout size: measuring undoes both.
    vi.spyOn(screen.getByTestId('board'), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1500, 900));
    // The scales of both ancestors multiply to 1.5 × 2 = 3, so 1500 × 900 on screen becomes 500 ×
    // 300.
    expect(measureElementSize(screen.getByTestId('board'))).toEqual({ width: 500, height: 300 });
  });
});
