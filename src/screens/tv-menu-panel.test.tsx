/*
 * Checks the menu panel's paging, tab rotation and fades by drawing it over a test store and
 * moving a fake clock. A test builds a feed, mounts the panel on it, then advances time, taps a
 * tab or sends another feed, and compares the visible tab, page badge and card count. Timing
 * matters: the rotation starts at mount, so time already spent in a test counts towards the next
 * turn. Page counts rest on eight cards a page, or six with ads shown.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { forgetNoCorsAddresses } from '../components/net-image';
import { createTestStore } from '../test/store-fixtures';
import { TvMenuPanel } from './tv-menu-panel';

/**
 * Written out here instead of imported from the constants, so a changed rotation time makes these
 * tests fail.
 */
const STEP_MS = 8_000;

interface FeedShape {
  mode?: string;
  showAds?: boolean;
  categories?: { id: string; name: string }[];
  counts?: Record<string, number>;
}

/** A feed with `counts[id]` items in each category id, in that order. */
function menuFeed({ mode = 'all', showAds = false, categories = [], counts = {} }: FeedShape) {
  // Items follow the key order of `counts`. An id missing from `categories`, such as Z, gets no
  // tab, but its items still count under all items.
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

/**
 * The feed goes in before the first draw, so the panel starts on real lists. The store is returned
 * so that a test can send a second feed to the mounted panel.
 */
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
  // Text queries also find elements under aria-hidden, unlike role queries, so the outgoing page
  // has to be filtered out by hand here.
  const visible = (text: string) =>
    screen.queryAllByText(text).some((element) => !element.closest('[aria-hidden="true"]'));
  // The tab is null when no strip is drawn, which happens with a single tab. The badge query
  // throws when there is no header, so this helper cannot be used on the panel without any menu.
  return {
    tab: screen.queryByRole('tab', { selected: true })?.textContent ?? null,
    badge: screen.getByText(/^PAGE \d+ OF \d+$/).textContent,
    cards: visible('No items in this category') ? 'empty' : screen.queryAllByRole('listitem').length,
  };
}

/**
 * Wrapped in act so that the state changes made by the timers are drawn before the next assertion.
 */
const step = (ms = STEP_MS) => act(() => vi.advanceTimersByTime(ms));

describe('TvMenuPanel', () => {
  // Must run before the panel mounts, or its rotation would be set on the real clock and `step`
  // could not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops its rotation timer when removed', async () => {
    await mountPanel(menuFeed({ counts: { Z: 20 } }));
    cleanup();
    // Counts all pending fake timers, so one left by the picture preparation would fail this too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('readies the next page\'s pictures a second after a turn, so the turn draws them at once', async () => {
    forgetNoCorsAddresses();
    // Gives images a decode that succeeds at once. It is configurable so that the cleanup below
    // can delete it again.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: () => Promise.resolve() });
    try {
      const feed = menuFeed({ counts: { Z: 16 } });
      // Sixteen items make two pages; pictures 9 to 16 belong to the second, which is what the
      // pattern below picks out.
      feed.menu_items = feed.menu_items.map((item, i) => ({ ...item, image_url: `http://pictures.test/${i + 1}.jpg` }));
      await mountPanel(feed);
      // Pictures have an empty alt text (the card's name says what it is), so no role to find them by.
      const nextPage = () => [...document.querySelectorAll('img')].filter((img) => /\/(9|1[0-6])\.jpg$/.test(img.getAttribute('src') ?? ''));
      // One second reaches the preparation and the seven after it complete the eight of a turn, so
      // the pictures are checked right at the turn with no time left to load.
      await step(1_000);
      await act(async () => {}); // the decoding's outcome
      await step(7_000);
      expect(shown().badge).toBe('PAGE 2 OF 2');
      expect(nextPage()).toHaveLength(8);
      for (const img of nextPage()) expect(img).toHaveStyle({ visibility: 'visible' });
    } finally {
      delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
      forgetNoCorsAddresses();
    }
  });

  // Ten starters fill pages of 8 and 2. Breads has no items yet still takes one turn with an empty
  // page, and the fourth step wraps round to the first tab.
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

  // 10 + 3 + 7 items give three pages, and the third step returns to the first without leaving the
  // tab. After a tap the rotation walks on through the remaining categories, then comes back to
  // all items.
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
    // Five seconds into the interval, an old timer would turn the page three seconds after the
    // tap. Still seeing page 1 after 7,999 ms proves that the tap began a full new interval.
    step(5_000);
    fireEvent.click(screen.getByRole('tab', { name: 'ALL ITEMS' }));
    expect(shown().badge).toBe('PAGE 1 OF 3');
    step(STEP_MS - 1);
    expect(shown().badge).toBe('PAGE 1 OF 3');
    step(1);
    expect(shown().badge).toBe('PAGE 2 OF 3');
  });

  // Curries is tab index 2, and only indexes 0 and 1 remain afterwards. The selection goes back to
  // the first tab, not to the nearest one left.
  it('shows the first tab at page 1 when the categories shrink under the selected last tab', async () => {
    const test = await mountPanel(menuFeed({ mode: 'category', categories: ABC, counts: { A: 10, C: 3 } }));
    fireEvent.click(screen.getByRole('tab', { name: 'CURRIES' }));
    await act(() => test.showFeed(menuFeed({ mode: 'category', categories: ABC.slice(0, 2), counts: { A: 10 } })));
    expect(shown()).toEqual({ tab: 'STARTERS', badge: 'PAGE 1 OF 2', cards: 8 });
  });

  // With ads a page holds six cards: 17 items keep three pages, the last with 17 - 12 = 5. Going
  // the other way, 20 items shrink from four pages to three, so page 4 is gone and the panel
  // returns to page 1, not page 3.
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
    // The strip is drawn only for two or more tabs, so the lone tab leaves no tablist although its
    // nine items fill two pages.
    expect(screen.queryByRole('tablist')).toBeNull();
    step(STEP_MS * 2);
    expect(shown()).toEqual({ tab: null, badge: 'PAGE 1 OF 2', cards: 8 });
  });

  // Both lists must be empty for this message; the panel then returns before drawing its header.
  it('shows only "No menu items available" when there are neither categories nor items', async () => {
    await mountPanel(menuFeed({}));
    expect(screen.getByText('No menu items available')).toBeInTheDocument();
    expect(screen.queryByText('OUR MENU')).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  // One category is enough to keep the header, and an empty list still counts as one page.
  it('shows the header and "No items in this category" for categories without items', async () => {
    await mountPanel(menuFeed({ mode: 'category', categories: ABC.slice(0, 1) }));
    expect(screen.getByText('OUR MENU')).toBeInTheDocument();
    expect(screen.getByText('AUTO SLIDING')).toBeInTheDocument();
    expect(shown()).toEqual({ tab: null, badge: 'PAGE 1 OF 1', cards: 'empty' });
    expect(screen.queryByText('No menu items available')).toBeNull();
  });

  it('fades to a new page but refreshes the same page in place', async () => {
    const test = await mountPanel(menuFeed({ counts: { Z: 20 } }));
    // Going from 20 to 21 items changes the feed but not the page count or the selected page, so
    // no second layer appears.
    await act(() => test.showFeed(menuFeed({ counts: { Z: 21 } })));
    expect(shown()).toEqual({ tab: null, badge: 'PAGE 1 OF 3', cards: 8 });
    expect(document.querySelectorAll('.cross-fade__layer')).toHaveLength(1);
    step();
    // The clock stops exactly at the turn, while the old and new pages are both still in the
    // document for the fade.
    expect(document.querySelectorAll('.cross-fade__layer')).toHaveLength(2);
  });
});
