import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../lib/json';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { createTestStore } from '../test/store-fixtures';
import { gridGeometry, MenuItemCard, TvMenuPanel } from './tv-menu-panel';
import { failNetImage } from '../test/pictures';

const STEP_MS = 8_000;

interface FeedShape {
  mode?: string;
  showAds?: boolean;
  categories?: { id: string; name: string }[];
  counts?: Record<string, number>;
}

/** A feed with `counts[id]` items in each category id, in that order. */
function menuFeed({ mode = 'all', showAds = false, categories = [], counts = {} }: FeedShape) {
  const items = Object.keys(counts).flatMap((id) =>
    Array.from({ length: counts[id] }, (_, i) => ({ name: `${id} dish ${i + 1}`, category_id: id, price: 100 })),
  );
  return { config: { menu_display_mode: mode, show_ads: showAds }, menu_categories: categories, menu_items: items };
}

const ABC = [
  { id: 'A', name: 'Starters' },
  { id: 'B', name: 'Breads' },
  { id: 'C', name: 'Curries' },
];

async function mountPanel(feed: object) {
  const test = createTestStore();
  await act(() => test.showFeed(feed));
  render(
    <TvProviderHolder store={test.store}>
      <TvMenuPanel lightTheme={false} />
    </TvProviderHolder>,
  );
  return test;
}

/** What the panel shows now; the page fading out is hidden and does not count. */
function shown() {
  const visible = (text: string) =>
    screen.queryAllByText(text).some((element) => !element.closest('[aria-hidden="true"]'));
  return {
    tab: screen.queryByRole('tab', { selected: true })?.textContent ?? null,
    badge: screen.getByText(/^PAGE \d+ OF \d+$/).textContent,
    cards: visible('No items in this category') ? 'empty' : screen.queryAllByRole('listitem').length,
  };
}

const step = (ms = STEP_MS) => act(() => vi.advanceTimersByTime(ms));

describe('TvMenuPanel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns through the pages of every category in category mode', async () => {
    await mountPanel(menuFeed({ mode: 'category', categories: ABC, counts: { A: 10, C: 3 } }));
    const seen = [shown()];
    for (let i = 0; i < 4; i++) {
      step();
      seen.push(shown());
    }
    expect(seen).toEqual([
      { tab: 'STARTERS', badge: 'PAGE 1 OF 2', cards: 8 },
      { tab: 'STARTERS', badge: 'PAGE 2 OF 2', cards: 2 },
      { tab: 'BREADS', badge: 'PAGE 1 OF 1', cards: 'empty' },
      { tab: 'CURRIES', badge: 'PAGE 1 OF 1', cards: 3 },
      { tab: 'STARTERS', badge: 'PAGE 1 OF 2', cards: 8 },
    ]);
  });

  it('cycles the all-items tab by itself, and after a tapped category returns to it', async () => {
    await mountPanel(menuFeed({ categories: ABC, counts: { A: 10, C: 3, Z: 7 } }));
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'ALL ITEMS',
      'STARTERS',
      'BREADS',
      'CURRIES',
    ]);
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      step();
      seen.push(shown());
    }
    expect(seen.map((s) => s.badge)).toEqual(['PAGE 1 OF 3', 'PAGE 2 OF 3', 'PAGE 3 OF 3', 'PAGE 1 OF 3']);
    expect(seen.every((s) => s.tab === 'ALL ITEMS')).toBe(true);

    step(3_000);
    fireEvent.click(screen.getByRole('tab', { name: 'BREADS' }));
    const afterTap = [shown()];
    step();
    afterTap.push(shown());
    step();
    afterTap.push(shown());
    expect(afterTap).toEqual([
      { tab: 'BREADS', badge: 'PAGE 1 OF 1', cards: 'empty' },
      { tab: 'CURRIES', badge: 'PAGE 1 OF 1', cards: 3 },
      { tab: 'ALL ITEMS', badge: 'PAGE 1 OF 3', cards: 8 },
    ]);
  });

  it('restarts the count when the selected tab is tapped on a later page', async () => {
    await mountPanel(menuFeed({ categories: ABC.slice(0, 1), counts: { A: 20 } }));
    step();
    expect(shown()).toMatchObject({ tab: 'ALL ITEMS', badge: 'PAGE 2 OF 3' });
    step(5_000);
    fireEvent.click(screen.getByRole('tab', { name: 'ALL ITEMS' }));
    expect(shown().badge).toBe('PAGE 1 OF 3');
    step(STEP_MS - 1);
    expect(shown().badge).toBe('PAGE 1 OF 3');
    step(1);
    expect(shown().badge).toBe('PAGE 2 OF 3');
  });

  it('shows the first tab at page 1 when the categories shrink under the selected last tab', async () => {
    const test = await mountPanel(menuFeed({ mode: 'category', categories: ABC, counts: { A: 10, C: 3 } }));
    fireEvent.click(screen.getByRole('tab', { name: 'CURRIES' }));
    await act(() => test.showFeed(menuFeed({ mode: 'category', categories: ABC.slice(0, 2), counts: { A: 10 } })));
    expect(shown()).toEqual({ tab: 'STARTERS', badge: 'PAGE 1 OF 2', cards: 8 });
  });

  it.each([
    { change: 'turning on', items: 17, from: false, steps: 2, before: 'PAGE 3 OF 3', after: { badge: 'PAGE 3 OF 3', cards: 5 } },
    { change: 'turning off', items: 20, from: true, steps: 3, before: 'PAGE 4 OF 4', after: { badge: 'PAGE 1 OF 3', cards: 8 } },
  ])('keeps the last page with show_ads $change only where it still fits ($items items)', async (row) => {
    const test = await mountPanel(menuFeed({ showAds: row.from, counts: { Z: row.items } }));
    step(STEP_MS * row.steps);
    expect(shown().badge).toBe(row.before);
    await act(() => test.showFeed(menuFeed({ showAds: !row.from, counts: { Z: row.items } })));
    expect(shown()).toMatchObject(row.after);
  });

  it('reads the menu mode through the shared reader: "all_items" gives the all-items tab', async () => {
    await mountPanel(menuFeed({ mode: 'all_items', categories: ABC, counts: { A: 1 } }));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('ALL ITEMS');
  });

  it('stays on the first page of the lone all-items tab in category mode without categories', async () => {
    await mountPanel(menuFeed({ mode: 'category', counts: { Z: 9 } }));
    expect(screen.queryByRole('tablist')).toBeNull();
    step(STEP_MS * 2);
    expect(shown()).toEqual({ tab: null, badge: 'PAGE 1 OF 2', cards: 8 });
  });

  it('shows only "No menu items available" when there are neither categories nor items', async () => {
    await mountPanel(menuFeed({}));
    expect(screen.getByText('No menu items available')).toBeInTheDocument();
    expect(screen.queryByText('OUR MENU')).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('shows the header and "No items in this category" for categories without items', async () => {
    await mountPanel(menuFeed({ mode: 'category', categories: ABC.slice(0, 1) }));
    expect(screen.getByText('OUR MENU')).toBeInTheDocument();
    expect(screen.getByText('AUTO SLIDING')).toBeInTheDocument();
    expect(shown()).toEqual({ tab: null, badge: 'PAGE 1 OF 1', cards: 'empty' });
    expect(screen.queryByText('No menu items available')).toBeNull();
  });

  it('fades to a new page but refreshes the same page in place', async () => {
    const test = await mountPanel(menuFeed({ counts: { Z: 20 } }));
    await act(() => test.showFeed(menuFeed({ counts: { Z: 21 } })));
    expect(shown()).toEqual({ tab: null, badge: 'PAGE 1 OF 3', cards: 8 });
    expect(document.querySelectorAll('.cross-fade__layer')).toHaveLength(1);
    step();
    expect(document.querySelectorAll('.cross-fade__layer')).toHaveLength(2);
  });
});

describe('gridGeometry', () => {
  it.each([
    // width, show_ads → columns, tile width (12 px margins and spacing; no tile wider than 280 + 12)
    { width: 0, showAds: false, columns: 1, tileWidth: 0 },
    { width: 1000, showAds: false, columns: 4, tileWidth: 235 },
    { width: 1152, showAds: true, columns: 4, tileWidth: 273 },
    { width: 280, showAds: false, columns: 1, tileWidth: 256 },
  ])('$width px wide gives $columns columns of $tileWidth px', ({ width, showAds, columns, tileWidth }) => {
    const geometry = gridGeometry(width, showAds);
    expect(geometry.columns).toBe(columns);
    expect(geometry.tileWidth).toBeCloseTo(tileWidth);
    expect(geometry.tileHeight).toBeCloseTo(tileWidth / (showAds ? 1.38 : 1.18));
  });
});

describe('MenuItemCard', () => {
  const card = (json: string, lightTheme = false) => render(<MenuItemCard item={parseJson(json)} lightTheme={lightTheme} />);

  // Price and diet rules live in the feed readers' tables; here only the card's use of them.
  it('shows the price in its text form after "₹"', () => {
    card('{"price":null,"base_price":120.0}');
    expect(screen.getByText('₹120.0')).toBeInTheDocument();
  });

  it.each([
    ['{"food_type":"veg"}', 'VEG', 'veg'],
    ['{"is_veg":false,"food_type":"veg"}', 'NON-VEG', 'non-veg'],
  ])('%s is marked %s', (json, label, kind) => {
    const { container } = card(json);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(container.querySelector(`.menu-card__mark--${kind}`)).not.toBeNull();
  });

  it.each([
    ['{"price":1}', '—'],
    ['{"name":null}', '—'],
    ['{"name":"Paneer Tikka"}', 'Paneer Tikka'],
  ])('%s is named %s', (json, name) => {
    card(json);
    expect(screen.getByText(name)).toBeInTheDocument();
  });

  it('shows no name at all for an empty name', () => {
    card('{"name":""}');
    expect(screen.queryByText('—')).toBeNull();
    expect(screen.getByRole('article').querySelector('.fit-text')).toBeNull();
  });

  it.each(['{}', '{"image_url":null}', '{"image_url":""}'])('%s shows NoImageBg without requesting a picture', (json) => {
    const { container } = card(json);
    expect(screen.getByRole('img', { name: 'No picture' })).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the loading fill, then NoImageBg when the picture fails', () => {
    const { container } = card('{"image_url":"http://pictures.test/missing.jpg"}', true);
    const picture = container.querySelector('img');
    expect(picture).toHaveAttribute('src', 'http://pictures.test/missing.jpg');
    expect(container.querySelector('.menu-card__loading')).not.toBeNull();
    expect(screen.queryByRole('img', { name: 'No picture' })).toBeNull();

    failNetImage(() => container.querySelector('img')!);
    expect(screen.getByRole('img', { name: 'No picture' })).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });
});
