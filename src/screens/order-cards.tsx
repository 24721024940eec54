/**
 * The order cards of a column's page, drawn by a keyed updater of their own
 * inside the React tree: React draws the list element, the updater its cards.
 * A poll that changes a few cards of the page touches those cards' texts and
 * classes alone, and a card that comes or goes is one element made or
 * removed, without React comparing every card of the page at each answer.
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { ORDER_ID_SHOWN_CHARS } from '../config/constants';
import { type JsonValue, textFormMember, textMember } from '../lib/feed';
import { elapsed, parseCreatedAt } from '../lib/order-time';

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

/** The age shown on an order's card now, if its "created_at" can be read. */
export function orderAge(order: JsonValue): string | undefined {
  const date = createdAt(order);
  return date && elapsed(date);
}

/** One card as it should look. */
export interface CardView {
  key: string;
  order: JsonValue;
  /** The order has just become ready: the card glows, in its place. */
  glowing: boolean;
  age: string | undefined;
}

function span(className: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  return element;
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** A card's elements and what they show, so an update touches only what changed. */
class DrawnCard {
  readonly cell = document.createElement('li');
  readonly article = document.createElement('article');
  private readonly firstLine = document.createElement('div');
  private readonly secondLine = document.createElement('div');
  private readonly number = span('order-card__number');
  private readonly guest = span('order-card__guest');
  private age: HTMLSpanElement | null = null;
  private table: HTMLSpanElement | null = null;
  private order: JsonValue | undefined;
  private className = '';

  constructor(view: CardView, lightTheme: boolean) {
    this.cell.className = 'order-column__cell';
    this.firstLine.className = 'order-card__first-line';
    this.secondLine.className = 'order-card__second-line';
    const person = span('order-card__person');
    person.setAttribute('aria-hidden', 'true');
    this.firstLine.append(this.number);
    this.secondLine.append(person, this.guest);
    this.article.append(this.firstLine, this.secondLine);
    this.cell.append(this.article);
    this.update(view, lightTheme);
  }

  update(view: CardView, lightTheme: boolean): void {
    const className = `order-card order-card--${lightTheme ? 'light' : 'dark'}${view.glowing ? ' order-card--new' : ''}`;
    if (className !== this.className) {
      this.className = className;
      this.article.className = className;
    }
    if (view.age === undefined) {
      this.age?.remove();
      this.age = null;
    } else {
      if (!this.age) this.age = this.firstLine.appendChild(span('order-card__age'));
      setText(this.age, view.age);
    }
    if (view.order === this.order) return;
    this.order = view.order;
    setText(this.number, orderNumberText(view.order));
    setText(this.guest, guestName(view.order));
    const table = textFormMember(view.order, 'table_number');
    if (table === undefined) {
      this.table?.remove();
      this.table = null;
    } else {
      if (!this.table) this.table = this.secondLine.appendChild(span('order-card__table'));
      setText(this.table, `Table ${table}`);
    }
  }
}

/** Keeps a list element's cards as the views say, in their order, each card kept by its key. */
export class OrderCardList {
  private readonly drawn = new Map<string, DrawnCard>();

  constructor(private readonly list: HTMLElement) {}

  update(views: readonly CardView[], lightTheme: boolean): void {
    if (views.length === 0 && this.drawn.size === 0) return;
    const wanted = new Set<string>();
    for (const view of views) wanted.add(view.key);
    for (const [key, card] of this.drawn) {
      if (wanted.has(key)) continue;
      card.cell.remove();
      this.drawn.delete(key);
    }
    let next = this.list.firstChild;
    for (const view of views) {
      let card = this.drawn.get(view.key);
      if (card) card.update(view, lightTheme);
      else {
        card = new DrawnCard(view, lightTheme);
        this.drawn.set(view.key, card);
      }
      if (card.cell === next) next = next.nextSibling;
      else this.list.insertBefore(card.cell, next);
    }
  }

  /** Forgets the cards; their elements go with the list's. */
  clear(): void {
    this.drawn.clear();
  }
}

interface CardListProps {
  className: string;
  style: CSSProperties;
  perRow: number;
  cards: readonly CardView[];
  lightTheme: boolean;
}

/** The list element of a column's page; its cards are the updater's. */
export function CardList({ className, style, perRow, cards, lightTheme }: CardListProps) {
  const ref = useRef<HTMLUListElement>(null);
  const updater = useRef<OrderCardList | null>(null);
  useLayoutEffect(() => {
    const element = ref.current as HTMLUListElement;
    // Effects run again on the same element (React's strict mode): begin empty.
    if (element.firstChild) element.textContent = '';
    const list = new OrderCardList(element);
    updater.current = list;
    return () => {
      list.clear();
      updater.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    updater.current?.update(cards, lightTheme);
  });
  return <ul ref={ref} className={className} style={style} data-per-row={perRow} />;
}

export interface OrderCardProps {
  order: JsonValue;
  lightTheme: boolean;
  glowing?: boolean;
}

/** One order's card on its own, drawn as the board draws it. */
export function OrderCard({ order, lightTheme, glowing = false }: OrderCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const card = useRef<DrawnCard | null>(null);
  const view: CardView = { key: '', order, glowing, age: orderAge(order) };
  useLayoutEffect(() => {
    if (card.current) card.current.update(view, lightTheme);
    else {
      card.current = new DrawnCard(view, lightTheme);
      ref.current?.append(card.current.article);
    }
  });
  useLayoutEffect(
    () => () => {
      card.current?.article.remove();
      card.current = null;
    },
    [],
  );
  return <div ref={ref} />;
}
