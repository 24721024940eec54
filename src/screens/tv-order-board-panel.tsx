/**
 * The order board: one column per preparation status with a card per order.
 * It keeps no state of the feed's own: everything is drawn from the store at
 * each announcement. What it does keep is for the screen alone: each
 * column's measured size and the page it shows, and which orders have just
 * become ready and glow.
 */
import { type CSSProperties, memo, useEffect, useMemo, useRef, useState } from 'react';
import type { IconType } from '../components/icons';
import { MdCheckCircleOutline, MdReceiptLong } from '../components/icons';
import { CrossFade } from '../components/cross-fade';
import { LivePausedStrip } from '../components/live-paused-strip';
import {
  ORDER_CARD_GRID_HEIGHT_PX,
  ORDER_CARD_LIST_HEIGHT_PX,
  ORDER_PAGE_FADE_MS,
  ORDER_PAGE_TURN_MS,
} from '../config/constants';
import { type JsonValue, visibleOrderStatuses } from '../lib/feed';
import { orderIdentity, recordKeys } from '../lib/record-keys';
import { useComponentTimer, useLatest } from '../hooks/use-component-timer';
import { useElementSize } from '../hooks/use-element-size';
import { useMinuteTick } from '../hooks/use-minute-tick';
import { useReadyGlow } from '../hooks/use-ready-glow';
import { playChime, prepareChime } from '../platform/chime';
import { personIconPicture } from '../platform/person-icon';
import { useTvProvider } from '../providers/tv-provider-context';
import {
  boardColumns,
  type ColumnLayout,
  cardsPerPage,
  cardsPerRow,
  keptLayout,
  READY_KEY,
  readyIdentities,
  tint,
  turnLayout,
} from './order-board-model';
import { OrderCard, themeClass } from './order-card';
import './tv-order-board-panel.css';
import './order-column.css';

const NONE_GLOWING: ReadonlySet<string> = new Set();
const NO_KEYS: readonly string[] = [];

export function TvOrderBoardPanel({ lightTheme }: { lightTheme: boolean }) {
  const store = useTvProvider();
  // One tick for the whole board keeps the ages moving when polls stop.
  useMinuteTick();
  const { orders: feedOrders, config } = store;
  // The feed's order list and settings keep their identity while they do not change, so
  // a poll that brings nothing new finds its columns (and their card keys) already made.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's getter reads exactly these two fields
  const board = useMemo(() => {
    const visible = store.ordersByStatus;
    return { visible, columns: boardColumns(visible, visibleOrderStatuses(config)) };
  }, [store, feedOrders, config]);

  // Only live answers of this page's life count: content kept from before a restart does not.
  const answered = store.hasLiveAnswer;
  const { glowing, announcements } = useReadyGlow([feedOrders, config], () => readyIdentities(board.visible), answered);
  // With the call-out on, the chime sounds with the call-out instead (ready-call-out).
  const chimeOn = useLatest(store.chimeForReadyOrders && !store.tvOptions.callOutReadyOrders);
  useEffect(() => {
    if (store.chimeForReadyOrders) prepareChime();
  }, [store.chimeForReadyOrders]);
  useEffect(() => {
    if (announcements > 0 && chimeOn.current) playChime();
  }, [announcements, chimeOn]);

  return (
    <section className={themeClass('order-board', lightTheme)} aria-label="Order board">
      <header className="order-board__header">
        <MdReceiptLong className="order-board__header-icon" aria-hidden />
        <h2 className="order-board__title">ORDER BOARD</h2>
      </header>
      <LivePausedStrip show={store.boardStale} />
      {board.visible.length === 0 ? (
        <div className="order-board__empty">
          <MdCheckCircleOutline className="order-board__empty-icon" aria-hidden />
          <p className="order-board__empty-text">All caught up!</p>
        </div>
      ) : (
        <div className="order-board__columns">
          {board.columns.map((column) => (
            <StatusColumn
              key={column.id}
              statusLabel={column.style.label}
              statusColor={column.style.color}
              statusIcon={column.style.icon}
              statusOrders={column.orders}
              lightTheme={lightTheme}
              glowing={column.key.toLowerCase() === READY_KEY ? glowing : NONE_GLOWING}
            />
          ))}
        </div>
      )}
    </section>
  );
}

export interface StatusColumnProps {
  statusLabel: string;
  statusColor: string;
  statusIcon: IconType;
  statusOrders: readonly JsonValue[];
  lightTheme: boolean;
  /** Identities of this column's orders that glow as newly ready. */
  glowing?: ReadonlySet<string>;
}

/**
 * Nobody scrolls a TV: a column holding more cards than its body shows
 * turns its own pages, one every 8 s, and draws only the page on screen.
 * The page count shows in the header ("1/3"); a column whose cards fit has
 * no pages and no count. Between turns the page on screen keeps its orders
 * (see keptLayout); at each turn the pages are laid out afresh.
 */
function useColumnPages(keys: readonly string[], perPage: number): ColumnLayout {
  const [turns, setTurns] = useState(0);
  const held = useRef<{ layout: ColumnLayout; turns: number } | undefined>(undefined);
  const before = held.current;
  let layout = keptLayout(before?.layout, keys, perPage);
  // Timers that fired together are as many turns.
  for (let turn = before?.turns ?? turns; turn < turns; turn++) layout = turnLayout(layout, keys, perPage);
  // The same inputs give the same layout, so a render drawn twice keeps it.
  held.current = { layout, turns };
  const timer = useComponentTimer();
  const paged = layout.pages.length > 1;
  useEffect(() => {
    if (!paged) {
      timer.cancel();
      return;
    }
    timer.every(ORDER_PAGE_TURN_MS, () => setTurns((t) => t + 1));
  }, [paged, timer]);
  return layout;
}

export function StatusColumn({
  statusLabel,
  statusColor,
  statusIcon: Icon,
  statusOrders,
  lightTheme,
  glowing = NONE_GLOWING,
}: StatusColumnProps) {
  const { ref: bodyRef, width, height, measured } = useElementSize<HTMLDivElement>();
  const perRow = cardsPerRow(width);
  const perPage = cardsPerPage(statusOrders.length, perRow, height);
  const keys = useMemo(() => recordKeys(statusOrders, orderIdentity), [statusOrders]);
  const byKey = useMemo(() => new Map(keys.map((key, index) => [key, statusOrders[index]])), [keys, statusOrders]);
  const layout = useColumnPages(keys, perPage);
  const page = layout.page;
  const pages = layout.pages.length;
  // Before the body is measured the column draws no cards: that drawing is
  // measured and replaced before it is painted, and cards drawn for a guessed
  // size would only be laid out to be thrown away.
  const shownKeys = measured ? layout.pages[page] : NO_KEYS;
  const shown = shownKeys.map((key) => byKey.get(key) as JsonValue);

  const { listClass, listStyle } = cardLayout(perRow);
  // The glows of the page shown, over the cards in a layer of their own.
  let lastGlowing = -1;
  for (let index = 0; index < shownKeys.length; index++) if (glowing.has(shownKeys[index])) lastGlowing = index;

  const cards = (
    <>
      <ul className={listClass} style={listStyle} data-per-row={perRow}>
        {shown.map((order, index) => {
          const key = shownKeys[index];
          return (
            <li key={key} className="order-column__cell">
              <OrderCard order={order} lightTheme={lightTheme} glowing={glowing.has(key)} />
            </li>
          );
        })}
      </ul>
      {lastGlowing >= 0 && (
        <GlowLayer perRow={perRow} keys={shownKeys.slice(0, lastGlowing + 1)} glowing={glowing} />
      )}
    </>
  );

  return (
    <section
      className={`${themeClass('order-column', lightTheme)}${personIconPicture(statusColor) ? ' order-column--person-picture' : ''}`}
      style={columnColours(statusColor, lightTheme)}
      aria-label={statusLabel}
    >
      <header className="order-column__header" style={{ background: tint(statusColor, lightTheme ? 0.12 : 0.1), color: statusColor }}>
        <Icon className="order-column__icon" aria-hidden />
        <h3 className="order-column__label">{statusLabel.toUpperCase()}</h3>
        {pages > 1 && <span className="order-column__page">{`${page + 1}/${pages}`}</span>}
      </header>
      <div className="order-column__body" ref={bodyRef}>
        {pages > 1 ? (
          <CrossFade contentKey={`turn_${layout.turn}`} durationMs={ORDER_PAGE_FADE_MS}>
            {cards}
          </CrossFade>
        ) : (
          cards
        )}
      </div>
    </section>
  );
}

/**
 * The column's colours, for its cards and glows too: set once on the column,
 * so a card carries no colour of its own and a new card is drawn from the
 * style sheet alone.
 */
function columnColours(statusColor: string, lightTheme: boolean): CSSProperties {
  return {
    borderColor: lightTheme ? undefined : tint(statusColor, 0.15),
    ['--order-status-color' as string]: statusColor,
    ['--order-card-border' as string]: tint(statusColor, lightTheme ? 0.3 : 0.2),
    ['--order-glow-halo' as string]: tint(statusColor, 0.7),
    ['--order-glow-fill' as string]: tint(statusColor, 0.16),
    ['--order-person-icon' as string]: personIconPicture(statusColor),
  };
}

/** A grid of `perRow` cards a row, or a list: one card a row, as high as a list card. */
function cardLayout(perRow: number): { listClass: string; listStyle: CSSProperties } {
  return perRow > 1
    ? {
        listClass: 'order-column__grid',
        listStyle: { gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gridAutoRows: ORDER_CARD_GRID_HEIGHT_PX },
      }
    : { listClass: 'order-column__list', listStyle: { gridAutoRows: ORDER_CARD_LIST_HEIGHT_PX } };
}

interface GlowLayerProps {
  perRow: number;
  /** Keys of the cards shown, up to the last one that glows. */
  keys: readonly string[];
  glowing: ReadonlySet<string>;
}

/**
 * The glows of a page: a ring and halo in the column's colour over each card
 * that has just become ready, laid out on the same grid as the cards. They
 * breathe together, in opacity only, as one layer over the whole page: a
 * card coming or going repaints that layer once, and no card needs a layer of
 * its own or is painted again while the glows breathe.
 */
const GlowLayer = memo(function GlowLayer({ perRow, keys, glowing }: GlowLayerProps) {
  const { listClass, listStyle } = cardLayout(perRow);
  return (
    <ul className={`${listClass} order-column__glows`} style={listStyle} aria-hidden>
      {keys.map((key) => (
        <li key={key} className="order-column__glow-cell">
          {glowing.has(key) && <span className="order-column__glow" />}
        </li>
      ))}
    </ul>
  );
}, sameGlowLayer);

function sameGlowLayer(a: GlowLayerProps, b: GlowLayerProps): boolean {
  return (
    a.perRow === b.perRow &&
    a.glowing === b.glowing &&
    a.keys.length === b.keys.length &&
    a.keys.every((key, index) => key === b.keys[index])
  );
}
