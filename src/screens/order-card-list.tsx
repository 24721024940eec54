/**
 * The cards of one page of a column, drawn by a keyed updater of its own
 * instead of by React. A poll changes a few cards of a page (a status, an
 * age, a name) and moves none, so the list keeps one element per order key:
 * an order whose view is unchanged is not touched, a changed one has only the
 * changed texts or class written, a new one is built with plain DOM calls,
 * and one that left is removed. React draws the list element and hands it
 * the page's orders; it never sees the cards, so a poll costs no diffing of
 * card elements and a page turn builds its cards without React's own work
 * per element.
 *
 * The list is redrawn at each drawing of its column (the board's minute tick
 * included), so ages move on without a poll.
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type { JsonValue } from '../lib/feed';
import { type OrderCardView, orderCardView } from './order-card';

export interface OrderCardListProps {
  /** The page's orders, in order, and their keys (unique in the list). */
  orders: readonly JsonValue[];
  keys: readonly string[];
  lightTheme: boolean;
  glowing: ReadonlySet<string>;
  className: string;
  style: CSSProperties;
  perRow: number;
}

/** One drawn card: its elements and what they show. */
interface DrawnCard {
  cell: HTMLLIElement;
  article: HTMLElement;
  number: HTMLSpanElement;
  age: HTMLSpanElement | null;
  firstLine: HTMLDivElement;
  guest: HTMLSpanElement;
  table: HTMLSpanElement | null;
  secondLine: HTMLDivElement;
  view: OrderCardView;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function drawCard(view: OrderCardView): DrawnCard {
  const cell = element('li', 'order-column__cell');
  const article = element('article', view.className);
  const firstLine = element('div', 'order-card__first-line');
  const number = element('span', 'order-card__number', view.number);
  firstLine.appendChild(number);
  const age = view.age === undefined ? null : element('span', 'order-card__age', view.age);
  if (age) firstLine.appendChild(age);
  const secondLine = element('div', 'order-card__second-line');
  const person = element('span', 'order-card__person');
  person.setAttribute('aria-hidden', 'true');
  secondLine.appendChild(person);
  const guest = element('span', 'order-card__guest', view.guest);
  secondLine.appendChild(guest);
  const table = view.table === undefined ? null : element('span', 'order-card__table', view.table);
  if (table) secondLine.appendChild(table);
  article.appendChild(firstLine);
  article.appendChild(secondLine);
  cell.appendChild(article);
  return { cell, article, number, age, firstLine, guest, table, secondLine, view };
}

/** Writes what differs between the card's view and `view`, nothing else. */
function updateCard(card: DrawnCard, view: OrderCardView): void {
  const was = card.view;
  if (was.className !== view.className) card.article.className = view.className;
  if (was.number !== view.number) card.number.textContent = view.number;
  if (was.age !== view.age) {
    if (view.age === undefined) {
      card.age?.remove();
      card.age = null;
    } else if (card.age) card.age.textContent = view.age;
    else card.age = card.firstLine.appendChild(element('span', 'order-card__age', view.age));
  }
  if (was.guest !== view.guest) card.guest.textContent = view.guest;
  if (was.table !== view.table) {
    if (view.table === undefined) {
      card.table?.remove();
      card.table = null;
    } else if (card.table) card.table.textContent = view.table;
    else card.table = card.secondLine.appendChild(element('span', 'order-card__table', view.table));
  }
  card.view = view;
}

const sameView = (a: OrderCardView, b: OrderCardView) =>
  a.className === b.className && a.number === b.number && a.age === b.age && a.guest === b.guest && a.table === b.table;

export function OrderCardList({ orders, keys, lightTheme, glowing, className, style, perRow }: OrderCardListProps) {
  const list = useRef<HTMLUListElement>(null);
  const drawn = useRef(new Map<string, DrawnCard>()).current;

  // No dependencies: every drawing of the column brings the ages up to date.
  useLayoutEffect(() => {
    const host = list.current;
    if (!host) return;
    const shown = new Set(keys);
    for (const [key, card] of drawn) {
      if (shown.has(key)) continue;
      card.cell.remove();
      drawn.delete(key);
    }
    let next = host.firstChild;
    keys.forEach((key, index) => {
      const view = orderCardView(orders[index], lightTheme, glowing.has(key));
      let card = drawn.get(key);
      if (card === undefined) {
        card = drawCard(view);
        drawn.set(key, card);
      } else if (!sameView(card.view, view)) updateCard(card, view);
      if (card.cell === next) next = next.nextSibling;
      else host.insertBefore(card.cell, next);
    });
  });

  return <ul ref={list} className={className} style={style} data-per-row={perRow} />;
}
