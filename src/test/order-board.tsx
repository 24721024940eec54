/**
 * The order board's component tests: a board over a test store at a fixed time,
 * a ResizeObserver the tests drive by hand, and readers of what each column shows.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { TvOrderBoardPanel } from '../screens/tv-order-board-panel';
import { createTestStore } from './store-fixtures';

const NOW = new Date('2024-05-01T12:00:00Z');

/** A stand-in for the browser's ResizeObserver that tests drive by hand. */
export class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  private targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.targets = [];
  }
  static resizeAll(width: number, height = 0) {
    for (const observer of FakeResizeObserver.all) {
      const entries = observer.targets.map((target) => ({ target, contentRect: { width, height } }) as ResizeObserverEntry);
      if (entries.length) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

/** Fake timers at 12:00 UTC on 1 May 2024 and the hand-driven ResizeObserver, for every test of the file. */
export function setUpBoardTests(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    FakeResizeObserver.all = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}

export async function showBoard(feed: object, lightTheme = false) {
  const test = createTestStore();
  render(
    <TvProviderHolder store={test.store}>
      <TvOrderBoardPanel lightTheme={lightTheme} />
    </TvProviderHolder>,
  );
  await act(() => test.showFeed(feed));
  return test;
}

export const columnTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);

/** Order numbers shown in each column, by column title. */
export function columnContents() {
  return Object.fromEntries(
    screen.getAllByRole('region').filter((region) => region.classList.contains('order-column')).map((column) => [
      within(column).getByRole('heading').textContent,
      within(column)
        .queryAllByRole('article')
        .map((card) => card.querySelector('.order-card__number')?.textContent),
    ]),
  );
}

export const ORDERS = [
  { order_number: 1, status: 'preparing' },
  { order_number: 2, status: 'ready' },
  { order_number: 3, status: 'pending' },
  { order_number: 4, status: 'accepted' },
  { order_number: 5, status: 'Ready' },
  { order_number: 6, status: 'delayed' },
  { order_number: 7, status: 'preparing' },
];

/** `count` ready orders numbered from `from`, in feed order. */
export const readyOrders = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: `r${from + i}`, order_number: from + i, status: 'ready' }));

/** Order numbers on screen in a column; the page fading out is hidden and does not count. */
export function shownIn(columnName: string) {
  const column = screen.getByRole('region', { name: columnName });
  return within(column)
    .queryAllByRole('article')
    .filter((card) => !card.closest('[aria-hidden="true"]'))
    .map((card) => card.querySelector('.order-card__number')?.textContent);
}

export const pageText = (columnName: string) =>
  screen.getByRole('region', { name: columnName }).querySelector('.order-column__page')?.textContent ?? null;
