/**
 * One order on the board: its number, age, guest and table. The colours come
 * from its column.
 */
import { memo } from 'react';
import { ORDER_ID_SHOWN_CHARS } from '../config/constants';
import { type JsonValue, textFormMember, textMember } from '../lib/feed';
import { elapsed, parseCreatedAt } from '../lib/order-time';
import './order-card.css';

/** The block's class with its theme modifier: "order-card order-card--dark". */
export function themeClass(block: string, lightTheme: boolean): string {
  return `${block} ${block}--${lightTheme ? 'light' : 'dark'}`;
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
  lightTheme: boolean;
  /** The order has just become ready: the card glows, in its place. */
  glowing?: boolean;
}

/**
 * One order. The age is worked out here at every drawing of the board and
 * handed to the memoised body, which redraws only when the record, the
 * theme, the glow or the age text changed (the colours come from the column).
 */
export function OrderCard({ order, lightTheme, glowing = false }: OrderCardProps) {
  const date = createdAt(order);
  return <OrderCardBody order={order} lightTheme={lightTheme} glowing={glowing} age={date && elapsed(date)} />;
}

const OrderCardBody = memo(function OrderCardBody({
  order,
  lightTheme,
  glowing,
  age,
}: OrderCardProps & { age?: string }) {
  const table = textFormMember(order, 'table_number');
  return (
    <article className={`${themeClass('order-card', lightTheme)}${glowing ? ' order-card--new' : ''}`}>
      <div className="order-card__first-line">
        <span className="order-card__number">{orderNumberText(order)}</span>
        {age !== undefined && <span className="order-card__age">{age}</span>}
      </div>
      <div className="order-card__second-line">
        <span className="order-card__person" aria-hidden />
        <span className="order-card__guest">{guestName(order)}</span>
        {table !== undefined && <span className="order-card__table">Table {table}</span>}
      </div>
    </article>
  );
});
