/**
 * The order board at this TV's board size. Standard draws it as it is.
 * Large lays it out in a box LARGE_BOARD_SCALE times smaller than its place
 * and draws that box scaled up to fill it, the way the screen canvas scales
 * every screen: cards, texts and the board's title come out twice as large,
 * and the board's own width and paging rules, reading the smaller box
 * (ResizeObserver gives layout sizes; hooks/use-element-size divides by the
 * scale the frame carries), put fewer cards in a row and on a page, so
 * columns page sooner. Only the board is drawn larger; the menu, the top bar
 * and the ticker keep their size. In the Large board a guest's name gets the
 * room it needs before the table chip does (board-size-frame.css).
 */
import type { ReactNode } from 'react';
import { LARGE_BOARD_SCALE } from '../config/constants';
import { useTvProvider } from '../providers/tv-provider-context';
import './board-size-frame.css';

export function BoardSizeFrame({ children }: { children: ReactNode }) {
  const store = useTvProvider();
  if (store.tvOptions.boardSize !== 'large') return children;
  const share = `${100 / LARGE_BOARD_SCALE}%`;
  return (
    <div
      className="board-size-frame"
      data-layout-scale={LARGE_BOARD_SCALE}
      style={{ width: share, height: share, transform: `scale(${LARGE_BOARD_SCALE})` }}
    >
      {children}
    </div>
  );
}
