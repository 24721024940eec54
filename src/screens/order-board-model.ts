/**
 * What the order board shows, worked out without drawing anything: its
 * columns and their styles, which orders each column holds, how a column
 * lays out its cards and how it pages through more than it can show.
 */
import type { IconType } from '../components/icons';
import { MdCheckCircle, MdCircle, MdDoneAll, MdRestaurant, MdSchedule, MdThumbUpAlt } from '../components/icons';
import {
  ORDER_CARD_GRID_HEIGHT_PX,
  ORDER_CARD_LIST_HEIGHT_PX,
  ORDER_CARD_SPACING_PX,
  UNMEASURED_BODY_HEIGHT_PX,
  ORDER_GRID_2_ABOVE_PX,
  ORDER_GRID_3_ABOVE_PX,
  ORDER_GRID_4_ABOVE_PX,
} from '../config/constants';
import { type JsonValue, textFormMember } from '../lib/feed';
import { orderIdentity } from '../lib/record-keys';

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

/** The key of the column whose newly arrived orders are announced. */
export const READY_KEY = 'ready';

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
  if (keys.indexOf(READY_KEY) < 0) keys.push(READY_KEY);
  if (keys.indexOf('preparing') < 0) keys.unshift('preparing');
  return keys;
}

/**
 * The orders of the column keyed `key`, in feed order. Deliberately looser
 * than the store's exact filter of visible orders: grouping ignores letter
 * case, so "Ready" orders (shown only when "Ready" is configured) also sit
 * in the green "ready" column.
 */
export function ordersOfColumn(visibleOrders: readonly JsonValue[], key: string): JsonValue[] {
  const lower = key.toLowerCase();
  return visibleOrders.filter((order) => textFormMember(order, 'status')?.toLowerCase() === lower);
}

export interface BoardColumn {
  /** Unique among the columns, also when a key is listed twice. */
  id: string;
  key: string;
  style: StatusStyle;
  orders: JsonValue[];
}

/** The board's columns, in order, each with its orders. */
export function boardColumns(visibleOrders: readonly JsonValue[], visibleStatuses: readonly string[]): BoardColumn[] {
  const keys = columnKeys(visibleStatuses);
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return { id: `${key}#${count}`, key, style: statusStyleFor(key), orders: ordersOfColumn(visibleOrders, key) };
  });
}

/** Identities of the visible orders in the ready column (those without one are left out). */
export function readyIdentities(visibleOrders: readonly JsonValue[]): string[] {
  const ids: string[] = [];
  for (const order of ordersOfColumn(visibleOrders, READY_KEY)) {
    const id = orderIdentity(order);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** Cards per grid row for a column body `width` px wide; 1 means a plain list. */
export function cardsPerRow(width: number): number {
  if (width > ORDER_GRID_4_ABOVE_PX) return 4;
  if (width > ORDER_GRID_3_ABOVE_PX) return 3;
  if (width > ORDER_GRID_2_ABOVE_PX) return 2;
  return 1;
}

/**
 * How many cards one page of a column body `height` px high shows: every
 * whole row that fits inside the spacing around the cards, at least one row.
 * A body measured at no height (not laid out: a hidden panel, a test's
 * document) shows as many rows as the tallest canvas could hold, so its cards
 * are there once it is laid out, without drawing the hundreds of cards a busy
 * evening brings. (Before its first measurement a column draws no cards.)
 */
export function cardsPerPage(total: number, perRow: number, height: number): number {
  if (height <= 0) return Math.max(1, Math.min(total, cardsPerPage(total, perRow, UNMEASURED_BODY_HEIGHT_PX)));
  const cardHeight = perRow > 1 ? ORDER_CARD_GRID_HEIGHT_PX : ORDER_CARD_LIST_HEIGHT_PX;
  const inner = height - 2 * ORDER_CARD_SPACING_PX;
  const rows = Math.max(1, Math.floor((inner + ORDER_CARD_SPACING_PX) / (cardHeight + ORDER_CARD_SPACING_PX)));
  return rows * perRow;
}

/** Number of pages for `total` cards, `perPage` a page; at least 1. */
export function columnPageCount(total: number, perPage: number): number {
  return Math.max(1, Math.ceil(total / perPage));
}

/** The page to show: the one asked for while it still exists, else the first. */
export function clampPage(page: number, pageCount: number): number {
  return page >= 0 && page < pageCount ? page : 0;
}

/** `color` (#RRGGBB) at `alpha` opacity. */
export function tint(color: string, alpha: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * How a column's cards are split into pages, by key, and the page on screen.
 * `turn` counts the times the page on screen was replaced by another.
 */
export interface ColumnLayout {
  perPage: number;
  pages: readonly (readonly string[])[];
  page: number;
  turn: number;
}

function chunk(keys: readonly string[], perPage: number): string[][] {
  const pages: string[][] = [];
  for (let first = 0; first < keys.length; first += perPage) pages.push(keys.slice(first, first + perPage));
  return pages.length > 0 ? pages : [[]];
}

/** The column's cards laid out afresh in feed order, showing `page` while it exists, else the first. */
export function freshLayout(keys: readonly string[], perPage: number, page: number, turn: number): ColumnLayout {
  const pages = chunk(keys, perPage);
  return { perPage, pages, page: clampPage(page, pages.length), turn };
}

/** A turn: the pages laid out afresh from the column's cards, then the next page shown. */
export function turnLayout(previous: ColumnLayout, keys: readonly string[], perPage: number): ColumnLayout {
  const pages = chunk(keys, perPage);
  return { perPage, pages, page: (clampPage(previous.page, pages.length) + 1) % pages.length, turn: previous.turn + 1 };
}

/**
 * Between turns the page on screen keeps its orders: a card whose order left
 * goes, the others keep their places, and orders that arrived join the end of
 * the column's last page (a new page once that one is full), never the page
 * guests are reading. Pages left empty go. When the page on screen is left
 * empty the column starts again from its first page, laid out afresh. A
 * column on one page, or one whose page size changed, is laid out afresh.
 * Returns `previous` itself when nothing changed.
 */
export function keptLayout(previous: ColumnLayout | undefined, keys: readonly string[], perPage: number): ColumnLayout {
  if (previous === undefined) return freshLayout(keys, perPage, 0, 0);
  if (previous.perPage !== perPage) return freshLayout(keys, perPage, previous.page, previous.turn);
  const present = new Set(keys);
  const placed = new Set<string>();
  let changed = false;
  const pages: string[][] = [];
  let page = previous.page;
  previous.pages.forEach((old, index) => {
    const kept = old.filter((key) => present.has(key));
    for (const key of kept) placed.add(key);
    if (kept.length !== old.length) changed = true;
    if (kept.length > 0) pages.push(kept);
    else if (index < previous.page) page--;
    else if (index === previous.page) page = -1;
  });
  if (page < 0) return freshLayout(keys, perPage, 0, previous.turn + 1);
  const arrived = keys.filter((key) => !placed.has(key));
  if (pages.length <= 1 && keys.length <= perPage) {
    // Everything is on screen: the one page shows the column in feed order.
    const order = pages[0] ?? [];
    if (!changed && arrived.length === 0 && order.every((key, index) => key === keys[index])) return previous;
    return { perPage, pages: [[...keys]], page: 0, turn: previous.turn };
  }
  if (!changed && arrived.length === 0) return previous;
  if (pages.length === 0) pages.push([]);
  for (const key of arrived) {
    if (pages[pages.length - 1].length >= perPage) pages.push([]);
    pages[pages.length - 1].push(key);
  }
  return { perPage, pages, page, turn: previous.turn };
}
