/**
 * One order on the board: its number, age, guest and table. The colours come
 * from its column. The texts are worked out here (`orderCardView`); the card
 * itself is drawn and kept up to date by the column's card list
 * (order-card-list.tsx).
 */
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

/** What one card shows; two cards with equal views look the same. */
export interface OrderCardView {
  className: string;
  number: string;
  /** "5m ago"; undefined without a readable "created_at". */
  age: string | undefined;
  guest: string;
  /** "Table 7"; undefined without a "table_number". */
  table: string | undefined;
}

/**
 * The card of `order` now. The age is worked out at every drawing, so ages
 * move on with the board's minute tick; the rest comes from the record.
 */
export function orderCardView(order: JsonValue, lightTheme: boolean, glowing: boolean): OrderCardView {
  const date = createdAt(order);
  const table = textFormMember(order, 'table_number');
  return {
    className: `${themeClass('order-card', lightTheme)}${glowing ? ' order-card--new' : ''}`,
    number: orderNumberText(order),
    age: date && elapsed(date),
    guest: guestName(order),
    table: table === undefined ? undefined : `Table ${table}`,
  };
}
