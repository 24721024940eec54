/**
 * The order board: one column per preparation status with a card per order.
 * It keeps no state but its columns' measured widths; everything else is
 * drawn from the store at each announcement.
 */
import { memo, useState } from 'react';
import type { IconType } from 'react-icons';
import {
  MdCheckCircle,
  MdCheckCircleOutline,
  MdCircle,
  MdDoneAll,
  MdPersonOutline,
  MdReceiptLong,
  MdRestaurant,
  MdSchedule,
  MdThumbUpAlt,
} from 'react-icons/md';
import {
  ORDER_CARD_GRID_HEIGHT_PX,
  ORDER_CARD_MIN_HEIGHT_PX,
  ORDER_CARD_SPACING_PX,
  ORDER_GRID_2_ABOVE_PX,
  ORDER_GRID_3_ABOVE_PX,
  ORDER_GRID_4_ABOVE_PX,
  ORDER_ID_SHOWN_CHARS,
} from '../config/constants';
import { type JsonValue, textFormMember, textMember, visibleOrderStatuses } from '../lib/feed';
import { elapsed, parseCreatedAt } from '../lib/order-time';
import { useMinuteTick } from '../hooks/use-minute-tick';
import { useElementSize } from '../hooks/use-element-size';
import { useTvProvider } from '../providers/tv-provider-context';
import './tv-order-board-panel.css';

export interface StatusStyle {
  key: string;
  label: string;
  /** CSS colour. */
  color: string;
  icon: IconType;
}

/** The known statuses; keys compare exactly. */
export const statusStyles: readonly StatusStyle[] = [
  { key: 'pending', label: 'Pending', color: '#F59E0B', icon: MdSchedule },
  { key: 'accepted', label: 'Accepted', color: '#3B82F6', icon: MdThumbUpAlt },
  { key: 'preparing', label: 'Preparing', color: '#F97316', icon: MdRestaurant },
  { key: 'ready', label: 'Ready! 🎉', color: '#22C55E', icon: MdCheckCircle },
  { key: 'completed', label: 'Done', color: '#6B7280', icon: MdDoneAll },
];

const UNKNOWN_STATUS_COLOR = '#9E9E9E';

/** The row for `key`, or the grey fallback titled with the key itself. */
export function statusStyleFor(key: string): StatusStyle {
  return statusStyles.find((style) => style.key === key) ?? { key, label: key, color: UNKNOWN_STATUS_COLOR, icon: MdCircle };
}

/**
 * Column keys: the configured statuses in their order (repeats kept), with
 * "ready" appended and "preparing" put first when missing, so those two
 * columns are always there whatever the server sends.
 */
export function columnKeys(visibleStatuses: readonly string[]): string[] {
  const keys = [...visibleStatuses];
  if (keys.indexOf('ready') < 0) keys.push('ready');
  if (keys.indexOf('preparing') < 0) keys.unshift('preparing');
  return keys;
}

/** Cards per grid row for a column body `width` px wide; 1 means a plain list. */
export function cardsPerRow(width: number): number {
  if (width > ORDER_GRID_4_ABOVE_PX) return 4;
  if (width > ORDER_GRID_3_ABOVE_PX) return 3;
  if (width > ORDER_GRID_2_ABOVE_PX) return 2;
  return 1;
}

/** `statusColor` (#RRGGBB) at `alpha` opacity. */
function tint(color: string, alpha: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

function themeClass(block: string, lightTheme: boolean): string {
  return `${block} ${block}--${lightTheme ? 'light' : 'dark'}`;
}

export function TvOrderBoardPanel({ lightTheme }: { lightTheme: boolean }) {
  const store = useTvProvider();
  // One tick for the whole board keeps the ages moving when polls stop.
  useMinuteTick();
  const orders = store.ordersByStatus;
  const keys = columnKeys(visibleOrderStatuses(store.config));

  return (
    <section className={themeClass('order-board', lightTheme)} aria-label="Order board">
      <header className="order-board__header">
        <MdReceiptLong className="order-board__header-icon" aria-hidden />
        <h2 className="order-board__title">ORDER BOARD</h2>
      </header>
      {orders.length === 0 ? (
        <div className="order-board__empty">
          <MdCheckCircleOutline className="order-board__empty-icon" aria-hidden />
          <p className="order-board__empty-text">All caught up!</p>
        </div>
      ) : (
        <div className="order-board__columns">
          {keys.map((key, index) => {
            const style = statusStyleFor(key);
            const lower = key.toLowerCase();
            return (
              <StatusColumn
                // Keys may repeat; the position tells columns apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: repeated keys are allowed
                key={`${index}:${key}`}
                statusLabel={style.label}
                statusColor={style.color}
                statusIcon={style.icon}
                statusOrders={orders.filter((order) => textFormMember(order, 'status')?.toLowerCase() === lower)}
                lightTheme={lightTheme}
              />
            );
          })}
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
}

/**
 * How many cards a body `height` px high can show, with a row to spare. Cards
 * below that are drawn only when someone scrolls towards them: on a busy
 * night a column may hold hundreds of orders that nobody at the counter can
 * see, and drawing them at every poll would cost a weak TV its frames.
 * Unknown height (no layout yet) draws them all.
 */
export function cardsToDraw(total: number, perRow: number, height: number, screensScrolled: number): number {
  if (height <= 0) return total;
  const rowHeight = (perRow > 1 ? ORDER_CARD_GRID_HEIGHT_PX : ORDER_CARD_MIN_HEIGHT_PX) + ORDER_CARD_SPACING_PX;
  const rowsPerScreen = Math.ceil(height / rowHeight) + 1;
  return Math.min(total, rowsPerScreen * perRow * (1 + screensScrolled));
}

export function StatusColumn({ statusLabel, statusColor, statusIcon: Icon, statusOrders, lightTheme }: StatusColumnProps) {
  const { ref: bodyRef, width, height } = useElementSize<HTMLDivElement>();
  const [screensScrolled, setScreensScrolled] = useState(0);
  const perRow = cardsPerRow(width);
  const grid = perRow > 1;
  const drawn = cardsToDraw(statusOrders.length, perRow, height, screensScrolled);
  const onScroll = () => {
    const body = bodyRef.current;
    if (body && drawn < statusOrders.length && body.scrollTop + body.clientHeight * 2 >= body.scrollHeight) {
      setScreensScrolled((n) => n + 1);
    }
  };
  return (
    <section
      className={themeClass('order-column', lightTheme)}
      style={{ borderColor: lightTheme ? undefined : tint(statusColor, 0.15) }}
      aria-label={statusLabel}
    >
      <header className="order-column__header" style={{ background: tint(statusColor, lightTheme ? 0.12 : 0.1), color: statusColor }}>
        <Icon className="order-column__icon" aria-hidden />
        <h3 className="order-column__label">{statusLabel.toUpperCase()}</h3>
      </header>
      <div className="order-column__body" ref={bodyRef} onScroll={onScroll}>
        <ul
          className={grid ? 'order-column__grid' : 'order-column__list'}
          style={grid ? { gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gridAutoRows: ORDER_CARD_GRID_HEIGHT_PX } : undefined}
          data-per-row={perRow}
        >
          {statusOrders.slice(0, drawn).map((order, index) => (
            // Orders carry no guaranteed unique field; their place in the feed is stable enough.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} className="order-column__cell">
              <OrderCard order={order} statusColor={statusColor} lightTheme={lightTheme} />
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

/** "#42", "#" and the id's first 8 characters, or "#—". */
export function orderNumberText(order: JsonValue): string {
  const number = textFormMember(order, 'order_number');
  if (number !== undefined) return `#${number}`;
  const id = textFormMember(order, 'id');
  if (id !== undefined) return `#${Array.from(id).slice(0, ORDER_ID_SHOWN_CHARS).join('')}`;
  return '#—';
}

export function guestName(order: JsonValue): string {
  const name = textMember(order, 'customer_name')?.trim();
  return name ? name : 'Walk-in Guest';
}

// Orders keep their identity across polls, so each "created_at" is read once.
const createdAtCache = new WeakMap<object, Date | undefined>();

function createdAt(order: JsonValue): Date | undefined {
  if (typeof order !== 'object' || order === null) return undefined;
  if (createdAtCache.has(order)) return createdAtCache.get(order);
  const text = textFormMember(order, 'created_at');
  const date = text === undefined ? undefined : parseCreatedAt(text);
  createdAtCache.set(order, date);
  return date;
}

export interface OrderCardProps {
  order: JsonValue;
  statusColor: string;
  lightTheme: boolean;
}

/**
 * One order. The age is worked out here at every drawing of the board and
 * handed to the memoised body, which redraws only when the record, the
 * colour, the theme or the age text changed.
 */
export function OrderCard({ order, statusColor, lightTheme }: OrderCardProps) {
  const date = createdAt(order);
  return <OrderCardBody order={order} statusColor={statusColor} lightTheme={lightTheme} age={date && elapsed(date)} />;
}

const OrderCardBody = memo(function OrderCardBody({ order, statusColor, lightTheme, age }: OrderCardProps & { age?: string }) {
  const table = textFormMember(order, 'table_number');
  return (
    <article
      className={themeClass('order-card', lightTheme)}
      style={{ borderColor: tint(statusColor, lightTheme ? 0.3 : 0.2) }}
    >
      <div className="order-card__first-line">
        <span className="order-card__number">{orderNumberText(order)}</span>
        {age !== undefined && <span className="order-card__age">{age}</span>}
      </div>
      <div className="order-card__second-line">
        <MdPersonOutline className="order-card__person" style={{ color: statusColor }} aria-hidden />
        <span className="order-card__guest">{guestName(order)}</span>
        {table !== undefined && <span className="order-card__table">Table {table}</span>}
      </div>
    </article>
  );
});
